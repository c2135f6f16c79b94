// `npm run check-script-server -- https://host [--keys KEY,KEY]`: asks a script server what a phone
// would be told, with the app's own loader, time bound and caps, and says whether a phone takes the
// script. One line per step; exit status 1 when a phone would refuse it. The keys are the build's
// (EXPO_PUBLIC_SCRIPT_SIGNING_KEYS, or --keys), checked as a fresh install would: no signed version
// taken before.
import { verifyScriptSignature } from '../src/controller/script-signature';
import { parseSignatureHeader, SIGNATURE_HEADER } from '../src/controller/signature-protocol';
import { parseVersionText } from '../src/controller/script-text';
import { describeError } from '../src/platform/errors';
import { httpGet, type HttpResponse } from '../src/platform/http';
import { memoryBackend, PreferenceStore } from '../src/platform/preferences';
import {
  charsetOf,
  decodeText,
  decodeUtf8DroppingMark,
  firstHeaderValue,
  parseMediaType,
} from '../src/platform/text-decoding';
import { bareOriginProblem, originSetting } from '../src/settings/origin-setting';
import { parseSigningKeys, SIGNING_KEYS_SETTING } from '../src/settings/signing-keys';
import { FlagMistake, readFlags } from './demo/command-line';

export const USAGE =
  'usage: npm run check-script-server -- <https://host> [--keys <public-key>,<public-key>]\n';

type Loader = typeof import('../src/controller/file_extension');

const line = (step: string, text: string) => process.stdout.write(`${`${step}:`.padEnd(11)} ${text}\n`);

async function fetchBounded(
  url: string,
  maxBytes: number,
  timeoutMs: number,
): Promise<HttpResponse | { error: string }> {
  try {
    return await httpGet(url, { timeoutMs, maxBytes });
  } catch (error) {
    return { error: describeError(error) };
  }
}

/** The version step: what the endpoint answered, and the version a phone reads from it. */
async function versionStep(
  loader: Loader,
  origin: string,
  timeoutMs: number,
): Promise<{ version?: bigint; why?: string }> {
  const answer = await fetchBounded(origin + loader.VERSION_PATH, loader.VERSION_MAX_BYTES, timeoutMs);
  if ('error' in answer) {
    line('version', `no answer: ${answer.error}`);
    return { why: `the version endpoint gave no answer (${answer.error})` };
  }
  if (answer.status !== 200) {
    line('version', `status ${answer.status}`);
    return { why: `the version endpoint answered status ${answer.status}; only 200 counts` };
  }
  const media =
    answer.contentType === null ? undefined : parseMediaType(firstHeaderValue(answer.contentType));
  let text: string;
  try {
    text = decodeText(new Uint8Array(answer.body), charsetOf(media));
  } catch {
    line('version', 'status 200, a body that does not decode');
    return { why: 'the version answer does not decode as text' };
  }
  const version = parseVersionText(text);
  line(
    'version',
    `status 200, ${JSON.stringify(text.slice(0, 40))} -> ${version === undefined ? 'not a number' : `version ${version}`}`,
  );
  if (version === undefined)
    return { why: `the version answer ${JSON.stringify(text.slice(0, 40))} is not a number` };
  if (version === 0n) return { why: 'the version endpoint answers 0, which a phone reads as no version' };
  return { version };
}

/** The script and signature steps: what came, and why a phone would refuse it (if it would). */
async function scriptSteps(
  loader: Loader,
  origin: string,
  timeoutMs: number,
  keys: readonly Uint8Array[],
  keyTexts: readonly string[],
  announced: bigint | undefined,
): Promise<string | undefined> {
  const answer = await fetchBounded(origin + loader.SCRIPT_PATH, loader.SCRIPT_MAX_BYTES, timeoutMs);
  if ('error' in answer) {
    line('script', `no answer: ${answer.error}`);
    return `the script endpoint gave no whole answer (${answer.error})`;
  }
  const body = new Uint8Array(answer.body);
  line('script', `status ${answer.status}, ${body.length} bytes, ${answer.contentType ?? 'no Content-Type'}`);
  if (answer.status < 200 || answer.status > 299 || [204, 205, 206].includes(answer.status))
    return `the script endpoint answered status ${answer.status}, not a whole script`;
  const header = answer.headers.get(SIGNATURE_HEADER);
  if (keys.length === 0) {
    line(
      'signature',
      `not checked: no signing keys, so a phone stores any script (${header === null ? 'none sent' : 'one sent'})`,
    );
    return undefined;
  }
  const verdict = await verifyScriptSignature(body, header, keys);
  if ('refusal' in verdict) {
    const parsed = header === null ? undefined : parseSignatureHeader(header);
    const forVersion = parsed && 'version' in parsed ? `, for version ${parsed.version}` : '';
    line('signature', `${verdict.refusal}${forVersion}`);
    return header !== null && !('problem' in (parsed ?? {}))
      ? `${verdict.refusal}: it was made with another key, or the script changed after it was signed`
      : verdict.refusal;
  }
  let by = '';
  for (let i = 0; i < keys.length; i++) {
    if ('version' in (await verifyScriptSignature(body, header, [keys[i]]))) {
      by = `key ${keyTexts[i]} (${i + 1} of ${keys.length})`;
      break;
    }
  }
  line('signature', `${by}, signed for version ${verdict.version}`);
  if (announced !== undefined && verdict.version !== announced)
    return `the script is signed for version ${verdict.version}, not for version ${announced} that the server announced`;
  try {
    decodeUtf8DroppingMark(body);
  } catch {
    return 'the signed script is not UTF-8';
  }
  return undefined;
}

/** Runs the check; the exit status: 0 when a phone takes the script, 1 when it refuses. */
export async function checkScriptServer(originText: string, keysText: string): Promise<number> {
  const origin = originSetting(originText, '');
  const problem = bareOriginProblem('the server address', originText, origin);
  if (problem) throw new FlagMistake(problem);
  const keys = parseSigningKeys(keysText);
  const keyTexts = keysText
    .split(',')
    .map((k) => k.trim())
    .filter(Boolean);
  // The loader reads its settings once, when it loads: set them first.
  process.env.EXPO_PUBLIC_SCRIPT_SERVER = origin;
  process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS = keysText;
  const settings = await import('../src/settings');
  const loader: Loader = await import('../src/controller/file_extension');
  const plain =
    new URL(origin).protocol === 'http:' ? ' (plain http: only a development build reaches it)' : '';
  line('server', `${origin}${plain}, ${settings.REQUEST_TIMEOUT_MS} ms per request`);
  line(
    'keys',
    keys.length === 0 ? `none (${SIGNING_KEYS_SETTING} is empty)` : `${keys.length}: ${keyTexts.join(', ')}`,
  );

  const { version, why: versionWhy } = await versionStep(loader, origin, settings.REQUEST_TIMEOUT_MS);
  const scriptWhy =
    version === undefined
      ? undefined
      : await scriptSteps(loader, origin, settings.REQUEST_TIMEOUT_MS, keys, keyTexts, version);

  // The verdict is the app's own: its loader, against a fresh store. Its debug lines stay quiet;
  // the last one names the reason when the steps above found none.
  loader.setSharedPrf(await PreferenceStore.open(memoryBackend()));
  const debugLines: string[] = [];
  const print = console.log;
  console.log = (text: string) => debugLines.push(String(text));
  let taken: bigint | undefined;
  try {
    const read = await loader.JavaScriptLoader.chechUpdateExtension();
    if (read !== 0n && (await loader.JavaScriptLoader.loadAndSaveJavaScript(read))) taken = read;
  } finally {
    console.log = print;
  }
  if (taken !== undefined) {
    line('verdict', `a phone takes version ${taken}`);
    return 0;
  }
  const why = versionWhy ?? scriptWhy ?? debugLines.at(-1) ?? 'the loader stored nothing';
  line(
    'verdict',
    `a phone refuses: ${why}; it keeps the script it has and asks again at its next start, or an hour later while the app stays open`,
  );
  return 1;
}

if (require.main === module) {
  (async () => {
    const flags = readFlags(process.argv.slice(2), ['--keys'], [], { positional: 1 });
    if (flags.help) {
      process.stdout.write(USAGE);
      return 0;
    }
    if (flags.positional.length !== 1) throw new FlagMistake('the script server’s address is needed');
    const keys = flags.values.get('--keys') ?? process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS ?? '';
    return checkScriptServer(flags.positional[0], keys);
  })().then(
    (status) => process.exit(status),
    (error: unknown) => {
      const mistake = error instanceof FlagMistake;
      process.stderr.write(
        `check-script-server failed: ${(error as Error).message}\n${mistake ? USAGE : ''}`,
      );
      process.exit(2);
    },
  );
}
