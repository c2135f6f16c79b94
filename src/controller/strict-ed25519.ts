// Strict Ed25519 verification on @noble/ed25519's point arithmetic, for the script check. It follows
// one function of one version of that library, named in MIRRORED: a test fails when another version
// is installed, so an update is read against this file before it lands.
import { etc, hashes, Point } from '@noble/ed25519';

/** The library function this check restates step by step, in the version it was read in. */
export const MIRRORED = {
  library: '@noble/ed25519',
  version: '3.2.0',
  function: '_verify, as verifyAsync(signature, message, publicKey, { zip215: false }) runs it',
} as const;

// The library hashes through WebCrypto (Node, the browser); the phone, which has none, installs its
// native SHA-512 at start (platform/sha512-native).
const libraryDigest = hashes.sha512Async;

/** The library's own test for a digest (`abytes(digest, 64)`): a byte view of exactly 64 bytes. */
function isDigest(value: unknown): value is Uint8Array {
  const bytes =
    value instanceof Uint8Array ||
    (ArrayBuffer.isView(value) &&
      value.constructor.name === 'Uint8Array' &&
      (value as Uint8Array).BYTES_PER_ELEMENT === 1);
  return bytes && (value as Uint8Array).length === 64;
}

// FIPS 180-2's two-block SHA-512 example and its digest. An installed hash that gets this wrong
// (a native call that wrote nothing leaves 64 zero bytes, which the curve arithmetic takes as a
// challenge of 0) refuses every script.
const KNOWN_MESSAGE =
  'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu';
const KNOWN_DIGEST =
  '8e959b75dae313da8cf4f72814fc143f8f7779c6eb9f7fa17299aeadb6889018501d289e4900f7e4331b99dec4b5433ac7d329eeb6dd26545e96e55b874be909';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

// Once per installed hash: a later install (a test's, a restart's) is checked again.
const vetted = new WeakMap<typeof hashes.sha512Async, Promise<boolean>>();

async function givesKnownAnswer(hash: typeof hashes.sha512Async): Promise<boolean> {
  const message = Uint8Array.from(KNOWN_MESSAGE, (c) => c.charCodeAt(0));
  try {
    const answer: unknown = await hash(message);
    return isDigest(answer) && hex(answer) === KNOWN_DIGEST;
  } catch {
    return false;
  }
}

/** A reason the installed hash cannot be used, or undefined when it gives the known answer. */
async function installedHashProblem(): Promise<string | undefined> {
  const installed = hashes.sha512Async;
  if (installed === libraryDigest) return undefined;
  let check = vetted.get(installed);
  if (check === undefined) {
    check = givesKnownAnswer(installed);
    vetted.set(installed, check);
  }
  return (await check) ? undefined : 'the installed SHA-512 does not give the known digest of a test message';
}

/** SHA-512 through the installed digest; WebCrypto's straight, without the library's extra copy. */
function digest(bytes: Uint8Array<ArrayBuffer>): Promise<unknown> {
  const subtle = globalThis.crypto?.subtle;
  if (hashes.sha512Async === libraryDigest && subtle) {
    return subtle.digest('SHA-512', bytes).then((hash) => new Uint8Array(hash));
  }
  try {
    return Promise.resolve(hashes.sha512Async(bytes));
  } catch (error) {
    return Promise.reject(error);
  }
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
 * before any hash. It is the library's strict branch step by step on its own point arithmetic: A
 * and R canonically encoded, S below L, no key of small order, then [8][S]B = [8](R + [k]A). Three
 * things differ in how, not what. The body is hashed by the caller: the library would copy
 * megabytes into a buffer of its own to hash R || A || message. [S]B is not taken from the
 * library's table of 4,224 multiples of B, which it builds on first use: a start checks once or
 * twice, and building the table costs several times the check. And all that needs no hash runs
 * here, while a platform that hashes off the JavaScript thread (WebCrypto) is still hashing.
 * A challenge that is not a 64-byte digest is refused, as the library's `abytes(digest, 64)` does.
 */
function strictCheck(signature: Uint8Array, key: Uint8Array): ((challenge: unknown) => boolean) | undefined {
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
    if (!isDigest(challenge)) return false;
    const k = etc.mod(littleEndian(challenge), ORDER);
    return R.add(A.multiply(k, false)).subtract(sB).clearCofactor().is0();
  };
}

/** The place of the first key that verifies, -1 when none does, or why no check could be made. */
export type StrictResult = { keyIndex: number } | { refusal: string };

/**
 * Which of `keys` verifies `signature` over the message that `hashed` holds after 64 bytes of
 * headroom. The headroom is this function's: R and each key are written there in turn, so the
 * message of megabytes is hashed in place, never copied again.
 */
export async function firstVerifyingKey(
  signature: Uint8Array,
  keys: readonly Uint8Array[],
  hashed: Uint8Array<ArrayBuffer>,
): Promise<StrictResult> {
  const problem = await installedHashProblem();
  if (problem !== undefined) return { refusal: problem };
  if (signature.length !== 64) return { keyIndex: -1 };
  hashed.set(signature.subarray(0, 32));
  for (let keyIndex = 0; keyIndex < keys.length; keyIndex++) {
    const key = keys[keyIndex];
    // The build's settings refuse such a key; one that got here anyway verifies nothing.
    if (key.length !== 32)
      return { refusal: `signing key ${keyIndex + 1} holds ${key.length} bytes, not 32` };
    hashed.set(key, 32);
    const challenge = digest(hashed);
    const check = strictCheck(signature, key);
    // Awaited whatever the check says, and before `hashed` changes for the next key.
    let hash: unknown;
    try {
      hash = await challenge;
    } catch {
      return { refusal: 'the SHA-512 of the signed message failed' };
    }
    if (check?.(hash)) return { keyIndex };
  }
  return { keyIndex: -1 };
}
