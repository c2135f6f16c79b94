// The maker's two commands, run as the README has them (minus npm), checked by the app's own verifier.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  lstatSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { verifyScriptSignature } from '../src/controller/script-signature';
import { parseSigningKeys } from '../src/settings/signing-keys';
import { COMMAND_LINE as androidLine } from './check-android';
import { COMMAND_LINE as checkServerLine } from './check-script-server';
import type { CommandLine } from './command-line';
import { COMMAND_LINE as demoServerLine } from './demo-server';
import { COMMAND_LINE as previewLine } from './preview';
import { COMMAND_LINE as iconsLine } from './render-icons';
import { COMMAND_LINE as scriptKeyLine } from './script-key';
import { COMMAND_LINE as signScriptLine } from './sign-script';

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
const linkTo = (file: string) => {
  const link = join(mkdtempSync(join(dir, 'link-')), 'to.sig');
  symlinkSync(file, link);
  return link;
};
// Each case starts tsx afresh, which takes seconds on a busy machine.
jest.setTimeout(60_000);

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
    const written = run('sign-script.ts', '--out', sigFile, '--version', '8', '--key', keyFile, script);
    expect([written.status, written.stdout]).toEqual([0, '']);
    await expect(
      verifyScriptSignature(new Uint8Array(readFileSync(script)), readFileSync(sigFile, 'utf8'), keys),
    ).resolves.toEqual({ version: 8n });
  });

  it.each([
    ['no version', ['--key', keyFile, script], 2],
    ['an unknown option', ['--key', keyFile, '--version', '7', '--force', script], 2],
    ['a version with a leading zero', ['--key', keyFile, '--version', '07', script], 1],
    ['version 0, which the app never takes', ['--key', keyFile, '--version', '0', script], 1],
    ['a version below 1', ['--key', keyFile, '--version=-1', script], 1],
    ['a version a phone cannot read', ['--key', keyFile, '--version', '99999999999999999999', script], 1],
    ['a repeated option', ['--key', keyFile, '--version', '7', '--version', '8', script], 2],
    ['a short option it does not know', ['--key', keyFile, '--version', '7', '-f', script], 2],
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
    expect(run('sign-script.ts', '--key', script, '--version', '7', script).stderr).toBe(
      `sign-script failed: ${script} is not a private key made by script-key (a PEM file that starts ` +
        'with "-----BEGIN PRIVATE KEY-----"; `npm run script-key -- FILE` makes one)\n',
    );
    expect(
      run('sign-script.ts', '--key', script, '--version', '99999999999999999999', script).stderr,
    ).toContain(
      'is beyond the highest version a phone reads, 9223372036854775807 (versions are signed 64-bit numbers)',
    );
  });
});

describe('sign-script --out', () => {
  const sign = (out: string, ...more: string[]) =>
    run('sign-script.ts', '--key', keyFile, '--version', '9', '--out', out, ...more, script);
  const headerOf = (file: string) => readFileSync(file, 'utf8');
  beforeAll(() => {
    if (!existsSync(keyFile)) expect(run('script-key.ts', keyFile).status).toBe(0);
  });

  it.each([
    ['the private key', () => keyFile, 'private key'],
    ['the script', () => script, 'script'],
    ['a link to the private key', () => linkTo(keyFile), 'private key'],
  ])('refuses to write over %s, which stays as it was', (_case, out, what) => {
    const target = out();
    const before = readFileSync(keyFile, 'utf8') + readFileSync(script, 'utf8');
    const failed = sign(target);
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain(`is the ${what} itself`);
    expect(readFileSync(keyFile, 'utf8') + readFileSync(script, 'utf8')).toBe(before);
  });

  it('writes through a symlink to its target, and keeps the old file’s mode', () => {
    const webRoot = mkdtempSync(join(dir, 'web-'));
    const served = join(webRoot, 'code.js.sig');
    writeFileSync(served, 'ed25519:old;version=8');
    chmodSync(served, 0o640);
    const link = join(dir, 'published.sig');
    symlinkSync(served, link);
    expect(sign(link).status).toBe(0);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(headerOf(served)).toMatch(/^ed25519:.*;version=9$/);
    expect(statSync(served).mode & 0o777).toBe(0o640);
  });

  it('leaves the old file whole when the write itself fails', () => {
    const sigFile = join(dir, 'full-disk.sig');
    writeFileSync(sigFile, 'ed25519:kept;version=8');
    // A file size limit of 0: every write of a byte fails (EFBIG), as on a full disk.
    const failed = spawnSync(
      'bash',
      [
        '-c',
        'ulimit -f 0 && exec "$@"',
        'bash',
        process.execPath,
        '--import',
        'tsx',
        join(ROOT, 'tools', 'sign-script.ts'),
        '--key',
        keyFile,
        '--version',
        '9',
        '--out',
        sigFile,
        script,
      ],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain('sign-script failed:');
    expect(headerOf(sigFile)).toBe('ed25519:kept;version=8');
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('what the tools print of what the maker typed, and of the system’s refusals', () => {
  beforeAll(() => {
    if (!existsSync(keyFile)) expect(run('script-key.ts', keyFile).status).toBe(0);
  });

  it.each([
    [
      '--out - (standard output to other tools)',
      ['--key', keyFile, '--version', '9', '--out', '-', script],
      'sign-script failed: --out - is not supported: leave --out out, and the header value is printed on standard output',
    ],
    [
      'a script name with ESC and CSI in it',
      ['--key', keyFile, '--version', '9', join(dir, 'a\x1B[2J\x9Bb.js')],
      `sign-script failed: the script ${join(dir, 'a\\x1B[2J\\x9Bb.js')} cannot be read (ENOENT)`,
    ],
    [
      'a flag with ESC in it',
      ['--k\x1B]0;title\x07', script],
      'sign-script failed: unknown option --k\\x1B]0;title\\x07',
    ],
    [
      'a version past 64 bits, in the words check-script-server uses',
      ['--key', keyFile, '--version', '12345678901234567890', script],
      'sign-script failed: --version 12345678901234567890 is beyond the highest version a phone reads, 9223372036854775807 (versions are signed 64-bit numbers)',
    ],
  ])('sign-script on %s', (_case, args, first) => {
    const failed = run('sign-script.ts', ...args);
    expect(failed.stderr.split('\n')[0]).toBe(first);
    expect(failed.status).not.toBe(0);
    expect(existsSync(join(ROOT, '-'))).toBe(false);
  });

  it('script-key into a folder that does not exist says so, not ENOENT', () => {
    const file = join(dir, 'no-such-folder', 'key.pem');
    const failed = run('script-key.ts', file);
    expect([failed.status, failed.stderr]).toEqual([
      1,
      `script-key failed: the folder ${join(dir, 'no-such-folder')} does not exist: make it first, or name a file in a folder that does\n`,
    ]);
  });

  it('demo-server on a taken port says which, and what to do, not EADDRINUSE', async () => {
    const busy = createServer();
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    const { port } = busy.address() as { port: number };
    const failed = run('demo-server.ts', '--port', String(port));
    busy.close();
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain(`demo server stopped: port ${port} is taken (is a preview or demo server still running?)`);
    expect(failed.stderr).toContain('npm run demo-server -- --port N');
    expect(failed.stderr).not.toMatch(/EADDRINUSE|\n\s+at /);
  });
});

describe('sign-script --out and the file a web server reads', () => {
  const sign = (out: string) =>
    run('sign-script.ts', '--key', keyFile, '--version', '9', '--out', out, script);
  const isRoot = process.getuid?.() === 0;
  const asRoot = isRoot ? it : it.skip;
  beforeAll(() => {
    if (!existsSync(keyFile)) expect(run('script-key.ts', keyFile).status).toBe(0);
  });

  it('names the folder that is missing', () => {
    const out = join(dir, 'missing', 'js', 'code.js.sig');
    const failed = sign(out);
    expect([failed.status, failed.stderr]).toEqual([
      1,
      `sign-script failed: --out ${out}: the folder ${join(dir, 'missing', 'js')} does not exist\n`,
    ]);
  });

  it('refuses a read-only file, which stays as it was', () => {
    const out = join(dir, 'read-only.sig');
    writeFileSync(out, 'ed25519:kept;version=8');
    chmodSync(out, 0o444);
    const failed = sign(out);
    expect([failed.status, readFileSync(out, 'utf8')]).toEqual([1, 'ed25519:kept;version=8']);
    expect(failed.stderr).toContain(`--out ${out} is read-only (mode 444), so it is not replaced`);
  });

  it('never carries a setuid or setgid bit over, and keeps the rest of the mode', () => {
    const out = join(dir, 'set-id.sig');
    writeFileSync(out, 'ed25519:old;version=8');
    chmodSync(out, 0o6750);
    expect(sign(out).status).toBe(0);
    expect(statSync(out).mode & 0o7777).toBe(0o750);
  });

  asRoot.each([
    ['the web server’s user and group', 33, 33],
    // The owner is already the one signing: only the group must be given over.
    ['root and the web server’s group', 0, 33],
  ])('keeps the owner and group of the file it replaces: %s', (_case, uid, gid) => {
    const out = join(dir, `web-server-${uid}-${gid}.sig`);
    writeFileSync(out, 'ed25519:old;version=8');
    chownSync(out, uid, gid);
    chmodSync(out, 0o640);
    expect(sign(out).status).toBe(0);
    const after = statSync(out);
    expect([after.uid, after.gid, after.mode & 0o777]).toEqual([uid, gid, 0o640]);
    expect(readFileSync(out, 'utf8')).toMatch(/;version=9$/);
  });

  asRoot('refuses, saying why, where it cannot give the new file the old one’s owner', () => {
    // Run as nobody, in a folder nobody may write to, over a file that belongs to root.
    const web = mkdtempSync(join(tmpdir(), 'web-root-'));
    chmodSync(web, 0o777);
    const out = join(web, 'code.js.sig');
    writeFileSync(out, 'ed25519:kept;version=8');
    chmodSync(out, 0o666);
    const key = join(web, 'key.pem');
    const code = join(web, 'code.js');
    copyFileSync(keyFile, key);
    copyFileSync(script, code);
    chmodSync(key, 0o644);
    const failed = spawnSync(
      'setpriv',
      ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '--import', 'tsx'].concat([
        join(ROOT, 'tools', 'sign-script.ts'),
        '--key',
        key,
        '--version',
        '9',
        '--out',
        out,
        code,
      ]),
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect([failed.status, readFileSync(out, 'utf8')]).toEqual([1, 'ed25519:kept;version=8']);
    expect(failed.stderr).toContain(`${out} belongs to user 0, group 0, and its replacement cannot be given`);
    expect(statSync(out).uid).toBe(0);
    expect(readdirSync(web).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('the README’s commands, typed where the maker stands', () => {
  it('read and write relative names in the folder npm was started in', () => {
    const web = mkdtempSync(join(tmpdir(), 'assets-js-'));
    mkdirSync(join(web, 'keys'));
    writeFileSync(join(web, 'code.js'), 'window.fromTheMaker = 1;\n');
    const npm = (...args: string[]) =>
      spawnSync('npm', ['--prefix', ROOT, 'run', '-s', ...args], { cwd: web, encoding: 'utf8' });
    const made = npm('script-key', '--', 'keys/maker.pem');
    expect([made.status, existsSync(join(web, 'keys', 'maker.pem'))]).toEqual([0, true]);
    const signed = npm(
      'sign-script',
      '--',
      '--key=keys/maker.pem',
      '--version=7',
      '--out=code.js.sig',
      'code.js',
    );
    expect(signed.status).toBe(0);
    expect(readFileSync(join(web, 'code.js.sig'), 'utf8')).toMatch(/^ed25519:.*;version=7$/);
  });
});

describe.each([
  'sign-script.ts',
  'script-key.ts',
  'demo-server.ts',
  'check-script-server.ts',
  'render-icons.ts',
  'check-android.ts',
])('%s', (tool) => {
  it('prints its usage for --help and does nothing else', () => {
    const before = readdirSync(dir).sort();
    const help = run(tool, '--help');
    expect([help.status, help.stderr]).toEqual([0, '']);
    expect(help.stdout).toMatch(/^usage: npm run /);
    expect(readdirSync(dir).sort()).toEqual(before);
  });

  it('refuses an unknown flag in one line and its usage, with no stack trace', () => {
    const typo = run(tool, '--pubic', keyFile);
    expect(typo.status).toBe(2);
    expect(typo.stderr + typo.stdout).toMatch(/^[\w :-]+ (failed|stopped): unknown option --pubic\nusage: /);
    expect(typo.stderr).not.toMatch(/\n\s+at /);
  });
});

it.each<[string, CommandLine]>([
  ['sign-script', signScriptLine],
  ['script-key', scriptKeyLine],
  ['demo-server', demoServerLine],
  ['check-script-server', checkServerLine],
  ['render-icons', iconsLine],
  ['check-android', androidLine],
  ['preview', previewLine],
])('%s gives one line per flag in its --help, from the table it reads its flags by', (tool, table) => {
  const lines = run(`${tool}.ts`, '-h').stdout.split('\n');
  for (const flag of [...table.flags.map((f) => f.name), 'help'])
    expect([flag, lines.filter((l) => l.startsWith(`  --${flag} `))]).toEqual([flag, [expect.any(String)]]);
});
