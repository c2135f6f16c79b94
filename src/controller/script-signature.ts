// The maker signs each script offline; the script endpoint sends the signature along in a header,
//   X-Script-Signature: ed25519:<base64 of the 64-byte Ed25519 signature of the body bytes>
// and the app keeps a script only when one of its built-in public keys verifies it.
import { verifyAsync } from '@noble/ed25519';

import { decodeBase64 } from '../platform/base64';
import { SIGNATURE_HEADER, SIGNATURE_SCHEME } from './signature-protocol';

// The library hashes through WebCrypto (Node, the browser); the phone, which has none, installs its
// native SHA-512 at start (platform/sha512-native).

/**
 * Why the body's signature is refused, or undefined when one of the keys verifies it. The reason
 * never holds key material.
 */
export async function scriptSignatureRefusal(
  body: Uint8Array,
  header: string | null,
  keys: readonly Uint8Array[],
): Promise<string | undefined> {
  if (header === null) return `the response has no ${SIGNATURE_HEADER} header`;
  if (!header.startsWith(SIGNATURE_SCHEME))
    return `the ${SIGNATURE_HEADER} header does not start with "${SIGNATURE_SCHEME}"`;
  const signature = decodeBase64(header.slice(SIGNATURE_SCHEME.length));
  if (signature === undefined || signature.length !== 64) {
    return `the ${SIGNATURE_HEADER} header does not hold a 64-byte signature in standard base64`;
  }
  // Strict RFC 8032 checks (canonical encodings, no small-order keys), not the looser ZIP-215 rules
  // the library defaults to.
  for (const key of keys) {
    if (await verifyAsync(signature, body, key, { zip215: false })) return undefined;
  }
  return `the signature verifies against none of the app's ${keys.length} signing key(s)`;
}
