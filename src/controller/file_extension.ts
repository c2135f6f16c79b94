// The script extension's loader: asks the script server for the current version, downloads and
// stores the script, and reads the stored copy back. Network failures never reach the caller; they
// are logged and turned into a neutral result. The file (file_extension) and the operation
// chechUpdateExtension keep the app's own names, spelt so on purpose.
import { debugPrint } from '../platform/debug-log';
import { httpGet, type HttpResponse } from '../platform/http';
import { describeError } from '../platform/errors';
import { HIGHEST_SIGNED_VERSION_KEY, SCRIPT_KEY } from '../platform/preference-keys';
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
import { signedVersionRefusal, verifyScriptSignature } from './script-signature';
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

// With signing keys built in, a script that none of them verifies is a failed download. The check
// runs on the body bytes as they arrived, before anything decodes them; the answer is the version
// the script is signed for.
async function verifiedVersion(response: HttpResponse): Promise<bigint> {
  const verdict = await verifyScriptSignature(
    new Uint8Array(response.body),
    response.headers.get(SIGNATURE_HEADER),
    SCRIPT_SIGNING_KEYS,
  );
  if ('refusal' in verdict) refuseSignedScript(verdict.refusal);
  return verdict.version;
}

// A verified script is the program its bytes spell, whatever the Content-Type says: a JSON type,
// which nobody signs, would otherwise turn a signed JSON string into another program. Checked
// against the store in the same turn as the writes that follow it, so two screens downloading at
// once cannot take versions out of order.
function signedScriptValue(
  response: HttpResponse,
  signed: bigint,
  announced: bigint | undefined,
): Downloaded {
  const refusal = signedVersionRefusal(signed, announced, store().getInt(HIGHEST_SIGNED_VERSION_KEY));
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
      const response = await httpGet(address, {
        timeoutMs: REQUEST_TIMEOUT_MS,
        maxBytes: SCRIPT_MAX_BYTES,
      });
      if (!isWholeScriptStatus(response.status)) {
        throw new Error(`the script request was answered with status ${response.status}`);
      }
      const signed = SCRIPT_SIGNING_KEYS.length > 0 ? await verifiedVersion(response) : undefined;
      // Nothing awaits from here until the store writes have been queued (see signedScriptValue).
      const downloaded =
        signed === undefined
          ? scriptValue(response.contentType, response.body)
          : signedScriptValue(response, signed, version);
      const text = textForm(downloaded);
      debugPrint(text);
      debugPrint('JavaScript value  mmm' + text);
      await JavaScriptLoader._saveJavaScriptToLocal(downloaded, signed);
      return true;
    } catch (error) {
      debugPrint(describeError(error));
      return false;
    }
  }

  private static async _saveJavaScriptToLocal(downloaded: Downloaded, signed?: bigint): Promise<void> {
    debugPrint('JavaScript inside Function => _saveJavaScriptToLocal() ');
    const value = downloaded?.value;
    if (typeof value !== 'string') {
      throw new TypeError(`the downloaded script is not text but ${textForm(downloaded)}`);
    }
    const prefs = store();
    const script = prefs.setString(SCRIPT_KEY, encodeStoredScript(value));
    if (signed === undefined) return script;
    // Recorded in memory at once, so another screen's check sees it in this run, and persisted
    // after the script (the store writes in call order); the sync writes the version key after
    // both. A kill in between leaves an older record, and the same version is taken again.
    await Promise.all([script, prefs.setInt(HIGHEST_SIGNED_VERSION_KEY, signed)]);
  }

  /**
   * Whether a script is stored and decodes. Without one every page would get the default script,
   * so the sync fetches the script again even when its recorded version is the server's.
   */
  static hasUsableScript(): boolean {
    const stored = store().getString(SCRIPT_KEY);
    if (stored === undefined) return false;
    try {
      decodeRemembered(stored);
      return true;
    } catch {
      return false;
    }
  }

  /** The stored script, decoded; the default script when nothing is stored or it does not decode. */
  static async readJavaScriptFile(): Promise<string> {
    debugPrint('JavaScript inside Function => readJavaScriptFile() ');
    // Callers log between the start of a read and its result, so the result always comes a turn
    // later, even though the store answers from memory.
    await Promise.resolve();
    const stored = store().getString(SCRIPT_KEY);
    let decoded: string;
    try {
      decoded = stored === undefined ? DEFAULT_SCRIPT : decodeRemembered(stored);
    } catch (error) {
      debugPrint('JavaScript stored code does not decode, using the default script: ' + describeError(error));
      return DEFAULT_SCRIPT;
    }
    debugPrint('Decoded JavaScript Code: ' + decoded);
    return decoded;
  }
}
