// `npm run bench`: one run on this machine, four figures.
//  1. the Android bundle's size as a ratio to a blank Expo app built by the same toolchain now;
//  2. in the web preview, the time from the main screen's first frame to both portal pages ready on
//     the stored-script path, as the excess over the slower of the two version round trips;
//  3. how many times each portal web view is created across 100 progress events and 10 tab switches;
//  4. the time to verify the signature of a 5 MiB script (bench/signature-timing.ts).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { measurePreview } from './preview-timing';
import { signatureFigure } from './signature-timing';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, 'bench', 'out');

function exportAndroid(projectDir: string, outDir: string): number {
  rmSync(outDir, { recursive: true, force: true });
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      // Built with the demo settings, which only a development build may carry; the bundle is
      // the same production bundle either way (`expo export` always minifies).
      env: { ...process.env, APP_VARIANT: 'development', CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc') || name.endsWith('.js'));
  if (!bundle) throw new Error(`no Android bundle in ${dir}`);
  return statSync(join(dir, bundle)).size;
}

/** A blank Expo app (one screen with a text), sharing this project's installed packages. */
function makeBlankApp(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'index.js' }),
  );
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank' } }));
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { createElement } from 'react';",
      "import { Text } from 'react-native';",
      "registerRootComponent(() => createElement(Text, null, 'Hello'));",
      '',
    ].join('\n'),
  );
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const blankDir = join(OUT, 'blank-app');
  makeBlankApp(blankDir);
  const blank = exportAndroid(blankDir, join(OUT, 'blank-export'));
  const app = exportAndroid(ROOT, join(OUT, 'app-export'));
  const ratio = app / blank;
  process.stdout.write(
    `android bundle: app ${mb(app)} / blank ${mb(blank)} = ${ratio.toFixed(2)}x (goal <= 1.50)\n`,
  );

  const preview = await measurePreview();
  process.stdout.write(
    `preview, stored-script path: main screen first frame -> both portals ready ${preview.readyMs.toFixed(0)} ms; ` +
      `slower version round trip ${preview.versionRoundTripMs.toFixed(0)} ms; excess ${preview.excessMs.toFixed(0)} ms (goal <= 100)\n`,
  );
  process.stdout.write(
    `portal web views created across ${preview.progressEvents} progress events and ${preview.tabSwitches} tab switches: ` +
      `platform ${preview.webViewsCreated.platform}, Noor ${preview.webViewsCreated.noor} (goal 1 each)\n`,
  );
  process.stdout.write(signatureFigure());
}

main().catch((error: unknown) => {
  process.stderr.write(`bench failed: ${String(error)}\n`);
  process.exit(1);
});
