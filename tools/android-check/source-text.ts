// Just enough reading of Java, Kotlin and Gradle sources for the rows: comments out (so a line
// commented away does not count as code), and the braces of one block found by what precedes it.

/** The source with every comment replaced by a space; string and character literals kept. */
export function withoutComments(source: string): string {
  let out = '';
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
      out += ' ';
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
      out += ' ';
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < source.length && source[j] !== c && source[j] !== '\n') j += source[j] === '\\' ? 2 : 1;
      out += source.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/**
 * The text inside the braces of the first block whose head matches `head` (the block starts at the
 * first `{` after the match), or undefined when there is none. Braces in literals are skipped.
 */
export function blockAfter(code: string, head: RegExp): string | undefined {
  const match = head.exec(code);
  if (!match) return undefined;
  const open = code.indexOf('{', match.index + match[0].length - 1);
  if (open < 0) return undefined;
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < code.length && code[j] !== c && code[j] !== '\n') j += code[j] === '\\' ? 2 : 1;
      i = j;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return code.slice(open + 1, i);
  }
  return undefined;
}

/**
 * What the installed source `file` lacks in the block after `head` (its `label` in the answer):
 * each of `needles`, white space folded; the file or the block itself when either is missing.
 */
export function missingInBlock(
  sources: (path: string) => string | undefined,
  file: string,
  head: RegExp,
  label: string,
  needles: string[],
): string[] {
  const text = sources(file);
  if (text === undefined) return [`${file} (not installed)`];
  const block = blockAfter(withoutComments(text), head);
  if (block === undefined) return [`${label} in ${file}`];
  return needles
    .filter((n) => !block.replace(/\s+/g, ' ').includes(n))
    .map((n) => `${n} in ${file}'s ${label}`);
}
