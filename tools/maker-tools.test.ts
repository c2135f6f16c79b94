// The maker's two commands, run as the README has them (minus npm), checked by the app's own verifier.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { scriptSignatureRefusal } from '../src/controller/script-signature';
import { parseSigningKeys } from '../src/settings/signing-keys';

const ROOT = resolve(__dirname, '..');
const run = (tool: string, ...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(ROOT, 'tools', tool), ...args], {
    cwd: ROOT,
    encoding: 'utf8',
  });

const dir = mkdtempSync(join(tmpdir(), 'maker-tools-'));
const keyFile = join(dir, 'script-key.pem');
const script = join(dir, 'code.js');
writeFileSync(script, 'window.fromTheMaker = "نعم";\n');

describe('script-key and sign-script', () => {
  it('make a key the app accepts and a signature it verifies; the private key is never printed', async () => {
    const made = run('script-key.ts', keyFile);
    expect(made.status).toBe(0);
    const pem = readFileSync(keyFile, 'utf8');
    expect(pem).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const secret = pem.split('\n')[1];
    expect(made.stdout + made.stderr).not.toContain(secret);
    const keys = parseSigningKeys(made.stdout.trim());
    expect(keys).toHaveLength(1);
    expect(run('script-key.ts', '--public', keyFile).stdout).toBe(made.stdout);

    const signed = run('sign-script.ts', '--key', keyFile, script);
    expect(signed.status).toBe(0);
    expect(signed.stdout).toMatch(/^ed25519:[A-Za-z0-9+/]{86}==\n$/);
    expect(signed.stdout + signed.stderr).not.toContain(secret);
    const body = new Uint8Array(readFileSync(script));
    await expect(scriptSignatureRefusal(body, signed.stdout.trim(), keys)).resolves.toBeUndefined();
    body[0] ^= 1;
    await expect(scriptSignatureRefusal(body, signed.stdout.trim(), keys)).resolves.toMatch(
      /verifies against none/,
    );
  });

  it('refuses to replace an existing key, and to sign without a usable key', () => {
    writeFileSync(join(dir, 'taken.pem'), 'keep me');
    const again = run('script-key.ts', join(dir, 'taken.pem'));
    expect([again.status, again.stdout]).toEqual([1, '']);
    expect(readFileSync(join(dir, 'taken.pem'), 'utf8')).toBe('keep me');
    expect(run('sign-script.ts', '--key', script, script).stderr).toMatch(
      /is not a readable private key file/,
    );
    expect(run('sign-script.ts', script).status).toBe(2);
  });
});
