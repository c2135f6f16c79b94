// The script extension's loader: asks the script server for the current version, downloads and
// stores the script, and reads the stored copy back. Network failures never reach the caller; they
// are logged and turned into a neutral result. The file (file_extension) and the operation
// chechUpdateExtension keep the app's own names, spelt so on purpose.
import { debugPrint, logLine } from '../platform/debug-log';
import { httpGet, type HttpResponse } from '../platform/http';
import { describeError } from '../platform/errors';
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
import { forgetPages } from './page-scripts';
import { signedVersionRefusal, verifyWithKeys } from './script-signature';
import { signedFloor, type KeptSignature } from './signed-record';
import { checkStoredScript, refuseSignedScript, storeScript, type StoredScript } from './signed-store';
import { SIGNATURE_HEADER } from './signature-protocol';
import { encodeStoredScript, parseVersionText } from './script-text';
import { LOG_PREFIXES } from './loader-log';

/** The process-wide preference store; start-up sets it before any screen exists. */
export let sharedPrf: PreferenceStore;

/** Start-up calls this once; tests give each case a fresh store through it. */
export function setSharedPrf(store: PreferenceStore): void {
  sharedPrf = store;
  forgetPages();
}

export const DEFAULT_SCRIPT = "alert('')";
export const VERSION_PATH = '/assets/js/Sscriptddd.php?num=55';
export const SCRIPT_PATH = '/assets/js/code.php';
/** Caps on what the script server may send, counted after content decoding. */
export const VERSION_MAX_BYTES = 64 * 1024;
export const SCRIPT_MAX_BYTES = 16 * 1024 * 1024;

const SIGNED = SCRIPT_SIGNING_KEYS.length > 0;

export { LOG_PREFIXES };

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

// With signing keys built in, a script that none of them verifies is a failed download. The check
// runs on the body bytes as they arrived, before anything decodes them.
async function verifiedSignature(response: HttpResponse): Promise<KeptSignature> {
  const header = response.headers.get(SIGNATURE_HEADER);
  const verdict = await verifyWithKeys(new Uint8Array(response.body), header, SCRIPT_SIGNING_KEYS);
  if ('refusal' in verdict) refuseSignedScript(verdict.refusal);
  return { version: verdict.version, keyIndex: verdict.keyIndex, header: header! };
}

// A verified script is the program its bytes spell, whatever the Content-Type says: a JSON type,
// which nobody signs, would otherwise turn a signed JSON string into another program. The floor is
// compared here for the refusal's line before the script's; the write sequence compares it again
// in the step that raises it, so two screens downloading at once cannot take versions out of order.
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

export type { StoredScript } from './signed-store';

export class JavaScriptLoader {
  /** The server's script version, or 0 when none was obtained. */
  static async chechUpdateExtension(): Promise<bigint> {
    debugPrint('JavaScript inside Function => checkUpdateExtension() ');
    try {
      const response = await httpGet(SCRIPT_SERVER + VERSION_PATH, {
        timeoutMs: REQUEST_TIMEOUT_MS,
        maxBytes: VERSION_MAX_BYTES,
        readBody: (status) => status === 200,
        // A host's cache lifetimes must never keep a phone on an old version.
        bypassCache: true,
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
        bypassCache: true,
      });
      if (!isWholeScriptStatus(response.status)) {
        throw new Error(`the script request was answered with status ${response.status}`);
      }
      const signed = SIGNED ? await verifiedSignature(response) : undefined;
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
    // The write sequence, the floor and the record: signed-store, where the pair is kept.
    await storeScript(store(), encodeStoredScript(value), value, signed);
  }

  /**
   * The stored script as this build sees it, decoded and, in a build with signing keys, checked
   * against the signatures kept with it. Start-up begins this during the splash; whoever asks
   * later shares that check (or its result) while the stored text and headers stay the same.
   */
  static checkStoredScript(): Promise<StoredScript> {
    return checkStoredScript(store());
  }

  /** The stored script, decoded; the default script when nothing is stored or it does not decode. */
  static async readJavaScriptFile(): Promise<string> {
    return (await JavaScriptLoader.readScript()).text;
  }

  /** As readJavaScriptFile, with the verdict the text came from, for the screens' bookkeeping. */
  static async readScript(): Promise<{ text: string; found: StoredScript }> {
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
        return { text: DEFAULT_SCRIPT, found };
      case 'unsigned':
        debugPrint(
          `JavaScript stored code is not signed by this build's keys, using the default script: ${found.refusal}`,
        );
        return { text: DEFAULT_SCRIPT, found };
      case 'usable':
        debugPrint(logLine('Decoded JavaScript Code: ', found.decoded));
        return { text: found.decoded, found };
    }
    debugPrint('Decoded JavaScript Code: ' + DEFAULT_SCRIPT);
    return { text: DEFAULT_SCRIPT, found };
  }
}
