// `npm run sign-script -- --key FILE script.js`: prints the X-Script-Signature value for the exact
// bytes of script.js, which the script endpoint must send unchanged along with that header.
import { readFileSync } from 'node:fs';

import { readSigningKey, signatureHeaderValue } from './script-signing';

function usage(): never {
  process.stderr.write('usage: npm run sign-script -- --key <private-key-file> <script-file>\n');
  process.exit(2);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--key');
  if (at < 0 || args.length !== 3 || at === 2) usage();
  const keyFile = args[at + 1];
  const script = args.find((_, i) => i !== at && i !== at + 1)!;
  try {
    process.stdout.write(`${signatureHeaderValue(readSigningKey(keyFile), readFileSync(script))}\n`);
  } catch (error) {
    process.stderr.write(`sign-script failed: ${(error as Error).message}\n`);
    process.exit(1);
  }
}
