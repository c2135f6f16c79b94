// The maker signs each script offline; the script endpoint sends the signature along in a header,
//   X-Script-Signature: ed25519:<base64 of the 64-byte Ed25519 signature of the body bytes>
// and the app keeps a script only when one of its built-in public keys verifies it.
import { hashes, verify } from '@noble/ed25519';
import { sha512 } from '@noble/hashes/sha2.js';

import { decodeBase64 } from '../platform/base64';

// Hermes has no WebCrypto, so verification runs the library's synchronous path everywhere, with
// SHA-512 in plain JavaScript.
hashes.sha512 = sha512;

export const SIGNATURE_HEADER = 'X-Script-Signature';
const SCHEME = 'ed25519:';

/**
 * Why the body's signature is refused, or undefined when one of the keys verifies it. The reason
 * never holds key material.
 */
export function scriptSignatureRefusal(
  body: Uint8Array,
  header: string | null,
  keys: readonly Uint8Array[],
): string | undefined {
  if (header === null) return `the response has no ${SIGNATURE_HEADER} header`;
  if (!header.startsWith(SCHEME)) return `the ${SIGNATURE_HEADER} header does not start with "${SCHEME}"`;
  const signature = decodeBase64(header.slice(SCHEME.length));
  if (signature === undefined || signature.length !== 64) {
    return `the ${SIGNATURE_HEADER} header does not hold a 64-byte signature in standard base64`;
  }
  // Strict RFC 8032 checks (canonical encodings, no small-order keys), not the looser ZIP-215 rules
  // the library defaults to.
  if (keys.some((key) => verify(signature, body, key, { zip215: false }))) return undefined;
  return `the signature verifies against none of the app's ${keys.length} signing key(s)`;
}
