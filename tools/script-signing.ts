// The maker's side of signed scripts, in Node's own Ed25519: keys as PKCS#8 PEM files (which
// openssl and PHP's openssl functions read too), public keys as the app's setting wants them (the
// 32 raw bytes in standard base64), signatures as the value of the script endpoint's header.
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { signatureHeaderText, signedMessage } from '../src/controller/signature-protocol';

export function newSigningKey(): KeyObject {
  return generateKeyPairSync('ed25519').privateKey;
}

export function privateKeyPem(key: KeyObject): string {
  return key.export({ format: 'pem', type: 'pkcs8' }).toString();
}

/** The public half, as EXPO_PUBLIC_SCRIPT_SIGNING_KEYS lists it. */
export function publicKeyBase64(key: KeyObject): string {
  // An Ed25519 SubjectPublicKeyInfo ends with the 32 raw key bytes.
  return createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
}

/** The X-Script-Signature value for exactly these bytes, served as this version. */
export function signatureHeaderValue(key: KeyObject, version: bigint, body: Uint8Array): string {
  return signatureHeaderText(sign(null, signedMessage(version, body), key).toString('base64'), version);
}

/** Reads a private key file written by `npm run script-key`; throws a clear message otherwise. */
export function readSigningKey(file: string): KeyObject {
  let text: Buffer;
  try {
    text = readFileSync(file);
  } catch (error) {
    throw new Error(
      `the key file ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(text);
  } catch {
    // The library's own reason (a decoder's error code) says nothing to the maker.
    throw new Error(
      `${file} is not a private key made by script-key (a PEM file that starts with ` +
        '"-----BEGIN PRIVATE KEY-----"; `npm run script-key -- FILE` makes one)',
    );
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new Error(
      `${file} holds a ${key.asymmetricKeyType ?? 'non-asymmetric'} key, not an Ed25519 one made by script-key`,
    );
  }
  return key;
}

/** Whether `file` is a private key file that `readSigningKey` reads (for advice, never thrown). */
export function isSigningKeyFile(file: string): boolean {
  try {
    readSigningKey(file);
    return true;
  } catch {
    return false;
  }
}
