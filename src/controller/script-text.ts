// The two text rules of the script extension: reading the server's version text as a signed
// 64-bit integer, and the percent-encoded form the script is stored in.
import { decodeUtf8 } from '../platform/text-decoding';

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

const HEX = /^[0-9A-Fa-f]{2}$/;

/**
 * Reverses encodeStoredScript. Stricter than decodeURIComponent, which lets characters above
 * U+007F through: here they are an error, as are a "%" not followed by two hex digits and bytes
 * that are not UTF-8. "+" stays "+".
 */
export function decodeStoredScript(stored: string): string {
  const bytes = new Uint8Array(stored.length);
  let n = 0;
  let escaped = false;
  for (let i = 0; i < stored.length; i++) {
    const code = stored.charCodeAt(i);
    if (code > 0x7f)
      throw new URIError(`character U+${code.toString(16).toUpperCase()} at ${i} in a stored script`);
    if (code === 0x25) {
      const pair = stored.slice(i + 1, i + 3);
      if (!HEX.test(pair)) throw new URIError(`malformed escape at ${i} in a stored script`);
      bytes[n++] = parseInt(pair, 16);
      i += 2;
      escaped = true;
    } else {
      bytes[n++] = code;
    }
  }
  if (!escaped) return stored;
  try {
    return decodeUtf8(bytes.subarray(0, n), true);
  } catch {
    throw new URIError('a stored script is not UTF-8');
  }
}
