// Text that a server chose, made fit for the maker's terminal: every control character that could
// move the cursor, clear the screen, start an escape sequence (C1's CSI is one character) or turn
// the line's direction around is written as an escape, and a long field is cut with its length
// said, so one header cannot fill the screen or pass for a line of the tool's own.

// C0 but tab, DEL, C1, the bidirectional marks, embeddings, overrides and isolates, the line and
// paragraph separators, and lone surrogates.
const UNSAFE =
  /[\u0000-\u0008\u000A-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029\\]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// The mark the app's debug log ends a cut line with: the tool often quotes such a line, and the
// length it gives is the whole text's, not the cut line's.
const LOG_CUT = /… \((\d+) characters\)$/;

/** Most characters of one printed field. */
export const FIELD_LIMIT = 300;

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
 */
export function terminalField(text: string, limit = FIELD_LIMIT): string {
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
  const logged = Number(LOG_CUT.exec(text)?.[1] ?? 0);
  return from < text.length ? `${out}… (${Math.max(logged, text.length)} characters)` : out;
}
