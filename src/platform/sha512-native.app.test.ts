// The phone's SHA-512 comes from expo-crypto's native module, which no test can load. Its double
// here is built from the installed module's own Kotlin source: the call's name, whether it is
// synchronous, the order and meaning of its parameters and the algorithm names its enum takes. A
// call made in another shape than the installed module declares fails here, not on a phone.
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { verifyAsync } from '@noble/ed25519';

import { installNativeSha512 } from './sha512-native';

const SOURCE = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  'expo-crypto',
  'android',
  'src',
  'main',
  'java',
  'expo',
  'modules',
  'crypto',
);

/** What the installed Kotlin declares for `digest`: sync or not, its parameters, its algorithms. */
function declaredDigest(): { sync: boolean; params: { name: string; type: string }[]; algorithms: string[] } {
  const module = readFileSync(join(SOURCE, 'CryptoModule.kt'), 'utf8');
  const registered = /\b(Function|AsyncFunction)\("digest",\s*this@CryptoModule::(\w+)\)/.exec(module);
  if (!registered) throw new Error('CryptoModule.kt registers no "digest" function');
  const declared = new RegExp(`fun ${registered[2]}\\(([^)]*)\\)`).exec(module);
  if (!declared) throw new Error(`CryptoModule.kt declares no fun ${registered[2]}`);
  const params = declared[1].split(',').map((p) => {
    const [name, type] = p.split(':').map((s) => s.trim());
    return { name, type };
  });
  const algorithms = [
    ...readFileSync(join(SOURCE, 'DigestAlgorithm.kt'), 'utf8').matchAll(/\w+\("([^"]+)"\)/g),
  ].map((m) => m[1]);
  return { sync: registered[1] === 'Function', params, algorithms };
}

const declared = declaredDigest();

// The native function as declared: arguments by the declared position, the enum's names only, and
// the digest written into the output array (as much as fits, as the Kotlin does).
const mockNativeDigest = jest.fn((...args: unknown[]) => {
  const arg = (name: string) => args[declared.params.findIndex((p) => p.name === name)];
  const algorithm = arg('algorithm');
  const output = arg('output');
  const data = arg('data');
  if (typeof algorithm !== 'string' || !declared.algorithms.includes(algorithm))
    throw new TypeError(`not a DigestAlgorithm: ${String(algorithm)}`);
  if (!(output instanceof Uint8Array) || !(data instanceof Uint8Array))
    throw new TypeError('output and data must be typed arrays');
  const digest = createHash(algorithm.replace('-', '').toLowerCase()).update(data).digest();
  output.set(digest.subarray(0, Math.min(digest.length, output.byteLength)));
  return declared.sync ? undefined : Promise.resolve();
});
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireNativeModule: (name: string) =>
    name === 'ExpoCrypto'
      ? { digest: mockNativeDigest }
      : jest.requireActual('expo-modules-core').requireNativeModule(name),
}));

it('reads a synchronous digest(algorithm, output, data) from the installed module', () => {
  expect(declared).toEqual({
    sync: true,
    params: [
      { name: 'algorithm', type: 'DigestAlgorithm' },
      { name: 'output', type: 'TypedArray' },
      { name: 'data', type: 'TypedArray' },
    ],
    algorithms: expect.arrayContaining(['SHA-512']),
  });
});

it('checks signatures with the native SHA-512 of the whole message, called as declared', async () => {
  installNativeSha512();
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const key = new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32));
  const body = new TextEncoder().encode('document.title = "زاريفو";');
  const signature = new Uint8Array(sign(null, body, privateKey));

  await expect(verifyAsync(signature, body, key, { zip215: false })).resolves.toBe(true);
  body[0] ^= 1;
  await expect(verifyAsync(signature, body, key, { zip215: false })).resolves.toBe(false);
  expect(mockNativeDigest).toHaveBeenCalled();
});
