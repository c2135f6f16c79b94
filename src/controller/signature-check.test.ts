// The signature check's own work: on a large body, the body is hashed once for each key tried
// through the installed digest, never copied into further buffers, and the hash slot is left as
// it was; on crafted signatures, the same verdict as the library's strict verify.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';

import { hashes, Point, verifyAsync } from '@noble/ed25519';

import { LOOSE_NEUTRAL_R, looseSignature, ownedKey } from './__fixtures__/zip215';
import { verifyScriptSignature } from './script-signature';
import { signedMessage } from './signature-protocol';

const pair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, raw: new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32)) };
};
const SIGNER = pair();
const OTHER = pair();
const BODY = new Uint8Array(1 << 20).map((_, i) => i % 251);
const header = (version: bigint, body: Uint8Array) =>
  `ed25519:${sign(null, signedMessage(version, body), SIGNER.privateKey).toString('base64')};version=${version}`;

afterEach(() => {
  hashes.sha512Async = original;
});
const original = hashes.sha512Async;

/** An installed digest (as the phone's native one is) that records how many bytes it hashed. */
function countingDigest(): number[] {
  const sizes: number[] = [];
  hashes.sha512Async = async (message) => {
    sizes.push(message.length);
    return new Uint8Array(await crypto.subtle.digest('SHA-512', message.slice()));
  };
  return sizes;
}

it.each([
  ['the first key', [SIGNER.raw, OTHER.raw], 1],
  ['the second key', [OTHER.raw, SIGNER.raw], 2],
])(
  'verifies by %s, hashing the body once per key tried, and leaves the hash slot as installed',
  async (_name, keys, tried) => {
    const sizes = countingDigest();
    const installed = hashes.sha512Async;
    const verdict = await verifyScriptSignature(BODY, header(42n, BODY), keys);

    expect(verdict).toEqual({ version: 42n });
    expect(hashes.sha512Async).toBe(installed);
    const message = signedMessage(42n, BODY).length;
    expect(sizes.filter((n) => n >= BODY.length)).toEqual(Array(tried).fill(64 + message));
  },
);

it('refuses a body changed after signing, with the slot as installed', async () => {
  const sizes = countingDigest();
  const installed = hashes.sha512Async;
  const changed = BODY.slice();
  changed[changed.length - 1] ^= 1;
  const verdict = await verifyScriptSignature(changed, header(42n, BODY), [SIGNER.raw]);

  expect(verdict).toEqual({ refusal: "the signature verifies against none of the app's 1 signing key(s)" });
  expect(hashes.sha512Async).toBe(installed);
  expect(sizes.filter((n) => n >= BODY.length)).toHaveLength(1);
});

describe("the check agrees with the library's strict verify", () => {
  const VERSION = 7n;
  const body = new TextEncoder().encode('document.title = "زاريفو";');
  const message = signedMessage(VERSION, body);
  const L = Point.CURVE().n;
  const owned = ownedKey();
  const littleEndian = (n: bigint) =>
    Uint8Array.from({ length: 32 }, (_, i) => Number((n >> BigInt(8 * i)) & 0xffn));
  const numberOf = (bytes: Uint8Array) => bytes.reduceRight((n, byte) => (n << 8n) | BigInt(byte), 0n);
  const challenge = (r: Uint8Array, key: Uint8Array) =>
    numberOf(createHash('sha512').update(r).update(key).update(message).digest()) % L;
  /** A signature made by the key's owner with R chosen: S = r + k·a for R = [r]B + extra. */
  function signedWithR(extra: InstanceType<typeof Point>) {
    const r = 123456789n;
    const R = Point.BASE.multiply(r).add(extra).toBytes();
    const S = (r + challenge(R, owned.publicKey) * owned.scalar) % L;
    return Buffer.concat([R, littleEndian(S)]);
  }
  const good = new Uint8Array(sign(null, message, owned.privateKey));
  const flipped = (at: number) => {
    const copy = good.slice();
    copy[at] ^= 1;
    return copy;
  };
  // A point of order 8: the cofactored equation accepts it in R, and a key of small order is refused.
  const ORDER_8 = Point.fromHex('26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05');
  const NEUTRAL = Point.ZERO.toBytes();

  it.each<[string, Uint8Array, Uint8Array, boolean]>([
    ['a valid signature', good, owned.publicKey, true],
    [
      'S + L in place of S',
      Buffer.concat([good.subarray(0, 32), littleEndian(numberOf(good.subarray(32)) + L)]),
      owned.publicKey,
      false,
    ],
    ['one bit of R changed', flipped(3), owned.publicKey, false],
    ['one bit of S changed', flipped(40), owned.publicKey, false],
    ['R with a point of order 8 added', signedWithR(ORDER_8), owned.publicKey, true],
    ...Object.entries(LOOSE_NEUTRAL_R).map(([name, r]): [string, Uint8Array, Uint8Array, boolean] => [
      `R ${name}`,
      looseSignature(owned, r, message),
      owned.publicKey,
      false,
    ]),
    // [0]B = neutral R + [k]·neutral A holds; only the small-order rule refuses it.
    ['the neutral point as key, R neutral, S 0', Buffer.concat([NEUTRAL, Buffer.alloc(32)]), NEUTRAL, false],
    [
      'a key of order 8, R neutral, S 0',
      Buffer.concat([NEUTRAL, Buffer.alloc(32)]),
      ORDER_8.toBytes(),
      false,
    ],
  ])('%s', async (_name, signature, key, valid) => {
    const header = `ed25519:${Buffer.from(signature).toString('base64')};version=${VERSION}`;
    const verdict = await verifyScriptSignature(body, header, [key]);
    expect(await verifyAsync(signature, message, key, { zip215: false })).toBe(valid);
    expect('version' in verdict).toBe(valid);
  });
});
