// The script signing keys as the build setting gives them: Ed25519 public keys (32 raw bytes each)
// in standard base64, separated by commas. Any fault stops the build; the message names the key by
// its place in the list and never repeats its text, in case a private key was pasted by mistake.
import { Point } from '@noble/ed25519';

import { decodeBase64 } from '../platform/base64';

export const SIGNING_KEYS_SETTING = 'EXPO_PUBLIC_SCRIPT_SIGNING_KEYS';

function keyProblem(entry: string): string | undefined {
  if (entry === '') return 'is empty';
  const bytes = decodeBase64(entry);
  if (bytes === undefined) return `is not standard base64 (${entry.length} characters)`;
  if (bytes.length !== 32) return `holds ${bytes.length} bytes, not the 32 of an Ed25519 public key`;
  try {
    // A mistyped key is usually not a point of the curve at all; a small-order point verifies
    // nothing (the check is strict about those).
    if (Point.fromBytes(bytes, false).isSmallOrder()) return 'is a weak (small-order) key';
  } catch {
    return 'is not an Ed25519 public key';
  }
  return undefined;
}

/** The keys of the setting, in order; none when it is unset or blank. Throws on a malformed one. */
export function parseSigningKeys(value: string | undefined): Uint8Array[] {
  if (value === undefined || value.trim() === '') return [];
  const entries = value.split(',').map((s) => s.trim());
  const problems = entries.flatMap((entry, i) => {
    const problem = keyProblem(entry);
    return problem === undefined ? [] : [`key ${i + 1} of ${entries.length} ${problem}`];
  });
  if (problems.length > 0) {
    throw new Error(
      `${SIGNING_KEYS_SETTING} must list Ed25519 public keys, each 32 bytes in standard base64 ` +
        `(44 characters ending in "="), separated by commas (\`npm run script-key\` prints one):\n- ` +
        problems.join('\n- '),
    );
  }
  return entries.map((entry) => decodeBase64(entry)!);
}
