// The script extension's loader: asks the script server for the current version, downloads and
// stores the script, and reads the stored copy back. Network failures never reach the caller; they
// are logged and turned into a neutral result. The file (file_extension) and the operation
// chechUpdateExtension keep the app's own names, spelt so on purpose.
import { debugPrint } from '../platform/debug-log';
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
  migrateLegacyFloor,
  raiseSignedFloor,
  rememberVerified,
  signedFloor,
  storedScriptVerdict,
} from './signed-store';
import { SIGNATURE_HEADER } from './signature-protocol';
import { decodeStoredScript, encodeStoredScript, parseVersionText, scriptForLog } from './script-text';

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
  debugPrint('Script signature check failed: ' + reason);
  throw new Error('the downloaded script was refused: it does not pass the signed-script check');
}

/** A download that one of the build's keys verified: its version, the key, and the header value. */
interface Signed {
  version: bigint;
  keyIndex: number;
  header: string;
}

// With signing keys built in, a script that none of them verifies is a failed download. The check
// runs on the body bytes as they arrived, before anything decodes them.
async function verifiedSignature(response: HttpResponse): Promise<Signed> {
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
  signed: Signed,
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

// Both portal screens read the stored script at start, and it can be millions of characters:
// the last stored text read is remembered with its decoded form, so the same text decodes once.
let lastRead: { stored: string; decoded: string } | undefined;

function decodeRemembered(stored: string): string {
  if (lastRead?.stored !== stored) lastRead = { stored, decoded: decodeStoredScript(stored) };
  return lastRead.decoded;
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
        debugPrint('Error in checkUpdateExtension: ' + String(response.status));
        return 0n;
      }
      const media =
        response.contentType === null ? undefined : parseMediaType(firstHeaderValue(response.contentType));
      const text = decodeText(new Uint8Array(response.body), charsetOf(media));
      debugPrint('check file extension ' + text);
      const version = parseVersionText(text);
      if (version === undefined) {
        debugPrint('JavaScript valueResponse body is not a number.');
        return 0n;
      }
      return version;
    } catch (error) {
      debugPrint('Exception in checkUpdateExtension: ' + describeError(error));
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
      await JavaScriptLoader.prepareSignedStore();
      const response = await httpGet(address, {
        timeoutMs: REQUEST_TIMEOUT_MS,
        maxBytes: SCRIPT_MAX_BYTES,
      });
      if (!isWholeScriptStatus(response.status)) {
        throw new Error(`the script request was answered with status ${response.status}`);
      }
      const signed = SCRIPT_SIGNING_KEYS.length > 0 ? await verifiedSignature(response) : undefined;
      // Nothing awaits from here until the floor's write has been made (see signedScriptValue).
      const downloaded =
        signed === undefined
          ? scriptValue(response.contentType, response.body)
          : signedScriptValue(response, signed, version);
      const text = scriptForLog(textForm(downloaded));
      debugPrint(text);
      debugPrint('JavaScript value  mmm' + text);
      await JavaScriptLoader._saveJavaScriptToLocal(downloaded, signed);
      return true;
    } catch (error) {
      debugPrint(describeError(error));
      return false;
    }
  }

  private static async _saveJavaScriptToLocal(downloaded: Downloaded, signed?: Signed): Promise<void> {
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
    await raiseSignedFloor(prefs, signed.keyIndex, signed.version);
    // Another screen may have taken a newer version while the floor was written: that one stays.
    const floor = signedFloor(prefs);
    if (floor !== undefined && floor > signed.version) {
      refuseSignedScript(
        `the script is signed for version ${signed.version}, older than version ${floor} taken before`,
      );
    }
    rememberVerified(stored, signed.header, { version: signed.version, keyIndex: signed.keyIndex });
    // The header before the script: a kill between them leaves a script its header does not verify,
    // which is fetched again.
    await Promise.all([
      prefs.setString(SCRIPT_SIGNATURE_KEY, signed.header),
      prefs.setString(SCRIPT_KEY, stored),
    ]);
  }

  /**
   * Whether a script is stored that this build can run: it decodes and, in a build with signing
   * keys, one of them verifies the signature kept with it. Without one every page would get the
   * default script, so the sync fetches the script again even when its recorded version is the
   * server's.
   */
  static async hasUsableScript(): Promise<boolean> {
    const prefs = store();
    const stored = prefs.getString(SCRIPT_KEY);
    if (stored === undefined) return false;
    let decoded: string;
    try {
      decoded = decodeRemembered(stored);
    } catch {
      return false;
    }
    if (SCRIPT_SIGNING_KEYS.length === 0) return true;
    return !('refusal' in (await storedScriptVerdict(prefs, stored, decoded)));
  }

  /**
   * A build with signing keys moves the single floor of older builds before anything is checked
   * against it: every download does this first.
   */
  static prepareSignedStore(): Promise<void> {
    if (SCRIPT_SIGNING_KEYS.length === 0) return Promise.resolve();
    return migrateLegacyFloor(store(), decodeRemembered);
  }

  /** The stored script, decoded; the default script when nothing is stored or it does not decode. */
  static async readJavaScriptFile(): Promise<string> {
    debugPrint('JavaScript inside Function => readJavaScriptFile() ');
    // Callers log between the start of a read and its result, so the result always comes a turn
    // later, even though the store answers from memory.
    await Promise.resolve();
    const prefs = store();
    const stored = prefs.getString(SCRIPT_KEY);
    let decoded: string;
    try {
      decoded = stored === undefined ? DEFAULT_SCRIPT : decodeRemembered(stored);
    } catch (error) {
      debugPrint('JavaScript stored code does not decode, using the default script: ' + describeError(error));
      return DEFAULT_SCRIPT;
    }
    if (stored !== undefined && SCRIPT_SIGNING_KEYS.length > 0) {
      const verdict = await storedScriptVerdict(prefs, stored, decoded);
      if ('refusal' in verdict) {
        debugPrint(
          `JavaScript stored code is not signed by this build's keys, using the default script: ${verdict.refusal}`,
        );
        return DEFAULT_SCRIPT;
      }
    }
    debugPrint('Decoded JavaScript Code: ' + scriptForLog(decoded));
    return decoded;
  }
}
