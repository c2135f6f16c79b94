// The two text rules of the script extension: reading the server's version text as a signed
// 64-bit integer, and the percent-encoded form the script is stored in.
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const UINT64_MAX = 2n ** 64n - 1n;

// Exactly these count as white space around a version; note U+0085 (which String.trim keeps) and
// the absence of U+180E and other format characters.
const SPACE =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const VERSION = new RegExp(`^[${SPACE}]*([+-]?)(?:0[xX]([0-9A-Fa-f]+)|([0-9]+))[${SPACE}]*$`);

/**
 * Reads a version: optional sign, then decimal digits or 0x/0X and hex digits, with white space
 * around. Hex without a minus sign may reach 2^64-1 and is then taken as the signed 64-bit number
 * with the same bits. Anything else, or a value outside the signed 64-bit range, is undefined.
 */
export function parseVersionText(text: string): bigint | undefined {
  const m = VERSION.exec(text);
  if (!m) return undefined;
  const [, sign, hex, decimal] = m;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal);
  if (sign === '-') return -magnitude >= INT64_MIN ? -magnitude : undefined;
  if (hex !== undefined) {
    if (magnitude > UINT64_MAX) return undefined;
    return magnitude > INT64_MAX ? magnitude - 2n ** 64n : magnitude;
  }
  return magnitude <= INT64_MAX ? magnitude : undefined;
}

/** Percent-encodes a text: UTF-8 bytes, unreserved ASCII kept, every other byte as %XX. */
export function encodeStoredScript(text: string): string {
  // encodeURIComponent is exactly this encoding; it throws URIError on a lone surrogate, which has
  // no UTF-8 form.
  return encodeURIComponent(text);
}

// All linear: one greedy run of a character class (anchored, so tried at the start only; engines
// run such a loop without a backtracking stack, and a failure steps back once over the run), a
// character class, and a "%" with a fixed two-character look-ahead. The anchored form is the one
// on the path taken at every start: Hermes runs it about twice as fast as the unanchored search.
const ASCII_ONLY = /^[^\u0080-\uFFFF]*$/;
const ABOVE_ASCII = /[\u0080-\uFFFF]/;
const MALFORMED_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/**
 * Reverses encodeStoredScript. Stricter than decodeURIComponent, which lets characters above
 * U+007F through: here they are an error, as are a "%" not followed by two hex digits and bytes
 * that are not UTF-8. "+" stays "+". A text with no "%" comes back as it is.
 *
 * A stored script can be millions of characters and is read at every start, so the platform's own
 * functions do the work: one check for characters above U+007F, then decodeURIComponent, which
 * throws on every other fault (a bad escape; a cut-off, overlong or surrogate sequence, or one
 * past U+10FFFF). Only a failure goes back over the text to say where.
 */
export function decodeStoredScript(stored: string): string {
  if (!ASCII_ONLY.test(stored)) throw storedScriptError(stored);
  if (!stored.includes('%')) return stored;
  try {
    return decodeURIComponent(stored);
  } catch {
    throw storedScriptError(stored);
  }
}

/** The first fault of a stored script that does not decode, as the reading order meets it. */
function storedScriptError(stored: string): URIError {
  const above = stored.search(ABOVE_ASCII);
  const escape = stored.search(MALFORMED_ESCAPE);
  if (escape >= 0 && (above < 0 || escape < above)) {
    return new URIError(`malformed escape at ${escape} in a stored script`);
  }
  if (above >= 0) {
    const code = stored.charCodeAt(above);
    return new URIError(`character U+${code.toString(16).toUpperCase()} at ${above} in a stored script`);
  }
  return new URIError('a stored script is not UTF-8');
}
