// How the script endpoint carries a script's signature, for the app and the maker's tools alike:
//   X-Script-Signature: ed25519:<base64 of the 64-byte Ed25519 signature>;version=<V>
// The signature covers "zarevo-script\n<V>\n" followed by the body bytes. Signing the version with
// the script keeps a server from passing an old script off as a new version; the prefix keeps a
// signature the maker made for anything else from passing as one for a script.
import { decodeBase64 } from '../platform/base64';

export const SIGNATURE_HEADER = 'X-Script-Signature';
export const SIGNATURE_SCHEME = 'ed25519:';
export const VERSION_PARAMETER = ';version=';
const MESSAGE_PREFIX = 'zarevo-script\n';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// One spelling per number: no sign on positive numbers, no leading zeros, no "-0".
const CANONICAL_DECIMAL = /^(?:0|-?[1-9][0-9]{0,18})$/;

/** The version in its one signed spelling, or undefined for any other text. */
export function canonicalVersion(text: string): bigint | undefined {
  if (!CANONICAL_DECIMAL.test(text)) return undefined;
  const version = BigInt(text);
  return version >= INT64_MIN && version <= INT64_MAX ? version : undefined;
}

/** The bytes a script's signature covers. */
export function signedMessage(version: bigint, body: Uint8Array): Uint8Array {
  return signedMessageAfter(0, version, body);
}

/**
 * The signed message after `headroom` bytes left for the caller to fill: the check hashes what
 * comes before the message with it, and the body of megabytes is then copied once, not twice.
 */
export function signedMessageAfter(
  headroom: number,
  version: bigint,
  body: Uint8Array,
): Uint8Array<ArrayBuffer> {
  const prefix = `${MESSAGE_PREFIX}${version.toString()}\n`;
  const message = new Uint8Array(headroom + prefix.length + body.length);
  // The prefix is ASCII, one byte per character.
  for (let i = 0; i < prefix.length; i++) message[headroom + i] = prefix.charCodeAt(i);
  message.set(body, headroom + prefix.length);
  return message;
}

/** The header value for a signature given in standard base64. */
export function signatureHeaderText(signatureBase64: string, version: bigint): string {
  return `${SIGNATURE_SCHEME}${signatureBase64}${VERSION_PARAMETER}${version.toString()}`;
}

export type ParsedSignature = { signature: Uint8Array; version: bigint } | { problem: string };

const isBlank = (c: string) => c === ' ' || c === '\t';

/** Reads a header value; blanks (space, tab) around it are HTTP's own, anything else is refused. */
export function parseSignatureHeader(header: string): ParsedSignature {
  let start = 0;
  let end = header.length;
  while (start < end && isBlank(header[start])) start++;
  while (end > start && isBlank(header[end - 1])) end--;
  const value = header.slice(start, end);
  if (!value.startsWith(SIGNATURE_SCHEME)) {
    return { problem: `the ${SIGNATURE_HEADER} header does not start with "${SIGNATURE_SCHEME}"` };
  }
  const rest = value.slice(SIGNATURE_SCHEME.length);
  const at = rest.indexOf(VERSION_PARAMETER);
  if (at < 0) return { problem: `the ${SIGNATURE_HEADER} header has no "${VERSION_PARAMETER}" part` };
  const signature = decodeBase64(rest.slice(0, at));
  if (signature === undefined || signature.length !== 64) {
    return { problem: `the ${SIGNATURE_HEADER} header does not hold a 64-byte signature in standard base64` };
  }
  const version = canonicalVersion(rest.slice(at + VERSION_PARAMETER.length));
  if (version === undefined) {
    return {
      problem: `the ${SIGNATURE_HEADER} header's version is not a signed 64-bit number in plain decimal`,
    };
  }
  return { signature, version };
}
