// `npm run script-key -- FILE`: makes the maker's script signing key pair. The private key goes to
// FILE (a new file, readable by its owner alone) and is never printed; the public key is printed
// alone on standard output, for EXPO_PUBLIC_SCRIPT_SIGNING_KEYS. `--public FILE` prints the public
// key of an existing key file again.
import { closeSync, fchmodSync, openSync, writeSync } from 'node:fs';

import { newSigningKey, privateKeyPem, publicKeyBase64, readSigningKey } from './script-signing';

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

const USAGE =
  'usage: npm run script-key -- <private-key-file>\n       npm run script-key -- --public <private-key-file>\n';

/** What the command line asks for, or the mistake in it. */
export function parseKeyArguments(
  args: readonly string[],
): { help: true } | { mistake: string } | { file: string; publicOnly: boolean } {
  if (args.includes('--help') || args.includes('-h')) return { help: true };
  const unknown = args.find((a) => a.startsWith('-') && a !== '--public');
  if (unknown !== undefined) return { mistake: `unknown option ${unknown}` };
  const publicOnly = args[0] === '--public';
  const files = publicOnly ? args.slice(1) : args;
  if (files.length !== 1 || files[0] === '--public')
    return { mistake: `one key file is needed, not ${files.length}` };
  return { file: files[0], publicOnly };
}

if (require.main === module) {
  const parsed = parseKeyArguments(process.argv.slice(2));
  if ('help' in parsed) {
    process.stdout.write(USAGE);
    process.exit(0);
  }
  if ('mistake' in parsed) {
    process.stderr.write(`script-key failed: ${parsed.mistake}\n${USAGE}`);
    process.exit(2);
  }
  const args = [parsed.file];
  if (parsed.publicOnly) {
    try {
      process.stdout.write(`${publicKeyBase64(readSigningKey(parsed.file))}\n`);
      process.exit(0);
    } catch (error) {
      process.stderr.write(`script-key failed: ${(error as Error).message}\n`);
      process.exit(1);
    }
  }
  try {
    const publicKey = writeNewSigningKey(args[0]);
    process.stderr.write(
      `Private key written to ${args[0]} (mode 600). Keep it off the script server and out of git.\n` +
        'Public key, for EXPO_PUBLIC_SCRIPT_SIGNING_KEYS:\n',
    );
    process.stdout.write(`${publicKey}\n`);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    process.stderr.write(
      code === 'EEXIST'
        ? `${args[0]} already exists; it is not replaced. Choose another file.\n`
        : `script-key failed: ${(error as Error).message}\n`,
    );
    process.exit(1);
  }
}
