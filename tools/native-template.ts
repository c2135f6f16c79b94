// The native project's template: SDK 56's own bare template, the npm package pinned in
// package.json, packed at every install (postinstall) into the tar file that `expo prebuild
// --template` takes. Without it prebuild unpacks expo/template.tgz, which the installed expo ships
// made for the next SDK. Packing the installed folder needs no network, so prebuild stays offline.
//
//   tsx tools/native-template.ts     packs node_modules/expo-template-bare-minimum into TEMPLATE_TARBALL
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';

export const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';
/** The tar file every prebuild command names, relative to the project (prebuild resolves it so). */
export const TEMPLATE_TARBALL = './node_modules/.native-template.tgz';
/** What every prebuild command carries, so a native project is never made from another template. */
export const TEMPLATE_FLAG = `--template ${TEMPLATE_TARBALL}`;

const PACK_TIMEOUT_MS = 60_000;

/** npm as the running install started it, or the one on PATH. */
function npmCommand(args: string[]): [string, string[]] {
  const npm = process.env.npm_execpath;
  return npm && /npm-cli\.js$/.test(npm) ? [process.execPath, [npm, ...args]] : ['npm', args];
}

/** Packs the package folder `from` as npm would publish it into the tar file `to`, replacing it whole. */
export function packTemplate(from: string, to: string): void {
  const scratch = mkdtempSync(join(dirname(to), '.native-template-'));
  try {
    const [command, args] = npmCommand([
      'pack',
      from,
      '--pack-destination',
      scratch,
      '--json',
      '--offline',
      '--ignore-scripts',
    ]);
    const run = spawnSync(command, args, { encoding: 'utf8', timeout: PACK_TIMEOUT_MS });
    if (run.status !== 0) {
      const why = run.error?.message ?? run.stderr.trim().split('\n').slice(-3).join(' / ');
      throw new Error(`npm pack of ${from} failed: ${why || `exit ${run.status}`}`);
    }
    const [packed] = JSON.parse(run.stdout) as { filename: string }[];
    renameSync(join(scratch, packed.filename), to);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The text of one file in a gzipped tar, as npm packs it (ustar names, `package/` first). */
export function tarballFile(tarball: Buffer, path: string): string | undefined {
  const tar = gunzipSync(tarball);
  const field = (at: number, length: number) =>
    tar
      .subarray(at, at + length)
      .toString('utf8')
      .replace(/\0[\s\S]*$/, '');
  for (let at = 0; at + 512 <= tar.length;) {
    const name = field(at, 100);
    if (name === '') return undefined; // the closing blocks
    const prefix = field(at + 345, 155);
    const size = parseInt(field(at + 124, 12).trim() || '0', 8);
    const body = at + 512;
    if ((prefix ? `${prefix}/${name}` : name) === path)
      return tar.subarray(body, body + size).toString('utf8');
    at = body + Math.ceil(size / 512) * 512;
  }
  return undefined;
}

export type TemplatePackage = { name?: string; version?: string; dependencies?: Record<string, string> };

/** The package.json inside a packed template. */
export function templatePackage(tarball: Buffer): TemplatePackage {
  const text = tarballFile(tarball, 'package/package.json');
  if (text === undefined) throw new Error('it holds no package/package.json');
  return JSON.parse(text) as TemplatePackage;
}

if (require.main === module) {
  const root = resolve(__dirname, '..');
  const target = resolve(root, TEMPLATE_TARBALL);
  try {
    packTemplate(join(root, 'node_modules', TEMPLATE_PACKAGE), target);
    const { version } = templatePackage(readFileSync(target));
    process.stdout.write(`native template: ${TEMPLATE_PACKAGE}@${version} packed for expo prebuild\n`);
  } catch (error) {
    process.stderr.write(
      `native template: ${(error as Error).message}\n` +
        `Is ${TEMPLATE_PACKAGE} installed (npm install)? expo prebuild needs ${TEMPLATE_TARBALL}.\n`,
    );
    process.exitCode = 1;
  }
}
