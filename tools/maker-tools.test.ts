// The maker's two commands, run as the README has them (minus npm), checked by the app's own verifier.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { verifyScriptSignature } from '../src/controller/script-signature';
import { parseSigningKeys } from '../src/settings/signing-keys';

const ROOT = resolve(__dirname, '..');
// Each run is a cold tsx start (about a second, several under load); the first test makes four.
jest.setTimeout(60_000);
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

    const signed = run('sign-script.ts', '--key', keyFile, '--version', '7', script);
    expect(signed.status).toBe(0);
    expect(signed.stdout).toMatch(/^ed25519:[A-Za-z0-9+/]{86}==;version=7\n$/);
    expect(signed.stdout + signed.stderr).not.toContain(secret);
    const body = new Uint8Array(readFileSync(script));
    await expect(verifyScriptSignature(body, signed.stdout.trim(), keys)).resolves.toEqual({ version: 7n });
    body[0] ^= 1;
    await expect(verifyScriptSignature(body, signed.stdout.trim(), keys)).resolves.toEqual({
      refusal: "the signature verifies against none of the app's 1 signing key(s)",
    });

    // --out writes the same value, alone, to the file.
    const sigFile = join(dir, 'code.js.sig');
    const written = run('sign-script.ts', '--out', sigFile, '--version', '-3', '--key', keyFile, script);
    expect([written.status, written.stdout]).toEqual([0, '']);
    await expect(
      verifyScriptSignature(new Uint8Array(readFileSync(script)), readFileSync(sigFile, 'utf8'), keys),
    ).resolves.toEqual({ version: -3n });
  });

  it.each([
    ['no version', ['--key', keyFile, script], 2],
    ['an unknown option', ['--key', keyFile, '--version', '7', '--force', script], 2],
    ['a version with a leading zero', ['--key', keyFile, '--version', '07', script], 1],
    ['version 0, which the app never takes', ['--key', keyFile, '--version', '0', script], 1],
    ['a key file that is no key', ['--key', script, '--version', '7', script], 1],
    ['a script that is not UTF-8', ['--key', keyFile, '--version', '7', join(dir, 'latin1.js')], 1],
    ['a script that does not exist', ['--key', keyFile, '--version', '7', join(dir, 'absent.js')], 1],
  ])('signs nothing with %s, and leaves a .sig file as it was', (_case, args, status) => {
    writeFileSync(join(dir, 'latin1.js'), Buffer.from('alert("\xe9");', 'latin1'));
    const good = join(dir, 'good.sig');
    writeFileSync(good, 'ed25519:kept;version=6');
    const fresh = join(dir, `fresh-${status}.sig`);
    for (const out of [good, fresh]) {
      const failed = run('sign-script.ts', ...args, '--out', out);
      expect([failed.status, failed.stdout]).toEqual([status, '']);
    }
    expect(readFileSync(good, 'utf8')).toBe('ed25519:kept;version=6');
    expect(existsSync(fresh)).toBe(false);
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('leaves no stray file when the signature cannot be put in place', () => {
    const taken = mkdtempSync(join(dir, 'a-directory-'));
    const failed = run('sign-script.ts', '--key', keyFile, '--version', '7', '--out', taken, script);
    expect(failed.status).toBe(1);
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses to replace an existing key, and to sign without a usable key', () => {
    writeFileSync(join(dir, 'taken.pem'), 'keep me');
    const again = run('script-key.ts', join(dir, 'taken.pem'));
    expect([again.status, again.stdout]).toEqual([1, '']);
    expect(readFileSync(join(dir, 'taken.pem'), 'utf8')).toBe('keep me');
    expect(run('sign-script.ts', '--key', script, '--version', '7', script).stderr).toMatch(
      /is not a readable private key file/,
    );
  });
});
