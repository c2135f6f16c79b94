// Signatures that the looser ZIP-215 rules accept and strict RFC 8032 verification refuses, made
// by the key's owner with plain arithmetic (no Ed25519 library): R is the neutral point, spelt in a
// way strict decoding does not allow, and S = k·a, so [S]B = R + [k]A holds exactly.
import { createHash, createPrivateKey, createPublicKey, randomBytes } from 'node:crypto';

const P = 2n ** 255n - 19n;
const L = 2n ** 252n + 27742317777372353535851937790883648493n;

const littleEndian = (n: bigint): Buffer => {
  const out = Buffer.alloc(32);
  for (let i = 0; i < 32; i++) out[i] = Number((n >> BigInt(8 * i)) & 0xffn);
  return out;
};
const fromLittleEndian = (bytes: Uint8Array): bigint =>
  bytes.reduceRight((n, byte) => (n << 8n) | BigInt(byte), 0n);
const sha512 = (...parts: Uint8Array[]) => createHash('sha512').update(Buffer.concat(parts)).digest();

/** Spellings of the neutral point (x 0, y 1) that only ZIP-215 decoding accepts. */
export const LOOSE_NEUTRAL_R = {
  // y + p in place of y: an encoding of y that is not reduced.
  'y spelt as y + p': littleEndian(P + 1n),
  // x 0 with its sign bit set: there is no negative zero.
  'x 0 with the sign bit set': Buffer.concat([Buffer.from([1]), Buffer.alloc(30), Buffer.from([0x80])]),
};

/** An Ed25519 key pair from a fresh seed, with the secret scalar the seed stands for. */
export function ownedKey() {
  const seed = randomBytes(32);
  // PKCS#8 wrapping of a raw Ed25519 seed.
  const der = Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), seed]);
  const privateKey = createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
  const publicKey = createPublicKey(privateKey).export({ format: 'der', type: 'spki' }).subarray(-32);
  const h = sha512(seed).subarray(0, 32);
  h[0] &= 248;
  h[31] &= 127;
  h[31] |= 64;
  return { privateKey, publicKey: new Uint8Array(publicKey), scalar: fromLittleEndian(h) };
}

/** A 64-byte signature of `message` with R spelt as given. */
export function looseSignature(key: ReturnType<typeof ownedKey>, r: Uint8Array, message: Uint8Array): Buffer {
  const k = fromLittleEndian(sha512(r, key.publicKey, message)) % L;
  return Buffer.concat([r, littleEndian((k * key.scalar) % L)]);
}
