// The script sync each portal screen runs once when it is created: is the stored script the
// server's current one? If not, fetch a fresh copy. Either way the screen ends holding a script.
// The refresh asks the same question later, while the app stays open for days.
import { debugPrint, fitsInLine, logLine } from '../platform/debug-log';
import { describeError } from '../platform/errors';
import { SCRIPT_SIGNING_KEYS } from '../settings';
import { JavaScriptLoader, sharedPrf } from './file_extension';
import {
  handToPage,
  idlePagesWithoutVerifiedScript,
  pageScript,
  whileBusy,
  type ScriptHolder,
} from './page-scripts';
import { parseSignatureHeader } from './signature-protocol';
import {
  checkStoredScript,
  cutRecord,
  peekStoredScript,
  recordVersion,
  type StoredScript,
} from './signed-store';

const SIGNED = SCRIPT_SIGNING_KEYS.length > 0;

export interface SyncScreen {
  setJavaScriptCode(text: string): void;
  endLoading(): void;
}

/** Pause between a finished download and reading the script back. */
export const READ_BACK_PAUSE_MS = 2000;

/** How long a portal screen waits after its last script check before a return asks again. */
export const SCRIPT_RECHECK_MS = 60 * 60 * 1000;

const NO_VERSION_LINE =
  'No script version was read: keeping the stored script, as no download could pass the signature check';

const SCRIPT_UNUSABLE_LINE = SIGNED
  ? "The stored script is missing, does not decode or is not signed by this build's keys, fetching it again"
  : 'The stored script is missing or does not decode, fetching it again';

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** How a screen that needs the announced version came by it. */
type Update =
  /** The stored script is already signed for it: nothing was downloaded. */
  | 'stored'
  /** This screen's download stored it. */
  | 'downloaded'
  /** The download did not store it (refused, failed, or the store refused the write). */
  | 'failed';

// With signing keys the stored script says which version it is, so a version that one screen has
// stored (or is downloading) is not downloaded again by the other: one download per update, not
// two copies of up to 16 MiB. Keyed by version; an entry lasts while its download runs.
const updates = new Map<bigint, Promise<Update>>();

/** Whether the stored script verifies under a kept signature for exactly `version`. */
async function storedIsSignedFor(version: bigint): Promise<boolean> {
  const found = await peekStoredScript(sharedPrf);
  return found.kind === 'usable' && found.signed?.version === version;
}

/**
 * Brings the stored script to `version` (a build with signing keys only): nothing to do when the
 * stored one is signed for it, else one download, which a screen asking meanwhile waits for
 * instead of starting its own. `joined` says whether another screen's run was joined.
 */
function updateTo(version: bigint): { joined: boolean; outcome: Promise<Update> } {
  const running = updates.get(version);
  if (running !== undefined) return { joined: true, outcome: running };
  const outcome = (async (): Promise<Update> => {
    if (await storedIsSignedFor(version)) return 'stored';
    debugPrint('check JavaScript is new');
    if (!(await JavaScriptLoader.loadAndSaveJavaScript(version))) return 'failed';
    await offerStoredScript();
    return 'downloaded';
  })().finally(() => updates.delete(version));
  updates.set(version, outcome);
  return { joined: false, outcome };
}

// The read-back's line has always carried the script twice; a script too long for that is shown
// once, cut, and the second place says so.
const READ_BACK = 'check success sharedPrf111 ';
const READ_BACK_AGAIN = ' readJavaScriptFile ';

function readBackLine(text: string): string {
  if (fitsInLine(READ_BACK, text, READ_BACK_AGAIN, text, ' ')) {
    return READ_BACK + text + READ_BACK_AGAIN + text + ' ';
  }
  return logLine(READ_BACK, text, `${READ_BACK_AGAIN}(the same text) `);
}

/** The kept line that verified what a read gave; none for the default script. */
const lineOf = (found: StoredScript) => (found.kind === 'usable' ? found.signed?.header : undefined);

type Read = Awaited<ReturnType<typeof JavaScriptLoader.readScript>>;

/**
 * Hands the screen a script read from the store, and remembers what its page runs; a line of the
 * record that no page needs any more then goes.
 */
function hand(versionKey: string, screen: ScriptHolder, read: Read): void {
  handToPage(versionKey, screen, read.text, lineOf(read.found));
  if (SIGNED) {
    cutRecord(sharedPrf).catch((error: unknown) =>
      debugPrint(`The kept signatures could not be cut to the stored script's: ${describeError(error)}`),
    );
  }
}

/**
 * A verified script has just been stored: a page that runs no verified script (the default one,
 * after a start whose download failed) takes it from its next load, rather than at its own
 * refresh an hour later. A screen still checking its script takes it at the end of that check.
 */
async function offerStoredScript(): Promise<void> {
  if (!SIGNED) return;
  const waiting = idlePagesWithoutVerifiedScript();
  if (waiting.length === 0) return;
  const found = await checkStoredScript(sharedPrf);
  if (found.kind !== 'usable' || found.signed === undefined) return;
  for (const [versionKey, page] of idlePagesWithoutVerifiedScript()) {
    handToPage(versionKey, page.holder, found.decoded, found.signed.header);
    debugPrint(
      `The page of ${versionKey} ran no verified script: it runs the stored version ${found.signed.version} from its next load`,
    );
  }
}

/**
 * The one decision of the sync and the refresh for the version the server announced: the page
 * keeps what it runs, takes the stored script, or a download is needed. `runs` is the page's
 * script: none yet at the start, unknown when its sync failed (its recorded version then says).
 */
async function decide(
  versionKey: string,
  version: bigint,
  runs: { text: string } | 'starting' | 'unknown',
): Promise<'keep' | 'stored' | 'download'> {
  // With keys a download needs the version it is signed for: without one it cannot pass, so the
  // screen holds what is stored (or nothing, when that is not this build's to run).
  if (version === 0n && SIGNED && runs === 'starting') return 'stored';
  if (sharedPrf.getInt(versionKey) !== version) return 'download';
  const found = await peekStoredScript(sharedPrf);
  // The same version, but nothing to run: fetch the script again rather than hold the default
  // script until the server's next version.
  if (found.kind !== 'usable') {
    if (runs === 'starting') debugPrint(SCRIPT_UNUSABLE_LINE);
    return 'download';
  }
  if (runs === 'starting') return 'stored';
  return runs === 'unknown' || runs.text === found.decoded ? 'keep' : 'stored';
}

/** Runs the sync for the screen whose recorded version lives under `versionKey`. */
export function runScriptSync(versionKey: string, screen: SyncScreen): Promise<void> {
  return whileBusy(versionKey, () => syncScript(versionKey, screen));
}

async function syncScript(versionKey: string, screen: SyncScreen): Promise<void> {
  const version = await JavaScriptLoader.chechUpdateExtension();
  debugPrint('check file extension value ' + String(version));
  debugPrint('check file extension sharedPrfddddd ' + String(version));
  const isNew = sharedPrf.getInt(versionKey) !== version;
  debugPrint('check success chechUpdateExtension sharedPrfddddd ' + String(isNew));
  if (version === 0n && SIGNED) debugPrint(NO_VERSION_LINE);
  if ((await decide(versionKey, version, 'starting')) === 'stored') return holdStored(versionKey, screen);

  let stored: boolean;
  if (SIGNED) {
    const { joined, outcome } = updateTo(version);
    const update = await outcome;
    if (update === 'stored' || joined) {
      // The stored script is already this version's (or the other screen's download is over):
      // the screen takes it as it takes a current one, without a download or a pause of its own.
      if (update === 'failed') {
        debugPrint(`The download of version ${version} failed: keeping the stored script`);
      } else {
        debugPrint(`The stored script is signed for version ${version}: taking it without a download`);
        await recordVersion(sharedPrf, versionKey, version);
      }
      return holdStored(versionKey, screen);
    }
    stored = update === 'downloaded';
  } else {
    debugPrint('check JavaScript is new');
    stored = await JavaScriptLoader.loadAndSaveJavaScript(version);
  }
  // The version is recorded only once its script has been persisted, and not at all when nothing
  // was stored: a kill at any moment leaves the old key beside the old or the new script, or the
  // new key beside the new script, and the next start downloads again until the key is written.
  if (stored) await recordVersion(sharedPrf, versionKey, version);
  debugPrint('JavaScript download step finished');
  debugPrint('check success loadAndSaveJavaScript ');
  await pause(READ_BACK_PAUSE_MS);

  const readBack = JavaScriptLoader.readScript().then((read) => {
    hand(versionKey, screen, read);
    debugPrint(readBackLine(read.text));
  });
  // "check value true" belongs right after the read-back has started, but the screen leaves its
  // loading state only once the read-back has set the script: the first layout without the
  // spinner lets the web view load, and no page may start without a script. The read-back answers
  // from memory, so this costs a turn of the event loop, not time.
  debugPrint('check value true');
  await readBack;
  screen.endLoading();
}

/** The stored-script path: the screen holds what is stored, read as always. */
async function holdStored(versionKey: string, screen: SyncScreen): Promise<void> {
  const read = JavaScriptLoader.readScript().then((found) => {
    debugPrint('check success readJavaScriptFile else');
    hand(versionKey, screen, found);
  });
  debugPrint('check JavaScript is old');
  await read;
  debugPrint('check value true');
  screen.endLoading();
}

/**
 * What a screen opens its page with when its sync failed (only a failing device store gets there):
 * the stored script, read as always, and only when even that fails, no extension at all.
 */
export async function scriptAfterFailedSync(error: unknown): Promise<string> {
  debugPrint(`Script sync failed, opening the page with the stored script: ${String(error)}`);
  try {
    return await JavaScriptLoader.readJavaScriptFile();
  } catch (readError) {
    debugPrint(
      `The stored script cannot be read either, opening the page without the extension: ${String(readError)}`,
    );
    return '';
  }
}

/**
 * Whether a return to the foreground asks the server again: SCRIPT_RECHECK_MS after the last check
 * ended. A wall clock set back counts as passed: it costs one version request, never a missed one.
 */
export function recheckDue(lastCheckEnded: number, now: number): boolean {
  return now - lastCheckEnded >= SCRIPT_RECHECK_MS || now < lastCheckEnded;
}

/** What a refresh hands the page on screen: its page-start script, nothing else. */
export interface RefreshScreen {
  setJavaScriptCode(text: string): void;
}

// One refresh per version key at a time; a screen that asks while one runs waits for its result.
const refreshes = new Map<string, Promise<Read | undefined>>();

/**
 * Asks the server whether a newer script is out while the app stays open, and hands it to the
 * screen, which runs it from its next page load on (the page on screen is not reloaded). True only
 * when the screen got a new script. A failure changes nothing, but for a build with keys whose
 * download stored nothing: the screen then takes a newer verified stored script (storedIfNewer).
 */
export async function refreshScript(versionKey: string, screen: RefreshScreen): Promise<boolean> {
  let run = refreshes.get(versionKey);
  if (run === undefined) {
    run = whileBusy(
      versionKey,
      async () => (await refreshedScript(versionKey)) ?? (await verifiedInstead(versionKey)),
    ).finally(() => refreshes.delete(versionKey));
    refreshes.set(versionKey, run);
  }
  const read = await run;
  if (read === undefined) return false;
  hand(versionKey, screen, read);
  return true;
}

/** The new script for the screen, or undefined when it keeps the one it has. */
async function refreshedScript(versionKey: string): Promise<Read | undefined> {
  try {
    const version = await JavaScriptLoader.chechUpdateExtension();
    debugPrint('check file extension value ' + String(version));
    if (version === 0n) {
      debugPrint('Script refresh: no version was read, the page keeps its script');
      return undefined;
    }
    const decision = await decide(versionKey, version, pageScript(versionKey) ?? 'unknown');
    if (decision === 'keep') {
      debugPrint(`Script refresh: version ${version} is the one the page runs`);
      return undefined;
    }
    if (decision === 'download') {
      if (SIGNED) {
        const update = await updateTo(version).outcome;
        if (update === 'failed') return storedIfNewer(versionKey);
        if (update === 'stored')
          debugPrint(`Script refresh: the stored script is signed for version ${version}`);
      } else {
        debugPrint('check JavaScript is new');
        if (!(await JavaScriptLoader.loadAndSaveJavaScript(version))) {
          debugPrint('Script refresh: the download failed, the page keeps its script');
          return undefined;
        }
      }
      await recordVersion(sharedPrf, versionKey, version);
    }
    const read = await JavaScriptLoader.readScript();
    debugPrint(`Script refresh: the page runs version ${version} from its next load`);
    return read;
  } catch (error) {
    debugPrint(`Script refresh failed, the page keeps its script: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * A refresh that hands nothing still leaves no page on the default script beside a verified one:
 * the other screen may have stored it while this one was checking, and so not offered it.
 */
async function verifiedInstead(versionKey: string): Promise<Read | undefined> {
  if (!SIGNED || pageScript(versionKey)?.line !== undefined || pageScript(versionKey) === undefined) {
    return undefined;
  }
  if ((await checkStoredScript(sharedPrf)).kind !== 'usable') return undefined;
  const read = await JavaScriptLoader.readScript();
  const signed = read.found.kind === 'usable' ? read.found.signed : undefined;
  if (signed === undefined) return undefined;
  debugPrint(
    `Script refresh: the page ran no verified script; it runs the stored version ${signed.version} from its next load`,
  );
  return read;
}

/** The version a page's script is signed for: its kept line's, or what its key records. */
function versionRun(versionKey: string): bigint | undefined {
  const line = pageScript(versionKey)?.line;
  if (line === undefined)
    return pageScript(versionKey) === undefined ? sharedPrf.getInt(versionKey) : undefined;
  const parsed = parseSignatureHeader(line);
  return 'problem' in parsed ? undefined : parsed.version;
}

/**
 * After a download that stored nothing: the other screen may have stored a newer version than the
 * one this page runs (a server mid-publish announces an older one than it took). The page then
 * gets that one, and its version is recorded.
 */
async function storedIfNewer(versionKey: string): Promise<Read | undefined> {
  const found = await checkStoredScript(sharedPrf);
  const kept = found.kind === 'usable' ? found.signed : undefined;
  const runs = versionRun(versionKey);
  if (kept === undefined || (runs !== undefined && kept.version <= runs)) {
    debugPrint('Script refresh: the download failed, the page keeps its script');
    return undefined;
  }
  await recordVersion(sharedPrf, versionKey, kept.version);
  const read = await JavaScriptLoader.readScript();
  debugPrint(
    `Script refresh: the download failed; the page runs the stored version ${kept.version} from its next load`,
  );
  return read;
}
