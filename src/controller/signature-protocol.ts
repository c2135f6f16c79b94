// How the script endpoint carries a script's signature, for the app and the maker's tools alike:
//   X-Script-Signature: ed25519:<base64 of the 64-byte Ed25519 signature of the body bytes>
export const SIGNATURE_HEADER = 'X-Script-Signature';
export const SIGNATURE_SCHEME = 'ed25519:';
