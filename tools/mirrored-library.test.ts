// The strict signature check restates one function of one version of @noble/ed25519: another
// version installed fails here, so its changes are read against the check before it lands.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MIRRORED } from '../src/controller/strict-ed25519';

const ROOT = join(__dirname, '..');
const json = (...path: string[]) =>
  JSON.parse(readFileSync(join(ROOT, ...path), 'utf8')) as Record<string, unknown>;

it('names the installed and the declared version of the library it mirrors', () => {
  const installed = json('node_modules', ...MIRRORED.library.split('/'), 'package.json').version;
  const declared = (json('package.json').dependencies as Record<string, string>)[MIRRORED.library];
  expect({ installed, declared }).toEqual({ installed: MIRRORED.version, declared: MIRRORED.version });
});
