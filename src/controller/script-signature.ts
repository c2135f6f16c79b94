// The maker signs each script offline, for one version (signature-protocol has the header); the
// app keeps a script only when one of its built-in public keys verifies it, and only for the
// version the server announced, never one older than a signed version it has taken before.
import { etc, hashes, Point, verifyAsync } from '@noble/ed25519';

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

const ORDER = Point.CURVE().n;
// B has order L, so [S]B = [S/2 mod L](2B): the same point, reached without the library's table.
const HALF = (ORDER + 1n) / 2n;
const TWICE_BASE = Point.BASE.double();

/** A little-endian unsigned number, as RFC 8032 encodes scalars. */
function littleEndian(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]);
  return n;
}

/**
 * Strict RFC 8032 verification of `signature` by `key`, in the library's two steps: this one
 * before the message's hash, and the function it returns, which takes the challenge hash
 * SHA-512(R || A || message) and gives the verdict; undefined when the signature or key is refused
 * before any hash. It is the library's strict branch (`verifyAsync` with `zip215: false`) step by
 * step on its own point arithmetic: A and R canonically encoded, S below L, no key of small order,
 * then [8][S]B = [8](R + [k]A). Three things differ in how, not what. The body is hashed by the
 * caller: the library would copy megabytes into a buffer of its own to hash R || A || message.
 * [S]B is not taken from the library's table of 4,224 multiples of B, which it builds on first
 * use: a start checks once or twice, and building the table costs several times the check. And
 * all that needs no hash runs here, while a platform that hashes off the JavaScript thread
 * (WebCrypto) is still hashing.
 */
function strictCheck(
  signature: Uint8Array,
  key: Uint8Array,
): ((challenge: Uint8Array) => boolean) | undefined {
  let A: Point;
  let R: Point;
  try {
    A = Point.fromBytes(key, false);
    R = Point.fromBytes(signature.subarray(0, 32), false);
  } catch {
    return undefined;
  }
  const s = littleEndian(signature.subarray(32, 64));
  if (s >= ORDER || A.isSmallOrder()) return undefined;
  const sB = TWICE_BASE.multiply(etc.mod(s * HALF, ORDER), false);
  return (challenge) => {
    const k = etc.mod(littleEndian(challenge), ORDER);
    return R.add(A.multiply(k, false)).subtract(sB).clearCofactor().is0();
  };
}

/** How the refusal of a signature that none of the keys verifies begins. */
export const NO_KEY_VERIFIES = 'the signature verifies against none';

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
    const challenge = digest(hashed);
    const check = strictCheck(parsed.signature, key);
    // Awaited whatever the check says, and before `hashed` changes for the next key.
    const hash = await challenge;
    if (check?.(hash)) return { version: parsed.version, keyIndex };
  }
  return { refusal: `${NO_KEY_VERIFIES} of the app's ${keys.length} signing key(s)` };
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
