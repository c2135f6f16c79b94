// The signature check's own work on a large body: the library's hash slot is borrowed for one call
// and put back, and the body is hashed once for each key tried, never copied into further buffers.
import { generateKeyPairSync, sign } from 'node:crypto';

import { hashes } from '@noble/ed25519';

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
  'verifies by %s, hashing the body once per key tried, and puts the hash slot back',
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

it('refuses a body changed after signing, with the slot put back', async () => {
  const sizes = countingDigest();
  const installed = hashes.sha512Async;
  const changed = BODY.slice();
  changed[changed.length - 1] ^= 1;
  const verdict = await verifyScriptSignature(changed, header(42n, BODY), [SIGNER.raw]);

  expect(verdict).toEqual({ refusal: "the signature verifies against none of the app's 1 signing key(s)" });
  expect(hashes.sha512Async).toBe(installed);
  expect(sizes.filter((n) => n >= BODY.length)).toHaveLength(1);
});
