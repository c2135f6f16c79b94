// The demo script server: the version endpoint and the script endpoint, answered from a state a
// person can change while the app runs (GET /demo-control/script?...), or set at start with flags:
//   --version 6 --version-status 500 --script-status 404 --hang version|script
//   --redirect version|script --redirects 6 --signature-mode good|bad|missing --signed-version 4
//   --version-delay-ms 100
// It signs the script it serves, for the version it announces, with a key pair of its own, made at
// start (or --signing-key FILE). A maker's own signed script is served as is with --script FILE
// --signature 'ed25519:...;version=V', and the version endpoint then answers V.
import type { KeyObject } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { readFileSync } from 'node:fs';

import { parseVersionText } from '../../src/controller/script-text';
import {
  parseSignatureHeader,
  SIGNATURE_HEADER,
  SIGNATURE_SCHEME,
  VERSION_PARAMETER,
} from '../../src/controller/signature-protocol';
import { newSigningKey, readSigningKey, signatureHeaderValue } from '../script-signing';
import type { Flag, Flags } from '../command-line';
import type { DemoRoute } from './types';

type Endpoint = 'none' | 'version' | 'script';
type SignatureMode = 'good' | 'bad' | 'missing';

export interface ScriptDemoState {
  /** Body of the version endpoint, sent as is (so odd bodies such as "0x1F" or "12a" can be tried). */
  version: string;
  versionStatus: number;
  scriptStatus: number;
  /** Which endpoint accepts the request and never answers. */
  hang: Endpoint;
  /** Which endpoint answers through a chain of redirects first. */
  redirect: Endpoint;
  /** Length of that chain; the app gives up on the sixth redirect. */
  redirects: number;
  /** How long the version endpoint holds each answer, in ms: a known round trip to time against. */
  versionDelayMs: number;
  /** The script's X-Script-Signature: the right one, one that does not verify, or none. */
  signature: SignatureMode;
  /**
   * Empty: the script of the announced version, signed for it. A version: that version's script,
   * signed for it, whatever the version endpoint announces (a server replaying an old script).
   */
  signedVersion: string;
}

export const VERSION_PATH = '/assets/js/Sscriptddd.php';
export const SCRIPT_PATH = '/assets/js/code.php';
const REDIRECT_PREFIX = '/demo-redirect/';
const CONTROL_PATH = '/demo-control/script';
// A minute at most: an answer that never comes is what `hang` is for.
const MAX_VERSION_DELAY_MS = 60_000;

function defaults(): ScriptDemoState {
  return {
    version: '5',
    versionStatus: 200,
    scriptStatus: 200,
    hang: 'none',
    redirect: 'none',
    redirects: 1,
    versionDelayMs: 0,
    signature: 'good',
    signedVersion: '',
  };
}

/** The live state; tests and the control endpoint change it in place. */
export const scriptState: ScriptDemoState = defaults();
/** What `reset` goes back to: the state the start-up flags set (a maker's signed version among them). */
let startState: ScriptDemoState = defaults();

const ENDPOINTS: readonly Endpoint[] = ['none', 'version', 'script'];
const SIGNATURE_MODES: readonly SignatureMode[] = ['good', 'bad', 'missing'];

/** How the script is signed; set at start only (a control request must not name files). */
const signing: { key: KeyObject; scriptFile?: string; signature?: string } = { key: newSigningKey() };

/** Signs the demo script with this key from now on (the one the preview build trusts). */
export function setDemoSigningKey(key: KeyObject): void {
  signing.key = key;
}

export function demoSigningKey(): KeyObject {
  return signing.key;
}

/** True when the script goes out with the maker's signature from --signature. */
export function scriptSignedAsGiven(): boolean {
  return signing.signature !== undefined;
}

// Setting name -> how its text becomes a value; shared by the control endpoint and the flags.
const SETTERS: Record<keyof ScriptDemoState, (text: string) => ScriptDemoState[keyof ScriptDemoState]> = {
  version: (text) => text,
  versionStatus: status,
  scriptStatus: status,
  hang: endpoint,
  redirect: endpoint,
  signature: (text) => {
    if (!(SIGNATURE_MODES as string[]).includes(text))
      throw new Error(`signature must be one of ${SIGNATURE_MODES.join(', ')}, not ${text}`);
    return text as SignatureMode;
  },
  signedVersion: (text) => {
    if (text !== '' && parseVersionText(text) === undefined)
      throw new Error(`signedVersion must be empty or a version, not ${text}`);
    return text;
  },
  redirects: (text) => {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1 || n > 20) throw new Error(`redirects must be 1 to 20, not ${text}`);
    return n;
  },
  versionDelayMs: (text) => {
    const n = Number(text);
    if (!/^\d+$/.test(text) || n > MAX_VERSION_DELAY_MS)
      throw new Error(`versionDelayMs must be 0 to ${MAX_VERSION_DELAY_MS}, not ${text}`);
    return n;
  },
};

function status(text: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 100 || n > 599) throw new Error(`not an HTTP status: ${text}`);
  return n;
}

function endpoint(text: string): Endpoint {
  if (!(ENDPOINTS as string[]).includes(text))
    throw new Error(`expected one of ${ENDPOINTS.join(', ')}, not ${text}`);
  return text as Endpoint;
}

/** Applies settings by name; all or nothing, so a typo changes nothing. Throws on a bad one. */
export function updateScriptState(settings: Iterable<[string, string]>, reset = false): ScriptDemoState {
  const next = reset ? { ...startState } : { ...scriptState };
  for (const [name, text] of settings) {
    if (name === 'reset') continue;
    if (!Object.hasOwn(SETTERS, name)) throw new Error(`unknown setting: ${name}`);
    const key = name as keyof ScriptDemoState;
    (next as unknown as Record<string, unknown>)[key] = SETTERS[key](text);
  }
  return Object.assign(scriptState, next);
}

const FLAGS: Record<string, keyof ScriptDemoState> = {
  '--version': 'version',
  '--version-status': 'versionStatus',
  '--script-status': 'scriptStatus',
  '--hang': 'hang',
  '--redirect': 'redirect',
  '--redirects': 'redirects',
  '--signature-mode': 'signature',
  '--signed-version': 'signedVersion',
  '--version-delay-ms': 'versionDelayMs',
};

/** The script server's flags, for the commands that serve it; each takes a value. */
export const SCRIPT_FLAGS: readonly Flag[] = [
  { name: 'script', value: 'FILE', help: 'serves your own script FILE as is, with --signature' },
  { name: 'signature', value: 'SIG', help: 'the X-Script-Signature value sign-script printed for --script' },
  { name: 'signing-key', value: 'FILE', help: 'signs the demo script with this key file from script-key' },
  { name: 'version', value: 'V', help: 'the version endpoint answers V (sent as typed: try 0x1F or 12a)' },
  { name: 'version-status', value: 'S', help: 'the version endpoint answers with status S' },
  { name: 'script-status', value: 'S', help: 'the script endpoint answers with status S' },
  { name: 'hang', value: 'version|script', help: 'that endpoint takes the request and never answers' },
  { name: 'redirect', value: 'version|script', help: 'that endpoint answers through redirects first' },
  { name: 'redirects', value: 'N', help: 'how many redirects (1 to 20; a phone gives up on the sixth)' },
  { name: 'signature-mode', value: 'good|bad|missing', help: 'the demo script’s signature' },
  { name: 'signed-version', value: 'V', help: 'serves version V’s signed script, whatever is announced' },
  {
    name: 'version-delay-ms',
    value: 'MS',
    help: 'holds each version answer’s body for MS milliseconds (0 to 60000)',
  },
];

/**
 * Sets the state from the built-in defaults and the start-up flags of a command line, and makes it
 * the one `reset` returns to. Throws a one-line message for a flag that cannot be used.
 */
export function applyScriptFlags(flags: Pick<Flags, 'values'>): void {
  const value = (flag: string) => flags.values.get(flag);
  const settings: [string, string][] = [];
  for (const [flag, name] of Object.entries(FLAGS)) {
    const text = value(flag);
    if (text !== undefined) settings.push([name, text]);
  }
  startState = defaults();
  updateScriptState(settings, true);
  const keyFile = value('--signing-key');
  if (keyFile !== undefined) signing.key = readSigningKey(keyFile);
  signing.scriptFile = value('--script');
  signing.signature = value('--signature');
  if (signing.scriptFile !== undefined && signing.signature === undefined) {
    signing.scriptFile = undefined;
    throw new Error(
      '--signature is missing: --script serves your script as is, with the value sign-script ' +
        'printed for it (--signature SIG)',
    );
  }
  if (signing.signature !== undefined && signing.scriptFile === undefined) {
    signing.signature = undefined;
    throw new Error('--signature needs --script FILE, the script it was made for');
  }
  if (signing.scriptFile !== undefined) {
    try {
      readFileSync(signing.scriptFile);
    } catch (error) {
      const file = signing.scriptFile;
      signing.scriptFile = undefined;
      signing.signature = undefined;
      throw new Error(
        `--script ${file} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
      );
    }
  }
  if (signing.signature !== undefined) {
    const parsed = parseSignatureHeader(signing.signature);
    if ('problem' in parsed) {
      signing.signature = undefined;
      signing.scriptFile = undefined;
      throw new Error(
        `--signature takes the value sign-script printed (${SIGNATURE_SCHEME}...${VERSION_PARAMETER}V): ${parsed.problem}`,
      );
    }
    // The signature names its version; the version endpoint announces that one.
    const announced = value('--version');
    if (announced === undefined) updateScriptState([['version', String(parsed.version)]]);
    else if (parseVersionText(announced) !== parsed.version) {
      throw new Error(`--signature is for version ${parsed.version}, but --version says ${announced}`);
    }
  }
  startState = { ...scriptState };
}

/** The maker's script file and the signature given for it, when the script goes out as given. */
export function scriptAsGiven(): { file: string | undefined; signature: string } | undefined {
  return signing.signature === undefined
    ? undefined
    : { file: signing.scriptFile, signature: signing.signature };
}

/** The same signature with one bit changed: well formed, but it verifies nothing. */
function spoiled(header: string): string {
  const at = header.indexOf(VERSION_PARAMETER);
  const bytes = Buffer.from(header.slice(SIGNATURE_SCHEME.length, at), 'base64');
  bytes[0] ^= 0x01;
  return SIGNATURE_SCHEME + bytes.toString('base64') + header.slice(at);
}

/** The script endpoint's body and headers as the demo state has them. */
export function signedScript(): { body: Buffer; headers: Record<string, string> } {
  const shown = scriptState.signedVersion || scriptState.version;
  const body = signing.scriptFile ? readFileSync(signing.scriptFile) : Buffer.from(demoScript(shown));
  const headers: Record<string, string> = {};
  if (scriptState.signature !== 'missing') {
    // Signed for the number the app reads from the version text (a body such as "12a" reads as 0,
    // which the app never takes).
    const good = signing.signature ?? signatureHeaderValue(signing.key, parseVersionText(shown) ?? 0n, body);
    headers[SIGNATURE_HEADER] = scriptState.signature === 'good' ? good : spoiled(good);
  }
  return { body, headers };
}

/** The demo extension: a green bar at the bottom of every page, shown once per document. */
export function demoScript(version: string): string {
  const label = JSON.stringify(`إضافة زاريفو تعمل — الإصدار ${version}`);
  return `(function () {
  if (window.__zarevoDemoExtension) return;
  window.__zarevoDemoExtension = true;
  function show() {
    var bar = document.createElement('div');
    bar.id = 'zarevo-demo-banner';
    bar.textContent = ${label};
    bar.setAttribute('style', 'position:fixed;left:0;right:0;bottom:0;z-index:2147483647;padding:6px 10px;' +
      'background:#2e7d32;color:#fff;font:14px system-ui,sans-serif;text-align:center;direction:rtl');
    (document.body || document.documentElement).appendChild(bar);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', show);
  else show();
})();
`;
}

function answer(
  res: ServerResponse,
  code: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(code, { 'content-type': contentType, 'cache-control': 'no-store', ...headers }).end(body);
}

function serve(which: 'version' | 'script', res: ServerResponse): void {
  if (which === 'version') {
    const { versionStatus, version, versionDelayMs } = scriptState;
    if (versionDelayMs === 0) return answer(res, versionStatus, 'text/plain; charset=utf-8', version);
    // The headers go at once and the body is held: a browser holds a second request for the same
    // address until the first one's headers are in, which would put the two portals' waits end to
    // end; a phone's client does not.
    res.writeHead(versionStatus, {
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
    });
    res.flushHeaders();
    const held = setTimeout(() => res.end(version), versionDelayMs);
    // A request given up on (or a server closing) ends the wait.
    res.on('close', () => clearTimeout(held));
  } else {
    const code = scriptState.scriptStatus;
    const type = 'application/javascript; charset=utf-8';
    if (code >= 200 && code <= 299) {
      const { body, headers } = signedScript();
      answer(res, code, type, body, headers);
    } else {
      answer(res, code, type, `demo script refused (${code})\n`);
    }
  }
}

function redirectTo(res: ServerResponse, which: 'version' | 'script', left: number): void {
  res.writeHead(302, { location: `${REDIRECT_PREFIX}${which}/${left}`, 'cache-control': 'no-store' }).end();
}

export const routes: DemoRoute = (req, res, url) => {
  const path = url.pathname;
  if (path === VERSION_PATH || path === SCRIPT_PATH) {
    const which = path === VERSION_PATH ? 'version' : 'script';
    // Left open on purpose: the app's time limit is what ends it.
    if (scriptState.hang === which) return true;
    if (scriptState.redirect === which) redirectTo(res, which, scriptState.redirects - 1);
    else serve(which, res);
    return true;
  }
  const hop = /^\/demo-redirect\/(version|script)\/(\d+)$/.exec(path);
  if (hop) {
    const which = hop[1] as 'version' | 'script';
    const left = Number(hop[2]);
    if (left > 0) redirectTo(res, which, left - 1);
    else serve(which, res);
    return true;
  }
  if (path === CONTROL_PATH) {
    try {
      updateScriptState(url.searchParams, url.searchParams.has('reset'));
      answer(
        res,
        200,
        'application/json; charset=utf-8',
        JSON.stringify({ script: scriptState }, null, 2) + '\n',
      );
    } catch (error) {
      answer(res, 400, 'text/plain; charset=utf-8', `${(error as Error).message}\n`);
    }
    return true;
  }
  return false;
};
