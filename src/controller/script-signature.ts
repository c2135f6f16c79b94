// The maker signs each script offline, for one version (signature-protocol has the header); the
// app keeps a script only when one of its built-in public keys verifies it, and only for the
// version the server announced, never one older than a signed version it has taken before.
import { parseSignatureHeader, SIGNATURE_HEADER, signedMessageAfter } from './signature-protocol';
import { firstVerifyingKey } from './strict-ed25519';

/** How the refusal of a signature that none of the keys verifies begins. */
export const NO_KEY_VERIFIES = 'the signature verifies against none';

export type SignatureVerdict = { version: bigint } | { refusal: string };
/** A verdict that also says which of the keys verified the body (its place in the list). */
export type KeyedVerdict = { version: bigint; keyIndex: number } | { refusal: string };

/**
 * The version a body is signed for when one of the keys verifies it, or why it is refused. The
 * reason never holds key material.
 */
export async function verifyScriptSignature(
  body: Uint8Array,
  header: string | null,
  keys: readonly Uint8Array[],
): Promise<SignatureVerdict> {
  const verdict = await verifyWithKeys(body, header, keys);
  return 'refusal' in verdict ? verdict : { version: verdict.version };
}

/** As verifyScriptSignature, and names the key that verified: the floor is kept per key. */
export async function verifyWithKeys(
  body: Uint8Array,
  header: string | null,
  keys: readonly Uint8Array[],
): Promise<KeyedVerdict> {
  if (header === null) return { refusal: `the response has no ${SIGNATURE_HEADER} header` };
  const parsed = parseSignatureHeader(header);
  if ('problem' in parsed) return { refusal: parsed.problem };
  // R || A || signed message in one buffer, the body copied once. Strict RFC 8032 checks (canonical
  // encodings, no small-order keys), not the looser ZIP-215 rules the library defaults to.
  const hashed = signedMessageAfter(64, parsed.version, body);
  const found = await firstVerifyingKey(parsed.signature, keys, hashed);
  if ('refusal' in found) return found;
  if (found.keyIndex >= 0) return { version: parsed.version, keyIndex: found.keyIndex };
  return { refusal: `${NO_KEY_VERIFIES} of the app's ${keys.length} signing key(s)` };
}

/**
 * Why a verified script's version cannot be taken, or undefined when it can. `announced` is what the
 * version endpoint said in this sync (0 or nothing when that failed); `highest` the floor: the highest
 * signed version taken before under any of this build's keys. An equal version is taken: both screens, and a repaired store, download
 * the same version again.
 */
export function signedVersionRefusal(
  signed: bigint,
  announced: bigint | undefined,
  highest: bigint | undefined,
): string | undefined {
  if (announced === undefined || announced === 0n) {
    return `the script is signed for version ${signed}, but no version was read to match it against`;
  }
  if (signed !== announced) {
    return `the script is signed for version ${signed}, not for version ${announced} that the server announced`;
  }
  if (highest !== undefined && signed < highest) {
    return `the script is signed for version ${signed}, older than version ${highest} taken before`;
  }
  return undefined;
}
