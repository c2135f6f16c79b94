// `npm run preview`: builds the web export with every setting pointing at the local demo server,
// then serves it: the app and the script server on one port, the demo portals, resource folders and
// store listing on the next (another origin, as the real sites are). Works offline; no account needed.
// The demo server's flags apply (see demo/script-server), among them a maker's own signed script:
// --script FILE --signature 'ed25519:...;version=V', which the version endpoint then announces as V
// (a --version beside it must say the same).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import {
  describeAddresses,
  describeSigning,
  sitePortFor,
  startDemoServer,
  type DemoServer,
} from './demo-server';
import { NOOR_HOME, PLATFORM_BASE } from './demo/portals';
import {
  forgetPreviewKey,
  makePreviewKey,
  recordTrustedKeys,
  signWithPreviewKey,
  trustedKeys,
} from './demo/preview-key';
import { demoSigningKey, scriptSignedAsGiven } from './demo/script-server';
import { serveAppFrom } from './demo/static-app';
import { publicKeyBase64 } from './script-signing';

export const RESOURCE_FOLDERS = [
  'demo-textbooks',
  'demo-solutions',
  'demo-presentations',
  'demo-tests',
  'demo-curriculum',
];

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
 * for it, which the server then signs with (signWithPreviewKey). Which keys it trusts is noted
 * beside the export once the build is done.
 */
export async function buildWebExport(
  appOrigin: string,
  siteOrigin: string,
  outDir: string,
  makerKeys?: string,
): Promise<void> {
  let signingKeys: string;
  if (makerKeys?.trim()) {
    forgetPreviewKey(outDir);
    signingKeys = makerKeys;
  } else {
    signingKeys = makePreviewKey(outDir);
  }
  recordTrustedKeys(outDir, undefined);
  await new Promise<void>((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      stdio: ['ignore', 'inherit', 'inherit'],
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
}

/** Why the demo script will be refused by a build trusting `trusted`; undefined when it will pass. */
export function signingMismatch(trusted: readonly string[], what: string): string | undefined {
  // The maker's own signature: the app itself judges it, as a phone would.
  if (scriptSignedAsGiven()) return undefined;
  const key = publicKeyBase64(demoSigningKey());
  if (trusted.includes(key)) return undefined;
  return (
    `${what} trusts the signing key(s) ${trusted.join(', ') || '(none)'}, but the demo server would sign ` +
    `the script with ${key}, so every script would be refused.\n` +
    'Build again (npm run preview, without --no-build), or serve a script you signed yourself ' +
    '(--script FILE --signature SIG), or sign with the key the build trusts (--signing-key FILE).'
  );
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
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
  const port = Number(argValue('--port') ?? process.env.PREVIEW_PORT ?? 8787);
  const sitePortArg = argValue('--site-port');
  const sitePort = sitePortArg === undefined ? (port === 0 ? 0 : sitePortFor(port)) : Number(sitePortArg);
  const outDir = resolve(argValue('--out') ?? 'dist-web');
  const build = !process.argv.includes('--no-build');
  // A maker trying their own key builds with it through the usual setting.
  const makerKeys: string | undefined = process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS;

  const server = await takePorts(port, sitePort);
  try {
    if (build) {
      const keys = (makerKeys ?? '').split(',').map((k) => k.trim());
      const mismatch = makerKeys?.trim()
        ? signingMismatch(keys, 'A build with EXPO_PUBLIC_SCRIPT_SIGNING_KEYS')
        : undefined;
      if (mismatch) throw new Refusal(`${mismatch}\nNothing was built.`);
      await buildWebExport(server.appOrigin, server.siteOrigin, outDir, makerKeys);
    }
    serveAppFrom(outDir);
    const demoKey = signWithPreviewKey(outDir);
    const trusted = trustedKeys(outDir);
    if (trusted === undefined)
      throw new Refusal(`${outDir} has no note of the keys it trusts: build it again (npm run preview).`);
    const mismatch = signingMismatch(trusted, `The build in ${outDir}`);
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
      error instanceof Refusal ? `preview stopped: ${error.message}\n` : `preview failed: ${String(error)}\n`,
    );
    process.exit(1);
  });
}
