// Text that a server chose, made fit for the maker's terminal: every control character that could
// move the cursor, clear the screen, start an escape sequence (C1's CSI is one character) or turn
// the line's direction around is written as an escape, and a long field is cut with its length
// said, so one header cannot fill the screen or pass for a line of the tool's own.

// C0 but tab, DEL, C1, the bidirectional marks, embeddings, overrides and isolates, the line and
// paragraph separators, and lone surrogates.
const UNSAFE =
  /[\u0000-\u0008\u000A-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029\\]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Most characters of one printed field. */
export const FIELD_LIMIT = 300;

/** Most columns of one printed line, its fields and the tool's own words together. */
export const LINE_LIMIT = 400;

function escapeOne(c: string): string {
  if (c === '\\') return '\\\\';
  const code = c.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
    : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * `text` with every unsafe character escaped (a backslash too, so an escape cannot be faked), cut
 * at about `limit` printed characters with "… (N characters)", N the length of the whole text.
 * `wholeLength` is for a text that was already cut before it got here by a cut the caller trusts
 * (the app's own debug log): N is then that length. A mark inside the text itself is only text.
 */
export function terminalField(text: string, limit = FIELD_LIMIT, wholeLength = text.length): string {
  let out = '';
  let from = 0;
  UNSAFE.lastIndex = 0;
  // Escapes make the printed form longer than the text: the cut counts what is printed.
  while (out.length < limit) {
    const match = UNSAFE.exec(text);
    const plainEnd = match ? match.index : text.length;
    const room = limit - out.length;
    if (plainEnd - from > room) {
      let end = from + room;
      // Never half a surrogate pair at the cut.
      if (/[\uD800-\uDBFF]/.test(text[end - 1])) end--;
      out += text.slice(from, end);
      from = end;
      break;
    }
    out += text.slice(from, plainEnd);
    from = plainEnd;
    if (!match) break;
    out += escapeOne(match[0]);
    from = plainEnd + match[0].length;
  }
  UNSAFE.lastIndex = 0;
  const whole = Math.max(wholeLength, text.length);
  return from < text.length || whole > text.length ? `${out}… (${whole} characters)` : out;
}

// East Asian wide and fullwidth characters take two columns of a terminal; a surrogate pair (an
// emoji, mostly) is counted as its two units, which is its width too.
const WIDE = /[\u1100-\u115F\u2E80-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6]/;

/** How many units the printed token at `i` of an escaped text takes: an escape stays whole. */
function tokenAt(text: string, i: number): number {
  if (text[i] === '\\') return text[i + 1] === 'x' ? 4 : text[i + 1] === 'u' ? 6 : 2;
  const code = text.charCodeAt(i);
  return code >= 0xd800 && code <= 0xdbff && i + 1 < text.length ? 2 : 1;
}

function columnsOf(text: string, from: number, units: number): number {
  return units === 1 && WIDE.test(text[from]) ? 2 : units;
}

/**
 * One line as printed: `text` (already escaped, its fields cut) whole when it fits in `limit`
 * columns, else its start, never half an escape or a surrogate pair, and how much is left out.
 */
export function terminalLine(text: string, limit = LINE_LIMIT): string {
  let columns = 0;
  for (let i = 0; i < text.length; ) {
    const units = tokenAt(text, i);
    columns += columnsOf(text, i, units);
    i += units;
  }
  if (columns <= limit) return text;
  const mark = (left: number) => `… (${left} more characters)`;
  const room = limit - mark(text.length).length;
  let used = 0;
  let end = 0;
  while (end < text.length) {
    const units = tokenAt(text, end);
    const width = columnsOf(text, end, units);
    if (used + width > room) break;
    used += width;
    end += units;
  }
  return text.slice(0, end) + mark(text.length - end);
}

/** Each line of `text` escaped and bounded: for a message that may hold what anyone typed or sent. */
export function terminalLines(text: string): string {
  return text
    .split('\n')
    .map((l) => terminalLine(terminalField(l, LINE_LIMIT - 40)))
    .join('\n');
}
