// `npm run preview`: builds the web export with every setting pointing at the local demo server,
// then serves it: the app and the script server on one port, the demo portals, resource folders and
// store listing on the next (another origin, as the real sites are). Works offline; no account needed.
// The demo server's flags apply (see demo/script-server), among them a maker's own signed script:
// --script FILE --signature 'ed25519:...;version=V', which the version endpoint then announces as V
// (a --version beside it must say the same).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync } from 'node:fs';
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
import { serveAppFrom, serveBuildingPage } from './demo/static-app';
import { stopWithParents, watchedParents } from './parent-watch';
import { publicKeyBase64 } from './script-signing';
import { failureText, portProblem } from './tool-errors';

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

/** The folder a build of `outDir` is made in, beside it, until it is whole. */
export function stagingDir(outDir: string): string {
  return `${resolve(outDir)}.building`;
}

/** The build running now, so that a stop can end it and take its half-made folder away. */
let running: { child: ChildProcess; staging: string } | undefined;

/** Ends a running build (its whole process group) and removes what it made; the last build stays. */
export function abandonBuild(): void {
  if (running === undefined) return;
  const { child, staging } = running;
  running = undefined;
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already over.
  }
  rmSync(staging, { recursive: true, force: true });
}

/**
 * Runs `expo export --platform web` for a preview served at `appOrigin` (sites at `siteOrigin`).
 * The build trusts `makerKeys` (the signing-keys setting) when given, and otherwise a demo key made
 * for it, which the server then signs with (signWithPreviewKey). It is made beside `outDir` and
 * takes its place only once whole, with its notes of the keys it trusts and the origins it points
 * at: a failed or stopped build leaves the last good one in `outDir`, servable with --no-build.
 */
export async function buildWebExport(
  appOrigin: string,
  siteOrigin: string,
  outDir: string,
  makerKeys?: string,
  output: 'inherit' | 'ignore' = 'inherit',
): Promise<void> {
  const hadDemoKey = existsSync(previewKeyFile(outDir));
  // The demo key is kept from one build to the next (the same settings keep the bundler's cache).
  const signingKeys = makerKeys?.trim() ? makerKeys : makePreviewKey(outDir);
  const staging = stagingDir(outDir);
  rmSync(staging, { recursive: true, force: true });
  try {
    await exportInto(staging, appOrigin, siteOrigin, signingKeys, output);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    // A key made for this build alone would tell the last build's server to sign with it.
    if (!hadDemoKey && !makerKeys?.trim()) forgetPreviewKey(outDir);
    throw error;
  }
  // The old notes go first: a stop between two steps leaves a build that says it needs building
  // again, never one whose notes are another build's.
  recordTrustedKeys(outDir, undefined);
  recordBuildOrigins(outDir, undefined);
  const old = `${resolve(outDir)}.old`;
  rmSync(old, { recursive: true, force: true });
  if (existsSync(outDir)) renameSync(outDir, old);
  renameSync(staging, outDir);
  rmSync(old, { recursive: true, force: true });
  if (makerKeys?.trim()) forgetPreviewKey(outDir);
  recordTrustedKeys(outDir, signingKeys);
  recordBuildOrigins(outDir, { app: appOrigin, sites: siteOrigin });
}

function exportInto(
  dir: string,
  appOrigin: string,
  siteOrigin: string,
  signingKeys: string,
  output: 'inherit' | 'ignore',
): Promise<void> {
  return new Promise<void>((done, fail) => {
    // No --clear: the bundler's cache is keyed by these settings too (metro.config.js), so it is
    // kept between builds and only what the settings change is transformed again.
    // Its own process group, so that a stop ends npx and everything it started.
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
      detached: true,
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
    running = { child, staging: dir };
    // In its own group the build gets no Ctrl+C from the terminal: a caller that does not stop it
    // itself (the browser tests' build) has it ended here, and then ends as the signal says.
    const relays = (['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
      .filter((signal) => process.listenerCount(signal) === 0)
      .map((signal) => {
        const relay = () => {
          for (const [name, listener] of relays) process.off(name, listener);
          abandonBuild();
          process.kill(process.pid, signal);
        };
        process.on(signal, relay);
        return [signal, relay] as const;
      });
    child.on('error', fail);
    child.on('exit', (code) => {
      for (const [name, listener] of relays) process.off(name, listener);
      running = undefined;
      if (code === 0) done();
      else fail(new Error(`expo export exited with ${code}`));
    });
  });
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

/** Set once a signal or a gone parent stops the preview: the build it ended is no failure to report. */
let stopping = false;

/** Takes both ports first, so a busy one stops the preview before anything is built. */
async function takePorts(port: number, sitePort: number): Promise<DemoServer> {
  try {
    return await startDemoServer(port, sitePort);
  } catch (error) {
    const problem = portProblem(error, port, 'preview');
    if (problem === undefined) throw error;
    throw new Refusal(problem.replace('\n', ' Nothing was built.\n'));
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
  // Ctrl+C, a stop from an editor (SIGTERM to npm) or a closed terminal: the ports are given back
  // and a build under way is ended, leaving the last good build as it was.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    abandonBuild();
    void server.close().then(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => stop(signal));
  stopWithParents(watchedParents(), () => stop('SIGTERM'));
  try {
    if (build) {
      const keys = makerKeys?.trim() ? makerKeys.split(',').map((k) => k.trim()) : undefined;
      const problem = given
        ? await signatureProblem(given, keys, 'the build')
        : keys && signingMismatch(keys, 'shell');
      if (problem) throw new Refusal(`${problem}\nNothing was built.`);
      serveBuildingPage();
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
    if (stopping) return;
    process.stderr.write(
      error instanceof Refusal || error instanceof FlagMistake
        ? failureText('preview stopped', error)
        : failureText('preview failed', error),
    );
    process.exit(1);
  });
}
