// `npm run sign-script -- --key FILE --version V [--out FILE] script.js`: the X-Script-Signature
// value for the exact bytes of script.js served as version V. The script endpoint must send those
// bytes unchanged with that header, and the version endpoint must answer V. Printed, or with --out
// written to FILE, which is replaced only once signing has succeeded.
import {
  accessSync,
  chmodSync,
  chownSync,
  constants,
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
import { readOrMistake, typedPath, usage, type CommandLine } from './command-line';
import { readSigningKey, signatureHeaderValue } from './script-signing';
import { terminalLines } from './terminal-text';
import { failureText } from './tool-errors';
import { INT64_MAX, versionTextReason } from './version-reason';

export const COMMAND_LINE: CommandLine = {
  command: 'sign-script',
  operands: '<script-file>',
  operandCount: { min: 1, max: 1 },
  flags: [
    { name: 'key', value: 'FILE', help: 'the private key file that script-key wrote (required)' },
    { name: 'version', value: 'V', help: 'the version the script is served as, 1 up (required)' },
    {
      name: 'out',
      value: 'FILE',
      help: 'writes the header value to FILE (code.js.sig) instead of printing it',
    },
  ],
};

export const USAGE = usage(COMMAND_LINE);

export interface SignRequest {
  keyFile: string;
  version: string;
  script: string;
  out?: string;
}

/** What the command line asks for: a signature, the usage, or a mistake named in one line. */
export type Arguments = SignRequest | { help: true } | { mistake: string };

/** The command line's request, the usage for --help, or what does not have the usage's shape. */
export function parseArguments(args: readonly string[]): Arguments {
  const flags = readOrMistake(COMMAND_LINE, args);
  if ('mistake' in flags) return flags;
  if (flags.help) return { help: true };
  const keyFile = flags.values.get('--key');
  const version = flags.values.get('--version');
  if (keyFile === undefined) return { mistake: '--key is missing' };
  if (version === undefined) return { mistake: '--version is missing' };
  const out = flags.values.get('--out');
  // "-" means standard output to many tools; here it would be a file of that name in the project.
  if (out === '-')
    return { mistake: '--out - is not supported: leave --out out, and the header value is printed on standard output' };
  return {
    keyFile: typedPath(COMMAND_LINE, keyFile),
    version,
    script: typedPath(COMMAND_LINE, flags.operands[0]),
    out: out === undefined ? undefined : typedPath(COMMAND_LINE, out),
  };
}

/** The version a request names, or the reason it cannot be signed for. */
function requestedVersion(text: string): bigint {
  const version = canonicalVersion(text);
  if (version === undefined && /^[1-9][0-9]*$/.test(text)) {
    throw new Error(`--version ${text} ${versionTextReason(text)}`);
  }
  if (version === undefined) {
    throw new Error(
      `--version takes the script's version as a plain decimal number from 1 up to ${INT64_MAX} ` +
        `(no "+", no leading zeros), not "${text}"`,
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
  return version;
}

/** The header value for the request; throws a message for the maker on any fault. */
export function signScript(request: SignRequest): string {
  const version = requestedVersion(request.version);
  const key = readSigningKey(request.keyFile);
  let body: Buffer;
  try {
    body = readFileSync(request.script);
  } catch (error) {
    throw new Error(
      `the script ${request.script} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
    );
  }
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
 * pointing at the signature served), refused when it is the key or the script itself, when its
 * folder is missing, or when it is read-only.
 */
export function outputTarget(request: SignRequest & { out: string }): string {
  let target = resolve(request.out);
  for (let hops = 0; lstatSync(target, { throwIfNoEntry: false })?.isSymbolicLink(); hops++) {
    if (hops > 40) throw new Error(`--out ${request.out} is a loop of symlinks`);
    target = resolve(dirname(target), readlinkSync(target));
  }
  const folder = statOrUndefined(dirname(target), true);
  if (folder === undefined)
    throw new Error(`--out ${request.out}: the folder ${dirname(target)} does not exist`);
  if (!folder.isDirectory()) throw new Error(`--out ${request.out}: ${dirname(target)} is not a folder`);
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
    let writable = (out.mode & 0o222) !== 0;
    try {
      accessSync(target, constants.W_OK);
    } catch {
      writable = false;
    }
    if (!writable) {
      throw new Error(
        `--out ${request.out} is read-only (mode ${(out.mode & 0o777).toString(8)}), so it is not replaced; ` +
          'make it writable first (chmod u+w) if it is the file to replace',
      );
    }
  }
  return target;
}

const who = (stats: Stats) => `user ${stats.uid}, group ${stats.gid}`;

/**
 * Replaces `file` with `text` in one step: written beside it first, then renamed over it, so a
 * failure leaves the old file as it was, never an empty or half-written one. The new file keeps the
 * old one's permissions, owner and group (a signature kept 640 for the web server's group stays
 * readable to it), but never a setuid, setgid or sticky bit. When the owner or group cannot be kept
 * (only root may give a file away), the old file stays and the reason is thrown.
 */
export function replaceFile(file: string, text: string): void {
  const temporary = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  const old = statOrUndefined(file, true);
  try {
    try {
      writeFileSync(temporary, text, { flag: 'wx', mode: 0o600 });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? 'error';
      throw new Error(`${file} cannot be written: no new file can be made in ${dirname(file)} (${code})`);
    }
    if (old === undefined) {
      chmodSync(temporary, 0o666 & ~process.umask());
    } else {
      const made = statSync(temporary);
      if (made.uid !== old.uid || made.gid !== old.gid) {
        try {
          chownSync(temporary, old.uid, old.gid);
        } catch {
          throw new Error(
            `${file} belongs to ${who(old)}, and its replacement cannot be given that owner by ` +
              `${who(made)}: the web server might no longer read it. It is not replaced; run sign-script ` +
              'as its owner, or print the value (without --out) and write it into the file yourself',
          );
        }
      }
      chmodSync(temporary, old.mode & 0o777);
    }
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
    process.stderr.write(`${terminalLines(`sign-script failed: ${parsed.mistake}`)}\n${USAGE}`);
    process.exit(2);
  }
  try {
    const target = parsed.out === undefined ? undefined : outputTarget({ ...parsed, out: parsed.out });
    const header = signScript(parsed);
    if (target === undefined) {
      process.stdout.write(`${header}\n`);
    } else {
      replaceFile(target, header);
      // The names are as typed, and what is typed is escaped too.
      process.stderr.write(
        `${terminalLines(
          `Signature of ${parsed.script} as version ${parsed.version} written to ${parsed.out}` +
            `${target === parsed.out ? '' : ` (${target})`}`,
        )}\n`,
      );
    }
  } catch (error) {
    process.stderr.write(failureText('sign-script failed', error));
    process.exit(1);
  }
}
