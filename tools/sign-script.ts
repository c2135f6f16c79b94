// `npm run sign-script -- --key FILE --version V [--out FILE] script.js`: the X-Script-Signature
// value for the exact bytes of script.js served as version V. The script endpoint must send those
// bytes unchanged with that header, and the version endpoint must answer V. Printed, or with --out
// written to FILE, which is replaced only once signing has succeeded.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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

/** The command line's request, or undefined when it does not have the usage's shape. */
export function parseArguments(args: readonly string[]): SignRequest | undefined {
  const options = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--key' || arg === '--version' || arg === '--out') {
      if (options.has(arg) || i + 1 >= args.length) return undefined;
      options.set(arg, args[++i]);
    } else if (arg.startsWith('--')) {
      return undefined;
    } else {
      rest.push(arg);
    }
  }
  const keyFile = options.get('--key');
  const version = options.get('--version');
  if (keyFile === undefined || version === undefined || rest.length !== 1) return undefined;
  return { keyFile, version, script: rest[0], out: options.get('--out') };
}

/** The header value for the request; throws a message for the maker on any fault. */
export function signScript(request: SignRequest): string {
  const version = canonicalVersion(request.version);
  if (version === undefined) {
    throw new Error(
      `--version takes the script's version as a signed 64-bit number in plain decimal ` +
        `(no "+", no leading zeros), not "${request.version}"`,
    );
  }
  if (version === 0n) {
    throw new Error('--version 0 is what the app reads when the version endpoint fails; it never takes it');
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

/**
 * Replaces `file` with `text` in one step: written beside it first, then renamed over it, so a
 * failure leaves the old file as it was, never an empty or half-written one.
 */
export function replaceFile(file: string, text: string): void {
  const temporary = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  try {
    writeFileSync(temporary, text, { flag: 'wx' });
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

if (require.main === module) {
  const request = parseArguments(process.argv.slice(2));
  if (request === undefined) {
    process.stderr.write(USAGE);
    process.exit(2);
  }
  try {
    const header = signScript(request);
    if (request.out === undefined) {
      process.stdout.write(`${header}\n`);
    } else {
      replaceFile(request.out, header);
      process.stderr.write(
        `Signature of ${request.script} as version ${request.version} written to ${request.out}\n`,
      );
    }
  } catch (error) {
    process.stderr.write(`sign-script failed: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
