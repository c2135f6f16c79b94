// What a build with signing keys keeps beside the stored script: the signature header that verified
// it, and per key the highest signed version taken (the floor). A phone keeps its store across app
// updates, so trust in what is stored follows the keys of the build that reads it: a script that
// none of them verifies is not run, and a key the build no longer carries holds nothing back.
import { encodeBase64 } from '../platform/base64';
import {
  highestSignedVersionKey,
  LEGACY_HIGHEST_SIGNED_VERSION_KEY,
  SCRIPT_KEY,
  SCRIPT_SIGNATURE_KEY,
} from '../platform/preference-keys';
import type { PreferenceStore } from '../platform/preferences';
import { SCRIPT_SIGNING_KEYS } from '../settings';
import { verifyWithKeys, type KeyedVerdict } from './script-signature';

const FLOOR_KEYS = SCRIPT_SIGNING_KEYS.map((key) => highestSignedVersionKey(encodeBase64(key)));
const UTF8_MARK = new Uint8Array([0xef, 0xbb, 0xbf]);

/** The highest signed version taken under any of this build's keys; undefined when none. */
export function signedFloor(store: PreferenceStore): bigint | undefined {
  let floor: bigint | undefined;
  for (const key of FLOOR_KEYS) {
    const record = store.getInt(key);
    if (record !== undefined && (floor === undefined || record > floor)) floor = record;
  }
  return floor;
}

/**
 * Records a taken version under the key that verified it. Memory holds it at once, so another
 * screen's check in the same turn sees it; it resolves once persisted.
 */
export function raiseSignedFloor(store: PreferenceStore, keyIndex: number, version: bigint): Promise<void> {
  return store.setInt(FLOOR_KEYS[keyIndex], version);
}

// The last verdict on the stored script, by its stored text and header: both portal screens ask at
// every start, and a 5 MB script verifies once. A promise, so two screens asking at once share it.
let remembered: { stored: string; header: string | undefined; verdict: Promise<KeyedVerdict> } | undefined;

/** After a download this build verified itself: the same bytes need no second check. */
export function rememberVerified(stored: string, header: string, verdict: KeyedVerdict): void {
  remembered = { stored, header, verdict: Promise.resolve(verdict) };
}

/**
 * Whether one of this build's keys verifies the stored header for the stored script. `decoded` is
 * the stored script's text: the bytes signed are its UTF-8 form, with the byte-order mark that the
 * download may have dropped.
 */
export function storedScriptVerdict(
  store: PreferenceStore,
  stored: string,
  decoded: string,
): Promise<KeyedVerdict> {
  const header = store.getString(SCRIPT_SIGNATURE_KEY);
  if (remembered?.stored !== stored || remembered.header !== header) {
    remembered = { stored, header, verdict: verifyStoredScript(decoded, header, SCRIPT_SIGNING_KEYS) };
  }
  return remembered.verdict;
}

/** The check itself, uncached: what a start pays once for a stored script. */
export async function verifyStoredScript(
  decoded: string,
  header: string | undefined,
  keys: readonly Uint8Array[],
): Promise<KeyedVerdict> {
  if (header === undefined) return { refusal: 'no signature was kept with the stored script' };
  const bytes = new TextEncoder().encode(decoded);
  const verdict = await verifyWithKeys(bytes, header, keys);
  if (!('refusal' in verdict)) return verdict;
  // A script that arrived after a UTF-8 mark was stored without it. Only a refusal pays for this.
  const marked = new Uint8Array(UTF8_MARK.length + bytes.length);
  marked.set(UTF8_MARK);
  marked.set(bytes, UTF8_MARK.length);
  const again = await verifyWithKeys(marked, header, keys);
  return 'refusal' in again ? verdict : again;
}

const migrations = new WeakMap<PreferenceStore, Promise<void>>();

/**
 * Moves the single floor of older builds, once per store: to the key that verifies the stored
 * script, or nowhere. Applying it to every key would let a version signed by a key since dropped
 * (a leaked one) hold back every later build. The new record is persisted before the old one goes,
 * so a kill in between repeats the move, which changes nothing the second time.
 */
export function migrateLegacyFloor(
  store: PreferenceStore,
  decode: (stored: string) => string,
): Promise<void> {
  let migration = migrations.get(store);
  if (migration === undefined) {
    // A failed write is tried again by the next caller; until then the old record is ignored, as
    // the move would do with it anyway unless the stored script verifies.
    migration = moveLegacyFloor(store, decode).catch(() => {
      migrations.delete(store);
    });
    migrations.set(store, migration);
  }
  return migration;
}

async function moveLegacyFloor(store: PreferenceStore, decode: (stored: string) => string): Promise<void> {
  const legacy = store.getInt(LEGACY_HIGHEST_SIGNED_VERSION_KEY);
  if (legacy === undefined) return;
  const stored = store.getString(SCRIPT_KEY);
  let verdict: KeyedVerdict = { refusal: 'no stored script' };
  if (stored !== undefined) {
    try {
      verdict = await storedScriptVerdict(store, stored, decode(stored));
    } catch {
      // A stored script that does not decode verifies under no key.
    }
  }
  if ('keyIndex' in verdict) {
    const record = store.getInt(FLOOR_KEYS[verdict.keyIndex]);
    if (record === undefined || record < legacy) await raiseSignedFloor(store, verdict.keyIndex, legacy);
  }
  await store.remove(LEGACY_HIGHEST_SIGNED_VERSION_KEY);
}
