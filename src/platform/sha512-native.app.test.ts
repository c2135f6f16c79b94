import { generateKeyPairSync, createHash, sign } from 'node:crypto';

import { verifyAsync } from '@noble/ed25519';

import { installNativeSha512 } from './sha512-native';

// The Android module's call as its Kotlin source declares it: digest(algorithm, output, data).
const mockDigest = jest.fn((algorithm: string, output: Uint8Array, data: Uint8Array) => {
  output.set(createHash(algorithm.replace('-', '').toLowerCase()).update(data).digest());
});
jest.mock('expo-modules-core', () => ({
  ...jest.requireActual('expo-modules-core'),
  requireNativeModule: (name: string) =>
    name === 'ExpoCrypto'
      ? { digest: mockDigest }
      : jest.requireActual('expo-modules-core').requireNativeModule(name),
}));

it('checks signatures with the native SHA-512 of the whole message', async () => {
  installNativeSha512();
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const key = new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32));
  const body = new TextEncoder().encode('document.title = "زاريفو";');
  const signature = new Uint8Array(sign(null, body, privateKey));

  await expect(verifyAsync(signature, body, key, { zip215: false })).resolves.toBe(true);
  body[0] ^= 1;
  await expect(verifyAsync(signature, body, key, { zip215: false })).resolves.toBe(false);
  expect(mockDigest).toHaveBeenCalledTimes(2);
  expect(mockDigest.mock.calls.every(([algorithm]) => algorithm === 'SHA-512')).toBe(true);
});
