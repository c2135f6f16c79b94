// `npm run check-script-server -- https://host [--keys KEY,KEY]`: asks a script server what a phone
// would be told, and says whether a phone takes the script. The app's own loader runs once, with
// its time bound and caps, against a fresh store (a fresh install: no signed version taken before);
// every answer it gets is recorded on the way in, and the steps printed are those answers, so the
// verdict and the steps can never disagree. Whatever the server sent is printed escaped and cut
// (see terminal-text). One line per step; exit status 1 when a phone would refuse the script.
import { existsSync } from 'node:fs';

import { verifyWithKeys } from '../src/controller/script-signature';
import { SIGNATURE_HEADER } from '../src/controller/signature-protocol';
import { describeError } from '../src/platform/errors';
import { memoryBackend, PreferenceStore } from '../src/platform/preferences';
import { bareOriginProblem, originSetting } from '../src/settings/origin-setting';
import { parseSigningKeys, SIGNING_KEYS_SETTING } from '../src/settings/signing-keys';
import { FlagMistake, readCommandLine, usage, type CommandLine } from './command-line';
import { isSigningKeyFile } from './script-signing';
import { terminalField } from './terminal-text';

export const COMMAND_LINE: CommandLine = {
  command: 'check-script-server',
  operands: '<https://host>',
  operandCount: { min: 1, max: 1 },
  missing: 'the script server’s address is needed',
  flags: [
    {
      name: 'keys',
      value: 'KEY,KEY',
      help: `the build's public keys (script-key --public prints one); ${SIGNING_KEYS_SETTING} when left out`,
    },
  ],
  notes: [
    'Without either, the verdict is for a build without keys, which stores any script.',
    'Exit status: 0 when a phone takes the script, 1 when it refuses it, 2 for a mistake in the command.',
  ],
};

export const USAGE = usage(COMMAND_LINE);

type Loader = typeof import('../src/controller/file_extension');

const line = (step: string, text: string) => process.stdout.write(`${`${step}:`.padEnd(11)} ${text}\n`);

/** The build's keys and where they came from, as the check was given them. */
export interface BuildKeys {
  text: string;
  from: '--keys' | typeof SIGNING_KEYS_SETTING | 'none';
}

/** One request as the loader made it, and what came back, recorded on the way in. */
interface Exchange {
  phase: 'version' | 'script';
  url: string;
  status?: number;
  headers?: Headers;
  chunks: Uint8Array[];
  received: number;
  /** The body was read to its end. */
  complete: boolean;
  /** Why the request or its body failed, as the platform said it. */
  error?: string;
}

/**
 * Puts a recorder in front of the global fetch (the one the app's client uses): each response's
 * body is handed on to the loader chunk by chunk as it reads it, and kept. The loader's own caps
 * bound what it reads, and so what is kept.
 */
function recordExchanges(): { exchanges: Exchange[]; phase(p: Exchange['phase']): void; stop(): void } {
  const original = globalThis.fetch;
  const exchanges: Exchange[] = [];
  let phase: Exchange['phase'] = 'version';
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const exchange: Exchange = {
      phase,
      url: input instanceof Request ? input.url : String(input),
      chunks: [],
      received: 0,
      complete: false,
    };
    exchanges.push(exchange);
    let response: Response;
    try {
      response = await original(input, init);
    } catch (error) {
      exchange.error = describeError(error);
      throw error;
    }
    exchange.status = response.status;
    exchange.headers = response.headers;
    const body = response.body;
    if (body === null) {
      exchange.complete = true;
      return response;
    }
    const reader = body.getReader();
    const passed = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const { done, value } = await reader.read();
          if (done) {
            exchange.complete = true;
            controller.close();
            return;
          }
          exchange.received += value.byteLength;
          exchange.chunks.push(value);
          controller.enqueue(value);
        } catch (error) {
          exchange.error = describeError(error);
          controller.error(error);
        }
      },
      cancel: (reason) => reader.cancel(reason),
    });
    Object.defineProperty(response, 'body', { value: passed });
    return response;
  };
  return {
    exchanges,
    phase: (p) => (phase = p),
    stop: () => (globalThis.fetch = original),
  };
}

function bodyOf(exchange: Exchange): Uint8Array {
  const body = new Uint8Array(exchange.received);
  let at = 0;
  for (const chunk of exchange.chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/** The loader's debug line that starts with `prefix`, without it; the text is the server's. */
function loggedAfter(lines: readonly string[], prefix: string): string | undefined {
  const found = lines.find((l) => l.startsWith(prefix));
  return found?.slice(prefix.length);
}

const field = (text: string) => terminalField(text);

const REDIRECT_STATUSES = [301, 302, 303, 307, 308];
const isRedirect = (e: Exchange) =>
  e.status !== undefined && REDIRECT_STATUSES.includes(e.status) && e.headers?.get('location') != null;

/** The redirects of one request, a line each, and the answer that was no redirect (if one came). */
function hops(exchanges: readonly Exchange[]): Exchange | undefined {
  for (const hop of exchanges) {
    if (!isRedirect(hop)) return hop;
    line(
      'redirect',
      `status ${hop.status} from ${field(hop.url)} to ${field(hop.headers!.get('location')!)}`,
    );
  }
  return undefined;
}

/** The version step, from what the loader got and logged; why no version was read, if none was. */
function versionStep(
  exchanges: readonly Exchange[],
  debugLines: readonly string[],
  version: bigint,
): string | undefined {
  const last = hops(exchanges) ?? exchanges.at(-1);
  const asked = field(last?.url ?? '(no request was made)');
  const failure = loggedAfter(debugLines, 'Exception in checkUpdateExtension: ');
  if (failure !== undefined) {
    line('version', `no usable answer from ${asked}: ${field(failure)}`);
    return `the version endpoint gave no usable answer (${field(failure)})`;
  }
  const status = loggedAfter(debugLines, 'Error in checkUpdateExtension: ');
  if (status !== undefined) {
    line('version', `status ${field(status)} from ${asked}`);
    return (
      `the version endpoint answered status ${field(status)} at ${asked}; only 200 counts` +
      (status === '404' ? ' (Sscriptddd.php belongs in /assets/js/ of the origin)' : '')
    );
  }
  const text = loggedAfter(debugLines, 'check file extension ') ?? '';
  const shown = `"${field(text)}"`;
  if (debugLines.includes('JavaScript valueResponse body is not a number.')) {
    line('version', `status 200, ${shown} -> not a number`);
    return `the version answer ${shown} is not a number`;
  }
  line('version', `status 200, ${shown} -> version ${version}`);
  if (version === 0n)
    return 'the version endpoint answers 0, which a phone reads as no version: it takes no script for it';
  return undefined;
}

const NOT_A_WHOLE_SCRIPT = [204, 205, 206];

/** The script and signature steps, from the recorded answer; why the loader refused, if it did. */
async function scriptSteps(
  exchanges: readonly Exchange[],
  debugLines: readonly string[],
  keys: readonly Uint8Array[],
  keyTexts: readonly string[],
  taken: boolean,
): Promise<string | undefined> {
  const last = hops(exchanges);
  // The loader's last line names its failure; it is the server's text, so it goes out escaped.
  const failure = field(debugLines.at(-1) ?? 'no reason given');
  if (last?.status === undefined || !last.complete) {
    const got = last?.status === undefined ? '' : `status ${last.status}, ${last.received} bytes, then `;
    line('script', `${got}no whole answer: ${field(last?.error ?? debugLines.at(-1) ?? '')}`);
    return taken ? undefined : `the script endpoint gave no whole answer (${failure})`;
  }
  const type = last.headers?.get('content-type');
  line(
    'script',
    `status ${last.status}, ${last.received} bytes, ${type === null || type === undefined ? 'no Content-Type' : field(type)}`,
  );
  if (last.status < 200 || last.status > 299 || NOT_A_WHOLE_SCRIPT.includes(last.status))
    return `the script endpoint answered status ${last.status}, not a whole script`;
  const header = last.headers?.get(SIGNATURE_HEADER) ?? null;
  const unsigned = header === null || header.trim() === '';
  if (keys.length === 0) {
    line(
      'signature',
      `not checked: a build without keys stores any script (${unsigned ? 'none' : 'one'} sent)`,
    );
  } else if (unsigned) {
    line(
      'signature',
      header === null ? `none: no ${SIGNATURE_HEADER} header` : `none: an empty ${SIGNATURE_HEADER} header`,
    );
  } else {
    const verdict = await verifyWithKeys(bodyOf(last), header, keys);
    line(
      'signature',
      'refusal' in verdict
        ? `${field(header)}: ${verdict.refusal}`
        : `key ${keyTexts[verdict.keyIndex]} (${verdict.keyIndex + 1} of ${keys.length}), signed for version ${verdict.version}`,
    );
  }
  if (taken) return undefined;
  if (keys.length > 0 && unsigned)
    return (
      `the script endpoint sent no signature (${header === null ? `no ${SIGNATURE_HEADER} header` : 'an empty header'}): ` +
      'is code.js.sig uploaded beside code.js?'
    );
  const refused = loggedAfter(debugLines, 'Script signature check failed: ');
  if (refused !== undefined) {
    return refused.startsWith('the signature verifies against none')
      ? `${field(refused)}: it was made with another key, or the script changed after it was signed`
      : field(refused);
  }
  return `the script was not stored (${failure})`;
}

/** Why the keys text cannot be the build's public keys, when it is plainly something else. */
function keysMistake(keys: BuildKeys): string | undefined {
  const text = keys.text.trim();
  const name = keys.from === '--keys' ? '--keys' : SIGNING_KEYS_SETTING;
  const publicOf = (file: string) => `npm run -s script-key -- --public ${file}`;
  if (/PRIVATE KEY/.test(text))
    return `${name} holds a private key: give its public key instead (${publicOf('KEY-FILE')} prints it), and keep the private key to yourself`;
  if (text !== '' && !text.includes(',') && existsSync(text)) {
    return isSigningKeyFile(text)
      ? `${name} names your private key file ${text}: give its public key instead (${publicOf(text)} prints it)`
      : `${name} takes the public keys themselves (base64, comma-separated), not a file name such as ${text}`;
  }
  return undefined;
}

/** Runs the check; the exit status: 0 when a phone takes the script, 1 when it refuses. */
export async function checkScriptServer(originText: string, buildKeys: BuildKeys): Promise<number> {
  const origin = originSetting(originText, '');
  const problem = bareOriginProblem('the server address', originText, origin);
  if (problem) throw new FlagMistake(problem);
  const mistake = keysMistake(buildKeys);
  if (mistake) throw new FlagMistake(mistake);
  let keys: Uint8Array[];
  try {
    keys = parseSigningKeys(buildKeys.text);
  } catch (error) {
    const message = (error as Error).message;
    throw new FlagMistake(
      buildKeys.from === '--keys' ? message.replace(SIGNING_KEYS_SETTING, '--keys') : message,
    );
  }
  const keyTexts = buildKeys.text
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
  // The loader reads its settings once, when it loads: set them first.
  process.env.EXPO_PUBLIC_SCRIPT_SERVER = origin;
  process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS = buildKeys.text;
  const settings = await import('../src/settings');
  const loader: Loader = await import('../src/controller/file_extension');
  const plain =
    new URL(origin).protocol === 'http:' ? ' (plain http: only a development build reaches it)' : '';
  line('server', `${origin}${plain}, ${settings.REQUEST_TIMEOUT_MS} ms per request`);
  line(
    'keys',
    keys.length === 0
      ? `none (no --keys, and ${SIGNING_KEYS_SETTING} is not set): the verdict is for a build without keys`
      : `${keys.length} from ${buildKeys.from}: ${keyTexts.join(', ')}`,
  );

  // The app's loader, once, against a fresh store; its debug lines are kept, not printed.
  loader.setSharedPrf(await PreferenceStore.open(memoryBackend()));
  const recorder = recordExchanges();
  const debugLines: string[] = [];
  const print = console.log;
  console.log = (text: string) => debugLines.push(String(text));
  let read = 0n;
  let taken = false;
  let scriptFrom = 0;
  try {
    read = await loader.JavaScriptLoader.chechUpdateExtension();
    if (read !== 0n) {
      recorder.phase('script');
      scriptFrom = debugLines.length;
      taken = await loader.JavaScriptLoader.loadAndSaveJavaScript(read);
    }
  } finally {
    console.log = print;
    recorder.stop();
  }
  const of = (phase: Exchange['phase']) => recorder.exchanges.filter((e) => e.phase === phase);
  const versionLines = read === 0n ? debugLines : debugLines.slice(0, scriptFrom);
  const why =
    versionStep(of('version'), versionLines, read) ??
    (await scriptSteps(of('script'), debugLines.slice(scriptFrom), keys, keyTexts, taken));
  if (taken && why === undefined) {
    line(
      'verdict',
      `a phone takes version ${read}${keys.length === 0 ? ' (with a build without keys; give --keys for a build with them)' : ''}`,
    );
    return 0;
  }
  line(
    'verdict',
    `a phone refuses: ${why ?? 'the loader stored nothing'}; it keeps the script it has and asks again at its next start, or an hour later while the app stays open`,
  );
  return 1;
}

if (require.main === module) {
  (async () => {
    const flags = readCommandLine(COMMAND_LINE, process.argv.slice(2));
    if (flags.help) {
      process.stdout.write(USAGE);
      return 0;
    }
    const given = flags.values.get('--keys');
    const setting = process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS;
    const keys: BuildKeys =
      given !== undefined
        ? { text: given, from: '--keys' }
        : setting?.trim()
          ? { text: setting, from: SIGNING_KEYS_SETTING }
          : { text: '', from: 'none' };
    return checkScriptServer(flags.operands[0], keys);
  })().then(
    (status) => process.exit(status),
    (error: unknown) => {
      const mistake = error instanceof FlagMistake;
      // A mistake is the maker's own text; anything else may carry the server's.
      const message = (error as Error).message;
      process.stderr.write(
        `check-script-server failed: ${mistake ? message : terminalField(message, 2000)}\n${mistake ? USAGE : ''}`,
      );
      process.exit(2);
    },
  );
}
