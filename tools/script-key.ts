// `npm run script-key -- FILE`: makes the maker's script signing key pair. The private key goes to
// FILE (a new file, readable by its owner alone) and is never printed; the public key is printed
// alone on standard output, for EXPO_PUBLIC_SCRIPT_SIGNING_KEYS. `--public FILE` prints the public
// key of an existing key file again.
import { closeSync, fchmodSync, openSync, writeSync } from 'node:fs';

import { readOrMistake, typedPath, usage, type CommandLine } from './command-line';
import { newSigningKey, privateKeyPem, publicKeyBase64, readSigningKey } from './script-signing';
import { terminalLines } from './terminal-text';
import { failureText, fileProblem } from './tool-errors';

export function writeNewSigningKey(file: string): string {
  const key = newSigningKey();
  // "wx": never overwrite a key that may already be built into an app.
  const fd = openSync(file, 'wx', 0o600);
  try {
    fchmodSync(fd, 0o600);
    writeSync(fd, privateKeyPem(key));
  } finally {
    closeSync(fd);
  }
  return publicKeyBase64(key);
}

export const COMMAND_LINE: CommandLine = {
  command: 'script-key',
  operands: '<private-key-file>',
  operandCount: { min: 0, max: 1 },
  flags: [
    {
      name: 'public',
      value: 'FILE',
      help: 'prints the public key of the private key FILE again (instead of making a new pair)',
    },
  ],
  notes: [
    'With <private-key-file>: makes a new key pair, writes the private key there (a new file, mode 600)',
    'and prints the public key, for EXPO_PUBLIC_SCRIPT_SIGNING_KEYS.',
  ],
};

const USAGE = usage(COMMAND_LINE);

/** What the command line asks for, or the mistake in it. */
export function parseKeyArguments(
  args: readonly string[],
): { help: true } | { mistake: string } | { file: string; publicOnly: boolean } {
  const flags = readOrMistake(COMMAND_LINE, args);
  if ('mistake' in flags) return flags;
  if (flags.help) return { help: true };
  const publicOf = flags.values.get('--public');
  const [file] = flags.operands;
  if (publicOf !== undefined && file !== undefined)
    return { mistake: `--public reads one key file; ${file} is one too many` };
  if (publicOf === undefined && file === undefined) return { mistake: 'one key file is needed' };
  return { file: typedPath(COMMAND_LINE, publicOf ?? file), publicOnly: publicOf !== undefined };
}

if (require.main === module) {
  const parsed = parseKeyArguments(process.argv.slice(2));
  if ('help' in parsed) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  if ('mistake' in parsed) {
    process.stderr.write(`${terminalLines(`script-key failed: ${parsed.mistake}`)}\n${USAGE}`);
    process.exit(2);
  }
  if (parsed.publicOnly) {
    try {
      process.stdout.write(`${publicKeyBase64(readSigningKey(parsed.file))}\n`);
      process.exit(0);
    } catch (error) {
      process.stderr.write(failureText('script-key failed', error));
      process.exit(1);
    }
  }
  try {
    const publicKey = writeNewSigningKey(parsed.file);
    process.stderr.write(
      `${terminalLines(`Private key written to ${parsed.file} (mode 600). Keep it off the script server and out of git.`)}\n` +
        'Public key, for EXPO_PUBLIC_SCRIPT_SIGNING_KEYS:\n',
    );
    process.stdout.write(`${publicKey}\n`);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    process.stderr.write(
      code === 'EEXIST'
        ? `${terminalLines(`${parsed.file} already exists; it is not replaced. Choose another file.`)}\n`
        : failureText('script-key failed', fileProblem(error, parsed.file)),
    );
    process.exit(1);
  }
}
