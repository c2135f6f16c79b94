// The script extension's loader: asks the script server for the current version, downloads and
// stores the script, and reads the stored copy back. Network failures never reach the caller; they
// are logged and turned into a neutral result. The file (file_extension) and the operation
// chechUpdateExtension keep the app's own names, spelt so on purpose.
import { debugPrint, logLine } from '../platform/debug-log';
import { httpGet, type HttpResponse } from '../platform/http';
import { describeError } from '../platform/errors';
import { SCRIPT_KEY, SCRIPT_SIGNATURE_KEY } from '../platform/preference-keys';
import type { PreferenceStore } from '../platform/preferences';
import {
  charsetOf,
  decodeText,
  decodeUtf8DroppingMark,
  firstHeaderValue,
  isJsonMediaType,
  parseMediaType,
} from '../platform/text-decoding';
import { REQUEST_TIMEOUT_MS, SCRIPT_SERVER, SCRIPT_SIGNING_KEYS } from '../settings';
import { signedVersionRefusal, verifyWithKeys } from './script-signature';
import {
  headerRecord,
  keptHeaderRecord,
  raiseSignedFloor,
  signedFloor,
  verifyStoredScript,
  type KeptSignature,
} from './signed-store';
import { SIGNATURE_HEADER } from './signature-protocol';
import { decodeStoredScript, encodeStoredScript, parseVersionText } from './script-text';

/** The process-wide preference store; start-up sets it before any screen exists. */
export let sharedPrf: PreferenceStore;

/** Start-up calls this once; tests give each case a fresh store through it. */
export function setSharedPrf(store: PreferenceStore): void {
  sharedPrf = store;
}

export const DEFAULT_SCRIPT = "alert('')";
export const VERSION_PATH = '/assets/js/Sscriptddd.php?num=55';
export const SCRIPT_PATH = '/assets/js/code.php';
/** Caps on what the script server may send, counted after content decoding. */
export const VERSION_MAX_BYTES = 64 * 1024;
export const SCRIPT_MAX_BYTES = 16 * 1024 * 1024;

const SIGNED = SCRIPT_SIGNING_KEYS.length > 0;

/** How the loader's debug lines of an outcome begin; the live-server check reads them back. */
export const LOG_PREFIXES = {
  versionException: 'Exception in checkUpdateExtension: ',
  versionStatus: 'Error in checkUpdateExtension: ',
  versionNotANumber: 'JavaScript valueResponse body is not a number.',
  signatureRefused: 'Script signature check failed: ',
} as const;

function store(): PreferenceStore {
  if (!sharedPrf) throw new Error('the preference store is not open yet');
  return sharedPrf;
}

// The value a script download turned into: a text, a JSON value that is not text, or nothing
// (an empty JSON body).
type Downloaded = { value: unknown } | undefined;

// JSON values are logged in their JSON text; no value at all is logged as "null".
function textForm(downloaded: Downloaded): string {
  if (downloaded === undefined) return 'null';
  const { value } = downloaded;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function scriptValue(contentType: string | null, body: ArrayBuffer): Downloaded {
  // UTF-8 whatever the charset says, unless a byte-order mark names the encoding.
  const text = decodeText(new Uint8Array(body), 'utf-8', false);
  if (contentType === null) return { value: text };
  const media = parseMediaType(firstHeaderValue(contentType));
  if (!isJsonMediaType(media)) return { value: text };
  if (body.byteLength === 0) return undefined;
  return { value: JSON.parse(text) as unknown };
}

// Every refusal of a signed script ends the download the same way: one line with the reason, then
// the failure.
function refuseSignedScript(reason: string): never {
  debugPrint(LOG_PREFIXES.signatureRefused + reason);
  throw new Error('the downloaded script was refused: it does not pass the signed-script check');
}

// With signing keys built in, a script that none of them verifies is a failed download. The check
// runs on the body bytes as they arrived, before anything decodes them.
async function verifiedSignature(response: HttpResponse): Promise<KeptSignature> {
  const header = response.headers.get(SIGNATURE_HEADER);
  const verdict = await verifyWithKeys(new Uint8Array(response.body), header, SCRIPT_SIGNING_KEYS);
  if ('refusal' in verdict) refuseSignedScript(verdict.refusal);
  return { version: verdict.version, keyIndex: verdict.keyIndex, header: header! };
}

// A verified script is the program its bytes spell, whatever the Content-Type says: a JSON type,
// which nobody signs, would otherwise turn a signed JSON string into another program. Checked
// against the store in the same turn as the floor's write that follows it, so two screens
// downloading at once cannot take versions out of order.
function signedScriptValue(
  response: HttpResponse,
  signed: KeptSignature,
  announced: bigint | undefined,
): Downloaded {
  const refusal = signedVersionRefusal(signed.version, announced, signedFloor(store()));
  if (refusal !== undefined) refuseSignedScript(refusal);
  try {
    return { value: decodeUtf8DroppingMark(new Uint8Array(response.body)) };
  } catch {
    refuseSignedScript('the signed script is not UTF-8');
  }
}

// A 2xx answer, but not one that carries the whole script: 204 and 205 carry no body at all and
// would store an empty script over a working one, 206 carries a piece of one.
const NOT_A_WHOLE_SCRIPT = new Set([204, 205, 206]);

function isWholeScriptStatus(status: number): boolean {
  return status >= 200 && status <= 299 && !NOT_A_WHOLE_SCRIPT.has(status);
}

/** What the stored script is to this build: nothing, text that does not decode, not signed by
 * one of the build's keys, or a script it may run (with the kept signature that verified it). */
export type StoredScript =
  | { kind: 'absent' }
  | { kind: 'undecodable'; error: unknown }
  | { kind: 'unsigned'; refusal: string }
  | { kind: 'usable'; decoded: string; signed?: KeptSignature };

// The stored script can be millions of characters, and both portal screens ask about it at every
// start: it is decoded and its kept signature checked once per stored text and kept headers, and
// everyone who asks meanwhile shares that one check. A promise, so a check still running is
// waited for, never started again.
let checked:
  { stored: string | undefined; record: string | undefined; result: Promise<StoredScript> } | undefined;

function remember(stored: string | undefined, record: string | undefined, result: Promise<StoredScript>) {
  checked = { stored, record, result };
}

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

/** Why a signed script cannot be stored now, for the one refusal line. */
function takenBefore(version: bigint, prefs: PreferenceStore): string {
  const floor = signedFloor(prefs);
  return floor !== undefined && floor > version
    ? `the script is signed for version ${version}, older than version ${floor} taken before`
    : `the script is signed for version ${version}, older than a version taken before`;
}

export class JavaScriptLoader {
  /** The server's script version, or 0 when none was obtained. */
  static async chechUpdateExtension(): Promise<bigint> {
    debugPrint('JavaScript inside Function => checkUpdateExtension() ');
    try {
      const response = await httpGet(SCRIPT_SERVER + VERSION_PATH, {
        timeoutMs: REQUEST_TIMEOUT_MS,
        maxBytes: VERSION_MAX_BYTES,
        readBody: (status) => status === 200,
      });
      if (response.status !== 200) {
        debugPrint(LOG_PREFIXES.versionStatus + String(response.status));
        return 0n;
      }
      const media =
        response.contentType === null ? undefined : parseMediaType(firstHeaderValue(response.contentType));
      const text = decodeText(new Uint8Array(response.body), charsetOf(media));
      debugPrint(logLine('check file extension ', text));
      const version = parseVersionText(text);
      if (version === undefined) {
        debugPrint(LOG_PREFIXES.versionNotANumber);
        return 0n;
      }
      return version;
    } catch (error) {
      debugPrint(LOG_PREFIXES.versionException + describeError(error));
      return 0n;
    }
  }

  /**
   * Downloads the script and stores it; true when a new script was stored. `version` is what the
   * version endpoint said in this sync: a signed script must be signed for it.
   */
  static async loadAndSaveJavaScript(version?: bigint): Promise<boolean> {
    debugPrint('JavaScript inside Function => loadAndSaveJavaScript() ');
    debugPrint('JavaScript string loadAndSa');
    let address: string;
    try {
      address = new URL(SCRIPT_SERVER + SCRIPT_PATH).href;
    } catch (error) {
      debugPrint('JavaScript Error while loading JavaScript code: ' + describeError(error));
      return false;
    }
    try {
      const response = await httpGet(address, {
        timeoutMs: REQUEST_TIMEOUT_MS,
        maxBytes: SCRIPT_MAX_BYTES,
      });
      if (!isWholeScriptStatus(response.status)) {
        throw new Error(`the script request was answered with status ${response.status}`);
      }
      const signed = SIGNED ? await verifiedSignature(response) : undefined;
      // Nothing awaits from here until the floor's write has been made (see signedScriptValue).
      const downloaded =
        signed === undefined
          ? scriptValue(response.contentType, response.body)
          : signedScriptValue(response, signed, version);
      const text = textForm(downloaded);
      debugPrint(logLine('', text));
      debugPrint(logLine('JavaScript value  mmm', text));
      await JavaScriptLoader._saveJavaScriptToLocal(downloaded, signed);
      return true;
    } catch (error) {
      debugPrint(describeError(error));
      return false;
    }
  }

  private static async _saveJavaScriptToLocal(downloaded: Downloaded, signed?: KeptSignature): Promise<void> {
    debugPrint('JavaScript inside Function => _saveJavaScriptToLocal() ');
    const value = downloaded?.value;
    if (typeof value !== 'string') {
      throw new TypeError(`the downloaded script is not text but ${textForm(downloaded)}`);
    }
    const prefs = store();
    const stored = encodeStoredScript(value);
    if (signed === undefined) return prefs.setString(SCRIPT_KEY, stored);
    // The floor is persisted before what it guards: a kill after any write leaves a floor at least
    // as high as the stored script's version, so no server can hand the other screen an older one.
    if (!(await raiseSignedFloor(prefs, signed.keyIndex, signed.version))) {
      refuseSignedScript(takenBefore(signed.version, prefs));
    }
    // The header of the script stored now stays beside the new one until the new script is
    // persisted: a refused write or a kill between the two leaves the old script verifying under
    // its own header, never a pair that verifies under none.
    const before = prefs.getString(SCRIPT_KEY);
    const now = await JavaScriptLoader.checkStoredScript();
    const record = headerRecord(signed.header, now.kind === 'usable' ? now.signed?.header : undefined);
    // Another screen may have taken a newer version, or begun storing, while this one waited:
    // checked again after every wait, right before each write.
    const stillOurs = (ours: string | undefined) => {
      if ((signedFloor(prefs) ?? signed.version) > signed.version) {
        refuseSignedScript(takenBefore(signed.version, prefs));
      }
      if (prefs.getString(SCRIPT_KEY) !== before || keptHeaderRecord(prefs) !== ours) {
        refuseSignedScript('another download is storing a script at the same time');
      }
    };
    stillOurs(keptHeaderRecord(prefs));
    const header = prefs.setString(SCRIPT_SIGNATURE_KEY, record);
    // The script stored now verifies under the new record as it did under the old one.
    remember(before, record, Promise.resolve(now));
    await header;
    stillOurs(record);
    const script = prefs.setString(SCRIPT_KEY, stored);
    // The bytes this build has just verified need no second check.
    remember(stored, record, Promise.resolve({ kind: 'usable', decoded: value, signed: { ...signed } }));
    try {
      await script;
    } catch (error) {
      // The store has taken the script back: the old one stays, still verified under its header.
      if (prefs.getString(SCRIPT_KEY) === before) remember(before, record, Promise.resolve(now));
      throw error;
    }
  }

  /**
   * The stored script as this build sees it, decoded and, in a build with signing keys, checked
   * against the signatures kept with it. Start-up begins this during the splash; whoever asks
   * later shares that check (or its result) while the stored text and headers stay the same.
   */
  static checkStoredScript(): Promise<StoredScript> {
    const prefs = store();
    const stored = prefs.getString(SCRIPT_KEY);
    const record = SIGNED ? keptHeaderRecord(prefs) : undefined;
    if (checked === undefined || checked.stored !== stored || checked.record !== record) {
      remember(stored, record, examine(stored, record));
    }
    return checked!.result;
  }

  /**
   * Whether a script is stored that this build can run: it decodes and, in a build with signing
   * keys, one of them verifies a signature kept with it. Without one every page would get the
   * default script, so the sync fetches the script again even when its recorded version is the
   * server's.
   */
  static async hasUsableScript(): Promise<boolean> {
    return (await JavaScriptLoader.checkStoredScript()).kind === 'usable';
  }

  /** The kept signature under which the stored script verifies; undefined without one. */
  static async storedSignature(): Promise<KeptSignature | undefined> {
    const found = await JavaScriptLoader.checkStoredScript();
    return found.kind === 'usable' ? found.signed : undefined;
  }

  /** The stored script, decoded; the default script when nothing is stored or it does not decode. */
  static async readJavaScriptFile(): Promise<string> {
    debugPrint('JavaScript inside Function => readJavaScriptFile() ');
    // Callers log between the start of a read and its result, so the result always comes a turn
    // later, even though the store answers from memory.
    await Promise.resolve();
    const found = await JavaScriptLoader.checkStoredScript();
    switch (found.kind) {
      case 'absent':
        break;
      case 'undecodable':
        debugPrint(
          logLine(
            'JavaScript stored code does not decode, using the default script: ',
            describeError(found.error),
          ),
        );
        return DEFAULT_SCRIPT;
      case 'unsigned':
        debugPrint(
          `JavaScript stored code is not signed by this build's keys, using the default script: ${found.refusal}`,
        );
        return DEFAULT_SCRIPT;
      case 'usable':
        debugPrint(logLine('Decoded JavaScript Code: ', found.decoded));
        return found.decoded;
    }
    debugPrint('Decoded JavaScript Code: ' + DEFAULT_SCRIPT);
    return DEFAULT_SCRIPT;
  }
}
