// `npm run check-script-server -- https://host [--keys KEY,KEY]`: asks a script server what a phone
// would be told, and says whether a phone takes the script. The app's own loader runs once, with
// its time bound and caps, against a fresh store (a fresh install: no signed version taken before);
// every answer it gets is recorded on the way in, and the steps printed are those answers, so the
// verdict and the steps can never disagree. Whatever the server sent is printed escaped and cut
// (see terminal-text). One line per step; exit status 1 when a phone would refuse the script.
import { existsSync } from 'node:fs';

import { NO_KEY_VERIFIES, verifyWithKeys } from '../src/controller/script-signature';
import { SIGNATURE_HEADER } from '../src/controller/signature-protocol';
import { LOG_LINE_MAX_BYTES } from '../src/platform/debug-log';
import { describeError } from '../src/platform/errors';
import { memoryBackend, PreferenceStore } from '../src/platform/preferences';
import { charsetOf, decodeText, firstHeaderValue, parseMediaType } from '../src/platform/text-decoding';
import { bareOriginProblem, originSetting } from '../src/settings/origin-setting';
import { parseSigningKeys, SIGNING_KEYS_SETTING } from '../src/settings/signing-keys';
import { FlagMistake, readCommandLine, usage, type CommandLine } from './command-line';
import { cacheLifetime, spokenDuration } from './cache-lifetime';
import { isSigningKeyFile } from './script-signing';
import { FIELD_LIMIT, terminalField, terminalLine } from './terminal-text';
import { failureText, networkProblem } from './tool-errors';
import { versionTextReason } from './version-reason';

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
type Prefixes = Loader['LOG_PREFIXES'];

// Each printed line is bounded as a whole too: a line of two fields would otherwise be two fields long.
const line = (step: string, text: string) =>
  process.stdout.write(`${terminalLine(`${`${step}:`.padEnd(11)} ${text}`)}\n`);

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
  /** That failure itself, for a sentence about its cause. */
  failure?: unknown;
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
      exchange.failure = error;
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
          exchange.failure = error;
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

/** A text the loader logged, after the line's fixed words, and its length before any cut. */
interface Logged {
  text: string;
  whole: number;
}

const LOG_CUT = /… \((\d+) characters\)$/;

/**
 * The loader's debug line that starts with `prefix`, without it; the text is the server's. A mark
 * "… (N characters)" at its end counts as the log's own cut only where the log cuts: a line filled
 * to its cap, N more than it shows. A server's text ending so is text, and its length is its own.
 */
function loggedAfter(lines: readonly string[], prefix: string): Logged | undefined {
  const found = lines.find((l) => l.startsWith(prefix));
  if (found === undefined) return undefined;
  const text = found.slice(prefix.length);
  const mark = LOG_CUT.exec(found);
  // The log cuts the whole line (prefix and all) and gives the whole line's length.
  const whole = mark ? Number(mark[1]) - prefix.length : 0;
  const cut =
    mark !== null &&
    Buffer.byteLength(found) > LOG_LINE_MAX_BYTES - 4 &&
    whole > text.length - mark[0].length;
  return cut
    ? { text: text.slice(0, text.length - mark[0].length), whole }
    : { text, whole: text.length };
}

const field = (text: string, limit = FIELD_LIMIT) => terminalField(text, limit);
const loggedField = (logged: Logged, limit = FIELD_LIMIT) => terminalField(logged.text, limit, logged.whole);
// What the verdict quotes is cut shorter than a step's field: its line has its own words to say.
const QUOTE_LIMIT = 100;

/** The answer's body as the loader decoded it: by the charset its Content-Type names. */
function decodedBody(exchange: Exchange): string {
  const type = exchange.headers?.get('content-type');
  const media = type === null || type === undefined ? undefined : parseMediaType(firstHeaderValue(type));
  return decodeText(bodyOf(exchange), charsetOf(media));
}

/** A line for any cache lifetime a host gave the answer: phones would see a new version late. */
function cacheStep(exchange: Exchange | undefined, what: string): void {
  const lifetime = exchange?.headers && cacheLifetime(exchange.headers);
  if (!lifetime) return;
  line(
    'hazard',
    `the ${what} answer has ${field(lifetime.from)}: a phone or a CDN may keep this answer for ` +
      `${spokenDuration(lifetime.seconds)}, and phones see a new version that much later ` +
      '(send Cache-Control: no-store; behind a CDN, public, max-age=0, s-maxage=60)',
  );
}

const REDIRECT_STATUSES = [301, 302, 303, 307, 308];
const isRedirect = (e: Exchange) =>
  e.status !== undefined && REDIRECT_STATUSES.includes(e.status) && e.headers?.get('location') != null;

/** The redirects of one request, a line each, and the answer that was no redirect (if one came). */
function hops(exchanges: readonly Exchange[]): Exchange | undefined {
  for (const hop of exchanges) {
    if (!isRedirect(hop)) return hop;
    line(
      'redirect',
      `status ${hop.status} from ${field(hop.url, 160)} to ${field(hop.headers!.get('location')!, 160)}`,
    );
  }
  return undefined;
}

/** The version step, from what the loader got and logged; why no version was read, if none was. */
function versionStep(
  exchanges: readonly Exchange[],
  debugLines: readonly string[],
  version: bigint,
  log: Prefixes,
  timeoutMs: number,
): string | undefined {
  const last = hops(exchanges) ?? exchanges.at(-1);
  const address = last?.url ?? '(no request was made)';
  const asked = field(address);
  const failure = loggedAfter(debugLines, log.versionException);
  if (failure !== undefined) {
    // A network failure is said as its cause; the loader's own words (a timeout, a cap) as they are.
    const cause = last?.failure === undefined ? undefined : networkProblem(last.failure, last.url, timeoutMs);
    const why = (limit: number) => (cause === undefined ? loggedField(failure, limit) : field(cause, limit));
    line('version', `no usable answer from ${asked}: ${why(FIELD_LIMIT)}`);
    // The cause is the tool's own sentence, whole; the loader's words may quote the server.
    return `the version endpoint gave no usable answer (${why(cause === undefined ? QUOTE_LIMIT : FIELD_LIMIT)})`;
  }
  const status = loggedAfter(debugLines, log.versionStatus);
  if (status !== undefined) {
    line('version', `status ${loggedField(status)} from ${asked}`);
    cacheStep(last, 'version');
    return (
      `the version endpoint answered status ${loggedField(status, QUOTE_LIMIT)} at ${field(address, QUOTE_LIMIT)}; only 200 counts` +
      (status.text === '404' ? ' (Sscriptddd.php belongs in /assets/js/ of the origin)' : '')
    );
  }
  // The text as the loader read it, from the very bytes it was given.
  const text = last === undefined ? '' : decodedBody(last);
  const shown = `"${field(text)}"`;
  if (debugLines.includes(log.versionNotANumber)) {
    const reason = versionTextReason(text);
    line('version', `status 200, ${shown} -> ${reason === 'is not a number' ? 'not a number' : 'no version'}`);
    cacheStep(last, 'version');
    return `the version answer "${field(text, QUOTE_LIMIT)}" ${reason}`;
  }
  line('version', `status 200, ${shown} -> version ${version}`);
  cacheStep(last, 'version');
  if (version === 0n)
    return 'the version endpoint answers 0, which a phone reads as no version: it takes no script for it';
  return undefined;
}

const NOT_A_WHOLE_SCRIPT = [204, 205, 206];

const count = (n: number) => n.toLocaleString('en-US');

/** What came of a body that was not read to its end, against what its Content-Length promised. */
function cutShort(exchange: Exchange): string {
  const promised = Number(exchange.headers?.get('content-length') ?? NaN);
  const got =
    Number.isInteger(promised) && promised > exchange.received && !exchange.headers?.has('content-encoding')
      ? `${count(exchange.received)} of the ${count(promised)} bytes its Content-Length says`
      : `${count(exchange.received)} bytes`;
  return `status ${exchange.status}, ${got}, then no whole answer`;
}

/**
 * The size as the phone gets it, after content decoding, and, where the host compressed it, the
 * encoding and the bytes on the wire (its Content-Length, where it sends one).
 */
function sizeOnTheWire(exchange: Exchange): string {
  const decoded = `${count(exchange.received)} bytes`;
  const encoding = exchange.headers?.get('content-encoding');
  if (encoding === null || encoding === undefined || encoding.trim() === '') return `${decoded}, not compressed`;
  const length = exchange.headers?.get('content-length');
  const wire = length !== null && length !== undefined && /^[0-9]+$/.test(length) ? count(Number(length)) : 'untold';
  return `${decoded} (${field(encoding)}, ${wire} on the wire)`;
}

// Past this size, an uncompressed script is worth compressing: a slow line then ends a download at
// the time bound before it is whole.
const COMPRESS_FROM_BYTES = 512 * 1024;

/** A line when a large script comes uncompressed: the bandwidth it needs within the time bound. */
function compressionStep(exchange: Exchange, timeoutMs: number): void {
  if (exchange.received < COMPRESS_FROM_BYTES || exchange.headers?.has('content-encoding')) return;
  const mbits = (exchange.received * 8) / 1e6 / (timeoutMs / 1000);
  line(
    'hazard',
    `the script comes uncompressed: a phone needs about ${mbits.toFixed(1)} Mbit/s held for the ` +
      `${timeoutMs / 1000} s bound to get it whole; let the host compress application/javascript`,
  );
}

/** The script and signature steps, from the recorded answer; why the loader refused, if it did. */
async function scriptSteps(
  exchanges: readonly Exchange[],
  debugLines: readonly string[],
  keys: readonly Uint8Array[],
  keyTexts: readonly string[],
  taken: boolean,
  log: Prefixes,
  timeoutMs: number,
): Promise<string | undefined> {
  const last = hops(exchanges);
  // The loader's last line names its failure; it is the server's text, so it goes out escaped.
  const logged = loggedAfter(debugLines.slice(-1), '') ?? { text: 'no reason given', whole: 15 };
  const failure = loggedField(logged, QUOTE_LIMIT);
  if (last?.status === undefined || !last.complete) {
    const cause = last?.failure === undefined ? undefined : networkProblem(last.failure, last.url, timeoutMs);
    const why = cause === undefined ? field(last?.error ?? debugLines.at(-1) ?? '') : field(cause);
    line('script', `${last?.status === undefined ? 'no whole answer' : cutShort(last)}: ${why}`);
    return taken
      ? undefined
      : `the script endpoint gave no whole answer (${cause === undefined ? failure : field(cause)})`;
  }
  const type = last.headers?.get('content-type');
  line(
    'script',
    `status ${last.status}, ${sizeOnTheWire(last)}, ${type === null || type === undefined ? 'no Content-Type' : field(type)}`,
  );
  cacheStep(last, 'script');
  if (last.status < 200 || last.status > 299 || NOT_A_WHOLE_SCRIPT.includes(last.status))
    return `the script endpoint answered status ${last.status}, not a whole script`;
  compressionStep(last, timeoutMs);
  // An empty answer is a code.js that is missing or that the web server may not read, whatever
  // the signature then says about it.
  const empty = last.received === 0;
  if (empty && keys.length === 0)
    line('hazard', 'the script is empty (0 bytes): is code.js uploaded and readable beside code.php?');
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
  if (empty) return 'the script endpoint sent an empty script (0 bytes): is code.js uploaded and readable beside code.php?';
  if (keys.length > 0 && unsigned)
    return (
      `the script endpoint sent no signature (${header === null ? `no ${SIGNATURE_HEADER} header` : 'an empty header'}): ` +
      'is code.js.sig uploaded beside code.js?'
    );
  const refused = loggedAfter(debugLines, log.signatureRefused);
  if (refused !== undefined) {
    return refused.text.startsWith(NO_KEY_VERIFIES)
      ? `${loggedField(refused, QUOTE_LIMIT)}: it was made with another key, or the script changed after it was signed`
      : loggedField(refused, QUOTE_LIMIT);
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
  line('server', `${field(origin)}${plain}, ${settings.REQUEST_TIMEOUT_MS} ms per request`);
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
  const log = loader.LOG_PREFIXES;
  const why =
    versionStep(of('version'), versionLines, read, log, settings.REQUEST_TIMEOUT_MS) ??
    (await scriptSteps(
      of('script'),
      debugLines.slice(scriptFrom),
      keys,
      keyTexts,
      taken,
      log,
      settings.REQUEST_TIMEOUT_MS,
    ));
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
      // A mistake holds what the maker typed, anything else may hold what the server sent:
      // both are printed escaped.
      process.stderr.write(
        failureText('check-script-server failed', error) + (error instanceof FlagMistake ? USAGE : ''),
      );
      process.exit(2);
    },
  );
}
