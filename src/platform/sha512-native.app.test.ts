// The phone's SHA-512 as installed, on the double of expo-crypto's native module that follows the
// installed Kotlin declaration (the app's signature check on it: controller/native-sha512-check).
import { createHash } from 'node:crypto';

import { hashes } from '@noble/ed25519';

import { declared, nativeDigest } from './__fixtures__/native-crypto';
import { installNativeSha512 } from './sha512-native';

jest.mock('expo-modules-core', () =>
  jest.requireActual('./__fixtures__/native-crypto').expoModulesCoreWithCrypto(),
);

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

it('installs a SHA-512 that answers with the native digest, called as declared', async () => {
  installNativeSha512();
  const message = new TextEncoder().encode('document.title = "زاريفو";');
  const digest = await hashes.sha512Async(message);

  expect(Buffer.from(digest).toString('hex')).toBe(createHash('sha512').update(message).digest('hex'));
  expect(nativeDigest).toHaveBeenCalledTimes(1);
});
