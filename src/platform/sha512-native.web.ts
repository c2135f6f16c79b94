// The browser has WebCrypto, which the signature library uses by default: nothing to install.
export function installNativeSha512(): void {}
