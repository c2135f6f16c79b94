// `npm run sign-script -- --key FILE --version V [--out FILE] script.js`: the X-Script-Signature
// value for the exact bytes of script.js served as version V. The script endpoint must send those
// bytes unchanged with that header, and the version endpoint must answer V. Printed, or with --out
// written to FILE, which is replaced only once signing has succeeded.
import {
  chmodSync,
  lstatSync,
  readFileSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';

import { canonicalVersion } from '../src/controller/signature-protocol';
import { decodeUtf8DroppingMark } from '../src/platform/text-decoding';
import { readSigningKey, signatureHeaderValue } from './script-signing';

export const USAGE =
  'usage: npm run sign-script -- --key <private-key-file> --version <version> [--out <file>] <script-file>\n';

export interface SignRequest {
  keyFile: string;
  version: string;
  script: string;
  out?: string;
}

/** What the command line asks for: a signature, the usage, or a mistake named in one line. */
export type Arguments = SignRequest | { help: true } | { mistake: string };

const OPTIONS = ['--key', '--version', '--out'];

/** The command line's request, the usage for --help, or what does not have the usage's shape. */
export function parseArguments(args: readonly string[]): Arguments {
  if (args.includes('--help') || args.includes('-h')) return { help: true };
  const options = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (OPTIONS.includes(arg)) {
      if (options.has(arg)) return { mistake: `${arg} is given twice` };
      if (i + 1 >= args.length) return { mistake: `${arg} needs a value` };
      options.set(arg, args[++i]);
    } else if (arg.startsWith('-') && arg !== '-') {
      return { mistake: `unknown option ${arg}` };
    } else {
      rest.push(arg);
    }
  }
  const keyFile = options.get('--key');
  const version = options.get('--version');
  if (keyFile === undefined) return { mistake: '--key is missing' };
  if (version === undefined) return { mistake: '--version is missing' };
  if (rest.length !== 1) return { mistake: `one script file is needed, not ${rest.length}` };
  return { keyFile, version, script: rest[0], out: options.get('--out') };
}

/** The header value for the request; throws a message for the maker on any fault. */
export function signScript(request: SignRequest): string {
  const version = canonicalVersion(request.version);
  if (version === undefined) {
    throw new Error(
      `--version takes the script's version as a plain decimal number from 1 up ` +
        `(no "+", no leading zeros), not "${request.version}"`,
    );
  }
  if (version === 0n) {
    throw new Error('--version 0 is what the app reads when the version endpoint fails; it never takes it');
  }
  if (version < 0n) {
    throw new Error(
      `--version ${version} is below 1: sign each script for a version from 1 up, higher than the last`,
    );
  }
  const key = readSigningKey(request.keyFile);
  const body = readFileSync(request.script);
  // The app's own reading of a signed script, so the tool refuses just what the phone would.
  try {
    decodeUtf8DroppingMark(body);
  } catch {
    throw new Error(`${request.script} is not UTF-8; the app refuses a signed script that is not`);
  }
  return signatureHeaderValue(key, version, body);
}

function statOrUndefined(file: string, follow: boolean): Stats | undefined {
  try {
    return follow ? statSync(file) : lstatSync(file);
  } catch {
    return undefined;
  }
}

/**
 * The file that --out really names: the target of a symlink (so a link into the web root keeps
 * pointing at the signature served), refused when it is the key or the script itself.
 */
export function outputTarget(request: SignRequest & { out: string }): string {
  let target = resolve(request.out);
  for (let hops = 0; lstatSync(target, { throwIfNoEntry: false })?.isSymbolicLink(); hops++) {
    if (hops > 40) throw new Error(`--out ${request.out} is a loop of symlinks`);
    target = resolve(dirname(target), readlinkSync(target));
  }
  const out = statOrUndefined(target, true);
  if (out !== undefined) {
    for (const [what, file] of [
      ['private key', request.keyFile],
      ['script', request.script],
    ]) {
      const other = statOrUndefined(file, true);
      if (other && other.dev === out.dev && other.ino === out.ino)
        throw new Error(`--out ${request.out} is the ${what} itself; it is not replaced. Name the .sig file`);
    }
    if (!out.isFile()) throw new Error(`--out ${request.out} is not a plain file`);
  }
  return target;
}

/**
 * Replaces `file` with `text` in one step: written beside it first, then renamed over it, so a
 * failure leaves the old file as it was, never an empty or half-written one. The new file keeps the
 * old one's mode (a signature kept 640 for the web server stays so).
 */
export function replaceFile(file: string, text: string): void {
  const temporary = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  const mode = statOrUndefined(file, true)?.mode;
  try {
    writeFileSync(temporary, text, { flag: 'wx', mode: 0o600 });
    if (mode !== undefined) chmodSync(temporary, mode & 0o7777);
    else chmodSync(temporary, 0o666 & ~process.umask());
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

if (require.main === module) {
  const parsed = parseArguments(process.argv.slice(2));
  if ('help' in parsed) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  if ('mistake' in parsed) {
    process.stderr.write(`sign-script failed: ${parsed.mistake}\n${USAGE}`);
    process.exit(2);
  }
  try {
    const header = signScript(parsed);
    if (parsed.out === undefined) {
      process.stdout.write(`${header}\n`);
    } else {
      const target = outputTarget({ ...parsed, out: parsed.out });
      replaceFile(target, header);
      process.stderr.write(
        `Signature of ${parsed.script} as version ${parsed.version} written to ${parsed.out}` +
          `${target === resolve(parsed.out) ? '' : ` (${target})`}\n`,
      );
    }
  } catch (error) {
    process.stderr.write(`sign-script failed: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
