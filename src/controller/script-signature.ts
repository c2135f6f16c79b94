// The maker signs each script offline, for one version (signature-protocol has the header); the
// app keeps a script only when one of its built-in public keys verifies it, and only for the
// version the server announced, never one older than a signed version it has taken before.
import { hashes, verifyAsync } from '@noble/ed25519';

import { parseSignatureHeader, SIGNATURE_HEADER, signedMessageAfter } from './signature-protocol';

// The library hashes through WebCrypto (Node, the browser); the phone, which has none, installs its
// native SHA-512 at start (platform/sha512-native).
const libraryDigest = hashes.sha512Async;

/** SHA-512 through the installed digest; WebCrypto's straight, without the library's extra copy. */
function digest(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const subtle = globalThis.crypto?.subtle;
  if (hashes.sha512Async === libraryDigest && subtle) {
    return subtle.digest('SHA-512', bytes).then((hash) => new Uint8Array(hash));
  }
  return hashes.sha512Async(bytes);
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The library's strict verification of `signature` by `key` over a message whose challenge hash,
 * SHA-512(R || A || message), is already `challenge`. The library hashes R || A || message in one
 * buffer of its own, twice copied; for a script of megabytes those copies cost more than the curve
 * arithmetic. So it is handed an empty message, and its hash slot answers the one hash it asks
 * for, R || A, with the challenge. The slot is read and called synchronously inside verifyAsync,
 * so it is put back before anything else runs. Anything else asked of it is hashed as it is, which
 * fails a valid signature: a library that hashes otherwise is refused, never trusted by mistake.
 */
function verifyWithChallenge(
  signature: Uint8Array,
  key: Uint8Array,
  challenge: Uint8Array<ArrayBuffer>,
): Promise<boolean> {
  const installed = hashes.sha512Async;
  const expected = new Uint8Array(64);
  expected.set(signature.subarray(0, 32));
  expected.set(key, 32);
  hashes.sha512Async = (message) =>
    sameBytes(message, expected) ? Promise.resolve(challenge) : installed(message);
  try {
    return verifyAsync(signature, new Uint8Array(0), key, { zip215: false });
  } finally {
    hashes.sha512Async = installed;
  }
}

export type SignatureVerdict = { version: bigint } | { refusal: string };
/** A verdict that also says which of the keys verified the body (its place in the list). */
export type KeyedVerdict = { version: bigint; keyIndex: number } | { refusal: string };

/**
 * The version a body is signed for when one of the keys verifies it, or why it is refused. The
 * reason never holds key material.
 */
export async function verifyScriptSignature(
  body: Uint8Array,
  header: string | null,
  keys: readonly Uint8Array[],
): Promise<SignatureVerdict> {
  const verdict = await verifyWithKeys(body, header, keys);
  return 'refusal' in verdict ? verdict : { version: verdict.version };
}

/** As verifyScriptSignature, and names the key that verified: the floor is kept per key. */
export async function verifyWithKeys(
  body: Uint8Array,
  header: string | null,
  keys: readonly Uint8Array[],
): Promise<KeyedVerdict> {
  if (header === null) return { refusal: `the response has no ${SIGNATURE_HEADER} header` };
  const parsed = parseSignatureHeader(header);
  if ('problem' in parsed) return { refusal: parsed.problem };
  // R || A || signed message in one buffer, the body copied once; A is written per key.
  const hashed = signedMessageAfter(64, parsed.version, body);
  hashed.set(parsed.signature.subarray(0, 32));
  // Strict RFC 8032 checks (canonical encodings, no small-order keys), not the looser ZIP-215 rules
  // the library defaults to.
  for (let keyIndex = 0; keyIndex < keys.length; keyIndex++) {
    const key = keys[keyIndex];
    // A key of another length: the library's own refusal, as it would give it for the message.
    if (key.length !== 32) await verifyAsync(parsed.signature, hashed.subarray(64), key, { zip215: false });
    hashed.set(key, 32);
    if (await verifyWithChallenge(parsed.signature, key, await digest(hashed))) {
      return { version: parsed.version, keyIndex };
    }
  }
  return { refusal: `the signature verifies against none of the app's ${keys.length} signing key(s)` };
}

/**
 * Why a verified script's version cannot be taken, or undefined when it can. `announced` is what the
 * version endpoint said in this sync (0 or nothing when that failed); `highest` the floor: the highest
 * signed version taken before under any of this build's keys. An equal version is taken: both screens, and a repaired store, download
 * the same version again.
 */
export function signedVersionRefusal(
  signed: bigint,
  announced: bigint | undefined,
  highest: bigint | undefined,
): string | undefined {
  if (announced === undefined || announced === 0n) {
    return `the script is signed for version ${signed}, but no version was read to match it against`;
  }
  if (signed !== announced) {
    return `the script is signed for version ${signed}, not for version ${announced} that the server announced`;
  }
  if (highest !== undefined && signed < highest) {
    return `the script is signed for version ${signed}, older than version ${highest} taken before`;
  }
  return undefined;
}
