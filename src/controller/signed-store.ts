// The stored pair: the script ("codejsjs") and, in a build with signing keys, the record of headers
// that verify it ("codejsjsSignature"), with the floor written before both and the screen's version
// key after. Every write of the pair runs here, one sequence at a time, and the stored script's
// examination (decoded, and checked against the record) with its one shared verdict. A reader
// never sees a pair whose writes are still on their way: what a screen is handed, the disk has.
import { debugPrint } from '../platform/debug-log';
import { describeError } from '../platform/errors';
import { SCRIPT_KEY, SCRIPT_SIGNATURE_KEY } from '../platform/preference-keys';
import type { PreferenceStore } from '../platform/preferences';
import { SCRIPT_SIGNING_KEYS } from '../settings';
import { LOG_PREFIXES } from './loader-log';
import { linesInUse } from './page-scripts';
import { decodeStoredScript } from './script-text';
import {
  headerRecord,
  keptHeaderRecord,
  raiseSignedFloor,
  recordLines,
  signedFloor,
  verifyStoredScript,
  writePairHalf,
  type KeptSignature,
} from './signed-record';

// The bench times the stored script's check from here.
export { verifyStoredScript, type KeptSignature, type StoredVerdict } from './signed-record';

const SIGNED = SCRIPT_SIGNING_KEYS.length > 0;

/** What the stored script is to this build: nothing, text that does not decode, not signed by
 * one of the build's keys, or a script it may run (with the kept signature that verified it). */
export type StoredScript =
  | { kind: 'absent' }
  | { kind: 'undecodable'; error: unknown }
  | { kind: 'unsigned'; refusal: string }
  | { kind: 'usable'; decoded: string; signed?: KeptSignature };

// Every refusal of a signed script ends the download the same way: one line with the reason, then
// the failure.
export function refuseSignedScript(reason: string): never {
  debugPrint(LOG_PREFIXES.signatureRefused + reason);
  throw new Error('the downloaded script was refused: it does not pass the signed-script check');
}

/** Why a signed script cannot be stored now, for the one refusal line. */
function takenBefore(version: bigint, prefs: PreferenceStore): string {
  const floor = signedFloor(prefs);
  return floor !== undefined && floor > version
    ? `the script is signed for version ${version}, older than version ${floor} taken before`
    : `the script is signed for version ${version}, older than a version taken before`;
}

// The pair's writes run one sequence after another, per store; readers wait for the one running.
const sequences = new WeakMap<PreferenceStore, Promise<unknown>>();

function inSequence<T>(prefs: PreferenceStore, run: () => Promise<T>): Promise<T> {
  const result = (sequences.get(prefs) ?? Promise.resolve()).then(run);
  sequences.set(
    prefs,
    result.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}

// The stored script can be millions of characters, and both portal screens ask about it at every
// start: it is decoded and its kept signature checked once per stored text and record, and
// everyone who asks meanwhile shares that one check. A verdict belongs to the text and the record
// it was reached on: any other pair is examined afresh.
let checked:
  { stored: string | undefined; record: string | undefined; result: Promise<StoredScript> } | undefined;

function examine(stored: string | undefined, record: string | undefined): Promise<StoredScript> {
  if (stored === undefined) return Promise.resolve({ kind: 'absent' });
  let decoded: string;
  try {
    decoded = decodeStoredScript(stored);
  } catch (error) {
    return Promise.resolve({ kind: 'undecodable', error });
  }
  if (!SIGNED) return Promise.resolve({ kind: 'usable', decoded });
  return verifyStoredScript(decoded, record, SCRIPT_SIGNING_KEYS).then(
    (verdict): StoredScript =>
      'refusal' in verdict
        ? { kind: 'unsigned', refusal: verdict.refusal }
        : { kind: 'usable', decoded, signed: verdict },
    // A check that could not be made verified nothing.
    (error: unknown): StoredScript => ({ kind: 'unsigned', refusal: describeError(error) }),
  );
}

/**
 * The verdict on the pair as memory holds it now, a write on its way included: for deciding
 * whether a download is needed, never for handing a screen its script.
 */
export function peekStoredScript(prefs: PreferenceStore): Promise<StoredScript> {
  return examineNow(prefs);
}

function examineNow(prefs: PreferenceStore): Promise<StoredScript> {
  const stored = prefs.getString(SCRIPT_KEY);
  const record = SIGNED ? keptHeaderRecord(prefs) : undefined;
  if (checked === undefined || checked.stored !== stored || checked.record !== record) {
    checked = { stored, record, result: examine(stored, record) };
  }
  return checked.result;
}

/**
 * The stored script as this build sees it, decoded and, in a build with signing keys, checked
 * against the record kept with it. A write of the pair that is on its way is waited for: the
 * answer is about what the disk holds. Start-up begins this during the splash; whoever asks later
 * shares that check while the stored text and record stay the same.
 */
export function checkStoredScript(prefs: PreferenceStore): Promise<StoredScript> {
  const running = sequences.get(prefs);
  return running === undefined ? examineNow(prefs) : running.then(() => examineNow(prefs));
}

/**
 * Stores a downloaded script: `stored` is its stored form, `decoded` its text, `signed` the
 * signature that verified it (a build with keys). Resolves once the script has persisted; rejects
 * when a write was refused or failed, with the refusal logged, and the pair on disk then still
 * verifies: the old script under a kept line, or the new one under its own.
 */
export function storeScript(
  prefs: PreferenceStore,
  stored: string,
  decoded: string,
  signed?: KeptSignature,
): Promise<void> {
  return inSequence(prefs, async () => {
    if (signed === undefined) {
      await prefs.setString(SCRIPT_KEY, stored);
      checked = { stored, record: undefined, result: Promise.resolve({ kind: 'usable', decoded }) };
      return;
    }
    await storeSigned(prefs, stored, decoded, signed);
  });
}

/** The writes in their order: floor, record, script, the record's cut; the caller writes the version key last. */
async function storeSigned(prefs: PreferenceStore, stored: string, decoded: string, signed: KeptSignature) {
  const { version } = signed;
  // 1. The floor before what it guards: a kill after any write leaves a floor at least as high as
  // the stored script's version, so no server can hand the other screen an older one.
  if (!(await raiseSignedFloor(prefs, signed.keyIndex, version)))
    refuseSignedScript(takenBefore(version, prefs));
  // 2. The record: the new header first, and the lines the script stored now and the pages of
  // this run still need, so a refused write or a kill before the script's write leaves the old
  // script verifying under its own line.
  const now = await examineNow(prefs);
  const oldLine = now.kind === 'usable' ? now.signed?.header : undefined;
  const record = headerRecord(signed.header, [oldLine, ...linesInUse()]);
  if (!(await writePairHalf(prefs, SCRIPT_SIGNATURE_KEY, record, version))) {
    refuseSignedScript(takenBefore(version, prefs));
  }
  // 3. The script. Refused, the old script stays beside a record that still holds its line; its
  // verdict is reached again under that record, as the disk has it.
  if (!(await writePairHalf(prefs, SCRIPT_KEY, stored, version)))
    refuseSignedScript(takenBefore(version, prefs));
  // The bytes this build has just verified need no second check.
  checked = {
    stored,
    record,
    result: Promise.resolve({ kind: 'usable', decoded, signed: { ...signed } }),
  };
  // 4. The record cut to the lines still needed.
  await cutRecordNow(prefs);
}

/**
 * Cuts the record to the lines still needed: the one that verifies the stored script and those
 * that pages of this run run under. Once no page runs an older script, no older script can be
 * verified by a kept line, whatever a build without keys stores later. A refused cut leaves the
 * longer record, which still verifies; nothing else depends on it. The cut carries the floor's
 * compare for the stored script's version: with a higher floor (a newer version whose script did
 * not land, or another tab's newer pair) the record is left as it is.
 */
export function cutRecord(prefs: PreferenceStore): Promise<void> {
  if (!SIGNED) return Promise.resolve();
  return inSequence(prefs, () => cutRecordNow(prefs));
}

async function cutRecordNow(prefs: PreferenceStore): Promise<void> {
  const record = keptHeaderRecord(prefs);
  const lines = recordLines(record);
  if (lines.length < 2) return;
  const found = await examineNow(prefs);
  if (found.kind !== 'usable' || found.signed === undefined) return;
  const needed = linesInUse();
  needed.add(found.signed.header);
  const kept = lines.filter((line) => needed.has(line));
  if (kept.length === lines.length) return;
  const cut = kept.join('\n');
  const stored = prefs.getString(SCRIPT_KEY);
  try {
    if (!(await writePairHalf(prefs, SCRIPT_SIGNATURE_KEY, cut, found.signed.version))) return;
  } catch (error) {
    debugPrint(`The kept signatures could not be cut to the stored script's: ${describeError(error)}`);
    return;
  }
  // The line that verified the stored script is kept, first of those left: the same verdict.
  const before = checked;
  if (before !== undefined && before.stored === stored && before.record === record) {
    checked = { stored, record: cut, result: before.result };
  }
}

/** Step 5: the screen's version key, once its script has persisted. */
export function recordVersion(prefs: PreferenceStore, versionKey: string, version: bigint): Promise<void> {
  return prefs.setInt(versionKey, version);
}
