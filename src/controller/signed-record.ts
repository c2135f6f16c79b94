// What a build with signing keys keeps beside the stored script, and how it reads: the signature
// headers that verify it (the record), and per key the highest signed version taken (the floor). A phone keeps its store across app
// updates, so trust in what is stored follows the keys of the build that reads it: a script that
// none of them verifies is not run, and a key the build no longer carries holds nothing back.
import { encodeBase64 } from '../platform/base64';
import { highestSignedVersionKey, SCRIPT_SIGNATURE_KEY } from '../platform/preference-keys';
import type { PreferenceStore } from '../platform/preferences';
import { SCRIPT_SIGNING_KEYS } from '../settings';
import { parseSignatureHeader } from './signature-protocol';
import { verifyWithKeys } from './script-signature';

const FLOOR_KEYS = SCRIPT_SIGNING_KEYS.map((key) => highestSignedVersionKey(encodeBase64(key)));
const UTF8_MARK = new Uint8Array([0xef, 0xbb, 0xbf]);

/** The highest of the records; undefined when there is none. */
function highest(records: readonly (bigint | undefined)[]): bigint | undefined {
  let top: bigint | undefined;
  for (const record of records) {
    if (record !== undefined && (top === undefined || record > top)) top = record;
  }
  return top;
}

/** The highest signed version taken under any of this build's keys; undefined when none. */
export function signedFloor(store: PreferenceStore): bigint | undefined {
  return highest(FLOOR_KEYS.map((key) => store.getInt(key)));
}

/** Whether `version` may be taken beside these floor records: none of them is higher. */
function notBelowAny(version: bigint) {
  return (records: readonly (bigint | undefined)[]) => {
    const top = highest(records);
    return top === undefined || top <= version;
  };
}

/**
 * Records a taken version under the key that verified it, when no record of any of this build's
 * keys is higher: a version signed by one key is checked against what the others took too. The
 * comparison and the write are one step of the store (in the preview, one transaction, so a tab
 * whose memory is behind cannot take an older version than another tab took). Memory holds the
 * new record at once, so another screen's check in the same turn sees it. False when refused.
 */
export function raiseSignedFloor(
  store: PreferenceStore,
  keyIndex: number,
  version: bigint,
): Promise<boolean> {
  return store.setIntIf(FLOOR_KEYS[keyIndex], version, FLOOR_KEYS, notBelowAny(version));
}

/**
 * Writes one half of the stored pair (the record or the script) for a script signed for `version`,
 * under the same comparison as the floor's: refused (false) once any floor is higher, which in the
 * preview is another tab that stored a newer pair after this one raised its floor.
 */
export function writePairHalf(
  store: PreferenceStore,
  key: string,
  value: string,
  version: bigint,
): Promise<boolean> {
  return store.setStringIf(key, value, FLOOR_KEYS, notBelowAny(version));
}

/** A stored script that one of the build's keys verifies: its version, the key, and the header. */
export interface KeptSignature {
  version: bigint;
  keyIndex: number;
  header: string;
}
export type StoredVerdict = KeptSignature | { refusal: string };

// The kept headers are a few lines of text; a header never holds a line break.
/** The lines of a kept-header record; none when nothing is kept. */
export const recordLines = (record: string | undefined) => (record === undefined ? [] : record.split('\n'));

/**
 * The kept-header record for a script about to be stored under `header`: the new header first,
 * then the lines still needed until the new script is persisted and taken (the one that verifies
 * the script stored now, those that verify what pages of this run still run), each once.
 */
export function headerRecord(header: string, stillNeeded: readonly (string | undefined)[]): string {
  const lines = [header];
  for (const line of stillNeeded) if (line !== undefined && !lines.includes(line)) lines.push(line);
  return lines.join('\n');
}

/** The kept-header record as it is stored. */
export function keptHeaderRecord(store: PreferenceStore): string | undefined {
  return store.getString(SCRIPT_SIGNATURE_KEY);
}

/**
 * Whether one of `keys` verifies one of the headers of `record` (the kept lines, tried in turn) for
 * the stored script. `decoded` is the stored script's text: the bytes signed are its UTF-8 form,
 * with the byte-order mark that the download may have dropped. What a start pays once for a
 * stored script.
 */
export async function verifyStoredScript(
  decoded: string,
  record: string | undefined,
  keys: readonly Uint8Array[],
): Promise<StoredVerdict> {
  // Only headers that parse cost a hash of the script.
  const headers = recordLines(record).filter((header) => !('problem' in parseSignatureHeader(header)));
  if (headers.length === 0) {
    return {
      refusal: record === undefined ? 'no signature was kept with the stored script' : refusalOf(record),
    };
  }
  const bytes = new TextEncoder().encode(decoded);
  let first: { refusal: string } | undefined;
  for (const header of headers) {
    const verdict = await verifyWithKeys(bytes, header, keys);
    if (!('refusal' in verdict)) return { ...verdict, header };
    first ??= verdict;
  }
  // A script that arrived after a UTF-8 mark was stored without it. Only a refusal pays for this.
  const marked = new Uint8Array(UTF8_MARK.length + bytes.length);
  marked.set(UTF8_MARK);
  marked.set(bytes, UTF8_MARK.length);
  for (const header of headers) {
    const verdict = await verifyWithKeys(marked, header, keys);
    if (!('refusal' in verdict)) return { ...verdict, header };
  }
  return first!;
}

/** Why a record none of whose lines parses is refused: the first line's problem. */
function refusalOf(record: string): string {
  const parsed = parseSignatureHeader(recordLines(record)[0]);
  return 'problem' in parsed ? parsed.problem : 'the kept signature does not parse';
}
