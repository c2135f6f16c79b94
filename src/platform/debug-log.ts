// The app's one debug log: a plain console line per call, one string argument, nothing else.
// Android's log keeps about 4,000 bytes of a line and drops or cuts the rest, so no line is longer.

/** The most a debug line may carry, in bytes of UTF-8, its fixed words included. */
export const LOG_LINE_MAX_BYTES = 4000;

/** The UTF-8 size of the character at `i`, and how many UTF-16 units it takes. */
function characterAt(text: string, i: number): [bytes: number, units: number] {
  const code = text.charCodeAt(i);
  if (code < 0x80) return [1, 1];
  if (code < 0x800) return [2, 1];
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return [4, 2];
  }
  // A lone surrogate is printed as the replacement character, three bytes.
  return [3, 1];
}

/**
 * How many UTF-16 units from the start of `text` fit in `maxBytes` of UTF-8, never half a
 * surrogate pair. Stops at the budget, so a script of megabytes costs only its first few thousand.
 */
function unitsWithin(text: string, maxBytes: number): number {
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const [size, units] = characterAt(text, i);
    if (bytes + size > maxBytes) break;
    bytes += size;
    i += units;
  }
  return i;
}

/** The UTF-8 size of a short text (the fixed words around a value). */
function byteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length;) {
    const [size, units] = characterAt(text, i);
    bytes += size;
    i += units;
  }
  return bytes;
}

/** Whether the texts together fit in one debug line; looks at no more than the line's worth. */
export function fitsInLine(...parts: string[]): boolean {
  let room = LOG_LINE_MAX_BYTES;
  for (const part of parts) {
    if (part.length > room) return false;
    const size = byteLength(part);
    if (size > room) return false;
    room -= size;
  }
  return true;
}

const cutMark = (length: number) => `… (${length} characters)`;

/**
 * One line of `prefix`, `value` and `suffix` within LOG_LINE_MAX_BYTES: the value whole when it
 * fits, else its start and "… (N characters)", N being the value's whole length.
 */
export function logLine(prefix: string, value: string, suffix = ''): string {
  const room = LOG_LINE_MAX_BYTES - byteLength(prefix) - byteLength(suffix);
  if (value.length * 3 <= room || unitsWithin(value, room) === value.length) {
    return prefix + value + suffix;
  }
  const mark = cutMark(value.length);
  const end = unitsWithin(value, Math.max(0, room - byteLength(mark)));
  return prefix + value.slice(0, end) + mark + suffix;
}

export function debugPrint(text: string): void {
  // Lines that carry a value cut it themselves (logLine); this holds every other line to the cap.
  console.log(logLine('', text));
}
