// The app's own signature check on the phone's SHA-512 (the native module's double, which follows
// the installed Kotlin declaration): the check must hash through what start-up installed, and
// refuse every script when that hash does not give the known answer.
import { generateKeyPairSync, sign } from 'node:crypto';

import { argument, nativeDigest } from '../platform/__fixtures__/native-crypto';
import { installNativeSha512 } from '../platform/sha512-native';
import { verifyScriptSignature } from './script-signature';
import { signatureHeaderText, signedMessage } from './signature-protocol';

jest.mock('expo-modules-core', () =>
  jest.requireActual('../platform/__fixtures__/native-crypto').expoModulesCoreWithCrypto(),
);

const { privateKey, publicKey } = generateKeyPairSync('ed25519');
const KEY = new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32));
const BODY = new TextEncoder().encode('document.title = "زاريفو";');
const MESSAGE = signedMessage(7n, BODY);
const HEADER = signatureHeaderText(sign(null, MESSAGE, privateKey).toString('base64'), 7n);

beforeEach(() => {
  nativeDigest.mockClear();
  installNativeSha512();
});

it('verifies with the native hash of R, A and the whole signed message', async () => {
  await expect(verifyScriptSignature(BODY, HEADER, [KEY])).resolves.toEqual({ version: 7n });
  const hashed = argument(nativeDigest.mock.calls.at(-1)!, 'data') as Uint8Array;
  expect(Buffer.from(hashed.subarray(64)).equals(Buffer.from(MESSAGE))).toBe(true);

  const changed = BODY.slice();
  changed[0] ^= 1;
  await expect(verifyScriptSignature(changed, HEADER, [KEY])).resolves.toEqual({
    refusal: "the signature verifies against none of the app's 1 signing key(s)",
  });
});

it('refuses every script when the native call writes nothing into its output', async () => {
  nativeDigest.mockImplementationOnce(() => undefined);
  await expect(verifyScriptSignature(BODY, HEADER, [KEY])).resolves.toEqual({
    refusal: 'the installed SHA-512 does not give the known digest of a test message',
  });
});
