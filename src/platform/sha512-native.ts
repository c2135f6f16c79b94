// Signature checks hash the whole script with SHA-512. Hermes has no WebCrypto, so on the phone the
// hash comes from expo-crypto's native module: the platform's own digest, far faster than hashing
// megabytes in JavaScript. Only the native module is used, none of the package's JavaScript.
import { hashes } from '@noble/ed25519';
import { requireNativeModule } from 'expo-modules-core';

interface NativeCrypto {
  /** Writes the digest of `data` into `output` (the Android module's synchronous call). */
  digest(algorithm: 'SHA-512', output: Uint8Array, data: Uint8Array): void;
}

let crypto: NativeCrypto | undefined;

export function installNativeSha512(): void {
  // Looked up at the first check, not at start: a build without the module then fails that check
  // (a refused download, with the reason in the log), not the whole app.
  hashes.sha512Async = async (message: Uint8Array) => {
    crypto ??= requireNativeModule<NativeCrypto>('ExpoCrypto');
    const output = new Uint8Array(64);
    crypto.digest('SHA-512', output, message);
    return output;
  };
}
