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

function escapeOne(c: string): string {
  if (c === '\\') return '\\\\';
  const code = c.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).toUpperCase().padStart(2, '0')}`
    : `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * `text` with every unsafe character escaped (a backslash too, so an escape cannot be faked), cut
 * after `limit` characters of the original with "… (N characters)".
 */
export function terminalField(text: string, limit = FIELD_LIMIT): string {
  let cut = text.length > limit ? text.slice(0, limit) : text;
  // Never half a surrogate pair at the cut.
  if (cut.length < text.length && /[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  const safe = cut.replace(UNSAFE, escapeOne);
  return cut.length < text.length ? `${safe}… (${text.length} characters)` : safe;
}
