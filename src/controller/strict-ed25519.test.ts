// The strict check against public vectors and the library's own strict verify, and what it does with
// an installed SHA-512 that answers in the wrong shape or with the wrong digest.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';

import { hashes, Point, verifyAsync } from '@noble/ed25519';

import rfc8032 from './__fixtures__/ed25519/rfc8032.json';
import speccheck from './__fixtures__/ed25519/speccheck.json';
import wycheproof from './__fixtures__/ed25519/wycheproof.json';
import { firstVerifyingKey } from './strict-ed25519';

const original = hashes.sha512Async;
afterEach(() => {
  hashes.sha512Async = original;
});

const bytes = (hex: string) => new Uint8Array(Buffer.from(hex, 'hex'));
/** The check's own buffer: 64 bytes of headroom for R and the key, then the message. */
const withHeadroom = (message: Uint8Array) => {
  const hashed = new Uint8Array(64 + message.length);
  hashed.set(message, 64);
  return hashed;
};
const appVerifies = async (signature: Uint8Array, message: Uint8Array, key: Uint8Array) => {
  const result = await firstVerifyingKey(signature, [key], withHeadroom(message));
  if ('refusal' in result) throw new Error(result.refusal);
  return result.keyIndex === 0;
};
// The library throws on a signature or key of another length; that is a refusal too.
const libraryVerifies = (signature: Uint8Array, message: Uint8Array, key: Uint8Array) =>
  verifyAsync(signature, message, key, { zip215: false }).catch(() => false);

const sha512 = (message: Uint8Array): Uint8Array<ArrayBuffer> =>
  new Uint8Array(createHash('sha512').update(message).digest());

type Row = [name: string, signature: string, message: string, key: string, valid: boolean];

// "Taming the many EdDSAs": a strict verifier refuses cases 0 and 1 (keys of small order), accepts
// 2 to 5 and refuses 6 to 11.
const SPECCHECK_VALID = [false, false, true, true, true, true, false, false, false, false, false, false];

const TABLE: Row[] = [
  ...wycheproof.testGroups.flatMap((group) =>
    group.tests.map((t): Row => [
      `Wycheproof ${t.tcId}${t.comment ? ` (${t.comment})` : ''}`,
      t.sig,
      t.msg,
      group.publicKey,
      t.result === 'valid',
    ]),
  ),
  ...speccheck.cases.map((c, i): Row => [
    `speccheck case ${i}`,
    c.signature,
    c.message,
    c.pub_key,
    SPECCHECK_VALID[i],
  ]),
  ...rfc8032.vectors.map((v): Row => [`RFC 8032 ${v.name}`, v.signature, v.message, v.publicKey, true]),
];

it('holds every vector of the three sources', () => {
  expect(TABLE).toHaveLength(wycheproof.numberOfTests + 12 + 5);
});

describe.each([
  ['WebCrypto', undefined],
  ['an installed SHA-512', async (message: Uint8Array) => sha512(message)],
])('through %s', (_hash, installed) => {
  beforeEach(() => {
    if (installed) hashes.sha512Async = installed;
  });

  it.each(TABLE)('%s', async (_name, signature, message, key, valid) => {
    const [sig, msg, pk] = [bytes(signature), bytes(message), bytes(key)];
    const verdicts = { app: await appVerifies(sig, msg, pk), library: await libraryVerifies(sig, msg, pk) };
    expect(verdicts).toEqual({ app: valid, library: valid });
  });
});

describe('an installed SHA-512 of the wrong shape or the wrong answer', () => {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const KEY = new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32));
  const MESSAGE = new TextEncoder().encode('zarevo-script\n7\nwindow.x = 1;');
  const GENUINE = new Uint8Array(sign(null, MESSAGE, privateKey));
  // Made without the secret key: R = [s]B and S = s verify for any key and message when the
  // challenge counts as 0.
  const s = 1234567n;
  const le = (n: bigint) => Uint8Array.from({ length: 32 }, (_, i) => Number((n >> BigInt(8 * i)) & 0xffn));
  const FORGED = new Uint8Array([...Point.BASE.multiply(s).toBytes(), ...le(s)]);

  // FIPS 180-2's two-block example, which the check hashes once to test an installed digest.
  const KNOWN =
    'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu';
  const isKnown = (message: Uint8Array) => Buffer.from(message).toString('latin1') === KNOWN;
  /** A digest that answers the known message right and every other in `shape`. */
  const answeringIn = (shape: (digest: Uint8Array) => unknown) => async (message: Uint8Array) =>
    (isKnown(message) ? sha512(message) : shape(sha512(message))) as Uint8Array<ArrayBuffer>;

  it('is sound with a right one: the genuine signature verifies, the forged one does not', async () => {
    hashes.sha512Async = answeringIn((d) => d);
    expect([await appVerifies(GENUINE, MESSAGE, KEY), await appVerifies(FORGED, MESSAGE, KEY)]).toEqual([
      true,
      false,
    ]);
  });

  it.each<[string, (digest: Uint8Array) => unknown]>([
    ['an ArrayBuffer (what WebCrypto and expo-crypto resolve to)', (d) => d.slice().buffer],
    ['an empty Uint8Array', () => new Uint8Array(0)],
    ['63 bytes', (d) => d.subarray(0, 63)],
    ['65 bytes', (d) => new Uint8Array([...d, 0])],
    ['a plain array of the 64 numbers', (d) => Array.from(d)],
    ['a Uint16Array of 64 elements', (d) => new Uint16Array(d)],
    ['a DataView over the digest', (d) => new DataView(d.slice().buffer)],
    ['its hex text', (d) => Buffer.from(d).toString('hex')],
    ['nothing', () => undefined],
  ])('refuses both signatures when the digest is %s', async (_name, shape) => {
    hashes.sha512Async = answeringIn(shape);
    expect([await appVerifies(GENUINE, MESSAGE, KEY), await appVerifies(FORGED, MESSAGE, KEY)]).toEqual([
      false,
      false,
    ]);
  });

  it.each<[string, () => never]>([
    ['rejects', () => Promise.reject(new Error('native failure')) as never],
    [
      'throws before it returns',
      () => {
        throw new Error('native failure');
      },
    ],
  ])('refuses both signatures when hashing the message %s', async (_name, fail) => {
    for (const signature of [GENUINE, FORGED]) {
      hashes.sha512Async = (message: Uint8Array) =>
        isKnown(message) ? Promise.resolve(sha512(message)) : fail();
      await expect(firstVerifyingKey(signature, [KEY], withHeadroom(MESSAGE))).resolves.toEqual({
        refusal: 'the SHA-512 of the signed message failed',
      });
    }
  });

  it.each<[string, (message: Uint8Array) => Promise<Uint8Array<ArrayBuffer>>]>([
    // The native call writes into an array it was handed; one that wrote nothing leaves zeros.
    ['64 zero bytes', async () => new Uint8Array(64)],
    ['the digest of other bytes', async (m) => sha512(new Uint8Array([...m, 0]))],
    ['a failure', () => Promise.reject(new Error('no native module'))],
  ])('refuses every script when the known message hashes to %s', async (_name, hash) => {
    hashes.sha512Async = hash;
    for (const signature of [GENUINE, FORGED]) {
      await expect(firstVerifyingKey(signature, [KEY], withHeadroom(MESSAGE))).resolves.toEqual({
        refusal: 'the installed SHA-512 does not give the known digest of a test message',
      });
    }
  });

  it('tests an installed digest once, and a newly installed one again', async () => {
    const known: number[] = [];
    const counting = (id: number) => async (message: Uint8Array) => {
      if (isKnown(message)) known.push(id);
      return sha512(message);
    };
    hashes.sha512Async = counting(1);
    await appVerifies(GENUINE, MESSAGE, KEY);
    await appVerifies(GENUINE, MESSAGE, KEY);
    hashes.sha512Async = counting(2);
    expect(await appVerifies(GENUINE, MESSAGE, KEY)).toBe(true);
    expect(known).toEqual([1, 2]);
  });
});
