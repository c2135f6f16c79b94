// `npm run preview`: builds the web export with every setting pointing at the local demo server,
// then serves the app, the script server, the demo portals and the demo store listing from one
// origin. Works offline; no account needed. The demo server's flags apply (see demo/script-server),
// among them a maker's own signed script: --script FILE --signature 'ed25519:...;version=V', which
// the version endpoint then announces as V (a --version beside it must say the same).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { describeAddresses, describeSigning, startDemoServer } from './demo-server';
import { NOOR_HOME, PLATFORM_BASE } from './demo/portals';
import { forgetPreviewKey, makePreviewKey, signWithPreviewKey } from './demo/preview-key';
import { serveAppFrom } from './demo/static-app';

export const RESOURCE_FOLDERS = [
  'demo-textbooks',
  'demo-solutions',
  'demo-presentations',
  'demo-tests',
  'demo-curriculum',
];

/** The build-time settings of a preview served at `origin`. */
export function previewSettings(origin: string): Record<string, string> {
  return {
    EXPO_PUBLIC_SCRIPT_SERVER: origin,
    EXPO_PUBLIC_PLATFORM_URL: `${origin}${PLATFORM_BASE}`,
    EXPO_PUBLIC_NOOR_URL: `${origin}${NOOR_HOME}`,
    EXPO_PUBLIC_RESOURCE_LINKS: RESOURCE_FOLDERS.map(
      (id) => `${origin}/drive/folders/${id}?usp=sharing`,
    ).join('|'),
    EXPO_PUBLIC_STORE_ORIGIN: origin,
  };
}

/**
 * Runs `expo export --platform web` for a preview served at `origin`. The build trusts `makerKeys`
 * (the signing-keys setting) when given, and otherwise a demo key made for it, which the server
 * then signs with (signWithPreviewKey).
 */
export function buildWebExport(origin: string, outDir: string, makerKeys?: string): Promise<void> {
  let signingKeys: string;
  if (makerKeys?.trim()) {
    forgetPreviewKey(outDir);
    signingKeys = makerKeys;
  } else {
    signingKeys = makePreviewKey(outDir);
  }
  return new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      stdio: ['ignore', 'inherit', 'inherit'],
      // The preview points at the loopback demo server, which only a development build may do.
      env: {
        ...process.env,
        ...previewSettings(origin),
        EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: signingKeys,
        APP_VARIANT: 'development',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`expo export exited with ${code}`))));
  });
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(argValue('--port') ?? process.env.PREVIEW_PORT ?? 8787);
  const origin = `http://127.0.0.1:${port}`;
  const outDir = resolve(argValue('--out') ?? 'dist-web');
  // A maker trying their own key builds with it through the usual setting.
  const makerKeys = process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS;
  if (!process.argv.includes('--no-build')) await buildWebExport(origin, outDir, makerKeys);
  serveAppFrom(outDir);
  const demoKey = signWithPreviewKey(outDir);
  await startDemoServer(port);
  process.stdout.write(
    `\n${describeAddresses(origin, true)}${describeSigning(demoKey)}\nOpen ${origin}/ in a browser. Ctrl+C stops.\n`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`preview failed: ${String(error)}\n`);
    process.exit(1);
  });
}
