// `npm run preview`: builds the web export with every setting pointing at the local demo server,
// then serves it: the app and the script server on one port, the demo portals, resource folders and
// store listing on the next (another origin, as the real sites are). Works offline; no account needed.
// The demo server's flags apply (see demo/script-server), among them a maker's own signed script:
// --script FILE --signature 'ed25519:...;version=V', which the version endpoint then announces as V
// (a --version beside it must say the same).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { verifyScriptSignature } from '../src/controller/script-signature';
import { parseSigningKeys, SIGNING_KEYS_SETTING } from '../src/settings/signing-keys';
import {
  describeAddresses,
  describeSigning,
  sitePortFor,
  startDemoServer,
  type DemoServer,
} from './demo-server';
import { FlagMistake, portValue, readCommandLine, typedPath, usage, type CommandLine } from './command-line';
import { NOOR_HOME, PLATFORM_BASE } from './demo/portals';
import {
  buildOrigins,
  forgetPreviewKey,
  makePreviewKey,
  previewKeyFile,
  recordBuildOrigins,
  recordTrustedKeys,
  signWithPreviewKey,
  trustedKeys,
} from './demo/preview-key';
import { applyScriptFlags, demoSigningKey, SCRIPT_FLAGS, scriptAsGiven } from './demo/script-server';
import { serveAppFrom } from './demo/static-app';
import { publicKeyBase64 } from './script-signing';

export const RESOURCE_FOLDERS = [
  'demo-textbooks',
  'demo-solutions',
  'demo-presentations',
  'demo-tests',
  'demo-curriculum',
];

export const COMMAND_LINE: CommandLine = {
  command: 'preview',
  flags: [
    { name: 'port', value: 'N', help: 'the app’s port (8787; 0 takes free ports for both)' },
    { name: 'site-port', value: 'M', help: 'the demo sites’ port (the next one up)' },
    { name: 'out', value: 'DIR', help: 'where the build goes (dist-web)' },
    { name: 'no-build', help: 'serves the last build in --out, on the ports it was built for' },
    ...SCRIPT_FLAGS,
  ],
};

export const USAGE = usage(COMMAND_LINE);

/** The build-time settings of a preview whose app is served at `appOrigin`, the sites at `siteOrigin`. */
export function previewSettings(appOrigin: string, siteOrigin: string): Record<string, string> {
  return {
    EXPO_PUBLIC_SCRIPT_SERVER: appOrigin,
    EXPO_PUBLIC_PLATFORM_URL: `${siteOrigin}${PLATFORM_BASE}`,
    EXPO_PUBLIC_NOOR_URL: `${siteOrigin}${NOOR_HOME}`,
    EXPO_PUBLIC_RESOURCE_LINKS: RESOURCE_FOLDERS.map(
      (id) => `${siteOrigin}/drive/folders/${id}?usp=sharing`,
    ).join('|'),
    EXPO_PUBLIC_STORE_ORIGIN: siteOrigin,
  };
}

/**
 * Runs `expo export --platform web` for a preview served at `appOrigin` (sites at `siteOrigin`).
 * The build trusts `makerKeys` (the signing-keys setting) when given, and otherwise a demo key made
 * for it, which the server then signs with (signWithPreviewKey). Which keys it trusts and which
 * origins it points at are noted beside the export once the build is done.
 */
export async function buildWebExport(
  appOrigin: string,
  siteOrigin: string,
  outDir: string,
  makerKeys?: string,
  output: 'inherit' | 'ignore' = 'inherit',
): Promise<void> {
  let signingKeys: string;
  if (makerKeys?.trim()) {
    forgetPreviewKey(outDir);
    signingKeys = makerKeys;
  } else {
    signingKeys = makePreviewKey(outDir);
  }
  recordTrustedKeys(outDir, undefined);
  recordBuildOrigins(outDir, undefined);
  await new Promise<void>((done, fail) => {
    // No --clear: the bundler's cache is keyed by these settings too (metro.config.js), so it is
    // kept between builds and only what the settings change is transformed again.
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      stdio: ['ignore', output, output],
      // The preview points at the loopback demo server, which only a development build may do.
      env: {
        ...process.env,
        ...previewSettings(appOrigin, siteOrigin),
        EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: signingKeys,
        APP_VARIANT: 'development',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`expo export exited with ${code}`))));
  });
  recordTrustedKeys(outDir, signingKeys);
  recordBuildOrigins(outDir, { app: appOrigin, sites: siteOrigin });
}

/** Where the trusted keys of a build came from, for advice that names the real cause. */
export type TrustSource = 'shell' | 'earlier build';

const keyList = (keys: readonly string[]) => keys.join(', ') || '(none)';

/**
 * Why the demo script, signed by the demo server's key, will be refused by a build trusting
 * `trusted`; undefined when it will pass. (A maker's own --signature is judged by signatureProblem.)
 */
export function signingMismatch(
  trusted: readonly string[],
  source: TrustSource,
  outDir?: string,
): string | undefined {
  const key = publicKeyBase64(demoSigningKey());
  if (trusted.includes(key)) return undefined;
  const others =
    'or serve a script you signed with that key yourself (--script FILE --signature SIG), ' +
    'or let the demo server sign with that key (--signing-key FILE).';
  if (source === 'shell') {
    return (
      `${SIGNING_KEYS_SETTING} is set in this shell (${keyList(trusted)}; README's \`set -a && . ./.env\` exports it), ` +
      `so the build would trust only that, but the demo server signs its demo script with ${key}: ` +
      'every script would be refused.\n' +
      `For the demo script, run it without the variable (\`unset ${SIGNING_KEYS_SETTING}\` or \`env -u ${SIGNING_KEYS_SETTING} npm run preview\`), ` +
      others
    );
  }
  return (
    `The build in ${outDir} was made with ${SIGNING_KEYS_SETTING}=${keyList(trusted)} and trusts only that, ` +
    `but the demo server would sign the script with ${key}, so every script would be refused.\n` +
    `Build again without ${SIGNING_KEYS_SETTING} (npm run preview, without --no-build), ${others}`
  );
}

/**
 * Why the maker's script and --signature will be refused by a build trusting `trusted` (or a demo
 * key alone when `trusted` is undefined); undefined when a phone with that build takes it.
 */
export async function signatureProblem(
  given: { file: string | undefined; signature: string },
  trusted: readonly string[] | undefined,
  what: string,
): Promise<string | undefined> {
  if (given.file === undefined) return '--signature needs --script FILE, the script it was made for';
  if (trusted === undefined) {
    return (
      `${what} trusts only a demo key made for it (it is built without ${SIGNING_KEYS_SETTING}), so your ` +
      '--signature would be refused.\n' +
      `Build with your public key: ${SIGNING_KEYS_SETTING}="$(npm run -s script-key -- --public KEY-FILE)" npm run preview -- ...`
    );
  }
  const verdict = await verifyScriptSignature(
    new Uint8Array(readFileSync(given.file)),
    given.signature,
    parseSigningKeys(trusted.join(',')),
  );
  if ('version' in verdict) return undefined;
  return (
    `the --signature of ${given.file} would be refused by ${what}: ${verdict.refusal}.\n` +
    `It trusts ${keyList(trusted)}: the signature was made with another key, or the script changed ` +
    'after it was signed (sign it again: npm run sign-script).'
  );
}

/** Why a build made for `built` cannot be served at `served`; undefined when they agree. */
export function originsMismatch(
  outDir: string,
  built: { app: string; sites: string } | undefined,
  served: Pick<DemoServer, 'appOrigin' | 'siteOrigin'>,
): string | undefined {
  if (built === undefined)
    return `${outDir} has no note of the addresses it was built for: build it again (npm run preview).`;
  if (built.app === served.appOrigin && built.sites === served.siteOrigin) return undefined;
  const port = (origin: string) => new URL(origin).port;
  return (
    `the build in ${outDir} points at the app on ${built.app} and the sites on ${built.sites}, but this ` +
    `preview would serve them on ${served.appOrigin} and ${served.siteOrigin}: its pages would be dead.\n` +
    `Serve it where it was built for (npm run preview -- --no-build --port ${port(built.app)} ` +
    `--site-port ${port(built.sites)}), or build again for these ports (without --no-build).`
  );
}

class Refusal extends Error {}

/** Takes both ports first, so a busy one stops the preview before anything is built. */
async function takePorts(port: number, sitePort: number): Promise<DemoServer> {
  try {
    return await startDemoServer(port, sitePort);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
    const busy = (error as { port?: number }).port ?? port;
    throw new Refusal(
      `port ${busy} is taken (is a preview or demo server still running?). Nothing was built.\n` +
        'Stop the other server (Ctrl+C in its terminal), or give this one other ports: ' +
        'npm run preview -- --port N (it also takes N+1, or --site-port M).',
    );
  }
}

async function main(): Promise<void> {
  let flags;
  try {
    flags = readCommandLine(COMMAND_LINE, process.argv.slice(2));
    if (flags.help) {
      process.stdout.write(USAGE);
      return;
    }
    for (const file of ['--out', '--script', '--signing-key']) {
      const given = flags.values.get(file);
      if (given !== undefined) flags.values.set(file, typedPath(COMMAND_LINE, given));
    }
    applyScriptFlags(flags);
  } catch (error) {
    throw new Refusal(`${(error as Error).message}${error instanceof FlagMistake ? `\n${USAGE}` : ''}`);
  }
  const port = portValue(flags, '--port') ?? Number(process.env.PREVIEW_PORT ?? 8787);
  const sitePort = portValue(flags, '--site-port') ?? (port === 0 ? 0 : sitePortFor(port));
  const outDir = resolve(flags.values.get('--out') ?? 'dist-web');
  const build = !flags.switches.has('--no-build');
  // A maker trying their own key builds with it through the usual setting.
  const makerKeys: string | undefined = process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS;
  const given = scriptAsGiven();

  // A build that points at other ports is refused before any port is taken, where the ports are known.
  if (!build && port !== 0 && sitePort !== 0) {
    const planned = { appOrigin: `http://127.0.0.1:${port}`, siteOrigin: `http://127.0.0.1:${sitePort}` };
    const misplaced = originsMismatch(outDir, buildOrigins(outDir), planned);
    if (misplaced) throw new Refusal(misplaced);
  }
  const server = await takePorts(port, sitePort);
  try {
    if (build) {
      const keys = makerKeys?.trim() ? makerKeys.split(',').map((k) => k.trim()) : undefined;
      const problem = given
        ? await signatureProblem(given, keys, 'the build')
        : keys && signingMismatch(keys, 'shell');
      if (problem) throw new Refusal(`${problem}\nNothing was built.`);
      await buildWebExport(server.appOrigin, server.siteOrigin, outDir, makerKeys);
    }
    const misplaced = originsMismatch(outDir, buildOrigins(outDir), server);
    if (misplaced) throw new Refusal(misplaced);
    serveAppFrom(outDir);
    const demoKey = given === undefined && signWithPreviewKey(outDir);
    const trusted = trustedKeys(outDir);
    if (trusted === undefined)
      throw new Refusal(`${outDir} has no note of the keys it trusts: build it again (npm run preview).`);
    // A build with a demo key of its own was made without the maker's keys.
    const demoBuild = existsSync(previewKeyFile(outDir));
    const mismatch = given
      ? await signatureProblem(given, demoBuild ? undefined : trusted, `the build in ${outDir}`)
      : signingMismatch(trusted, 'earlier build', outDir);
    if (mismatch) throw new Refusal(mismatch);
    process.stdout.write(
      `\n${describeAddresses(server, true)}${describeSigning(demoKey)}\nOpen ${server.appOrigin}/ in a browser. Ctrl+C stops.\n`,
    );
  } catch (error) {
    await server.close();
    throw error;
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(
      error instanceof Refusal || error instanceof FlagMistake
        ? `preview stopped: ${(error as Error).message}\n`
        : `preview failed: ${String(error)}\n`,
    );
    process.exit(1);
  });
}
