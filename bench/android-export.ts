// Android exports for the bench: this app and a blank Expo app built by the same toolchain now.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const OUT = join(ROOT, 'bench', 'out');

/** Exports the Android bundle of `projectDir` into `outDir`; returns the bundle's size in bytes. */
export function exportAndroid(projectDir: string, outDir: string, extraArgs: string[] = []): number {
  rmSync(outDir, { recursive: true, force: true });
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear', ...extraArgs],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      // Built with the demo settings, which only a development build may carry; `expo export`
      // makes the same minified production bundle either way.
      env: { ...process.env, APP_VARIANT: 'development', CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  // Its warnings go on to the bench's output, but for the one about the JavaScript export the
  // start-up figures ask for on purpose.
  const warnings = String(run.stderr)
    .split('\n')
    .filter((line) => line.trim() && !line.includes('disabling bytecode is highly discouraged'));
  if (warnings.length > 0) process.stderr.write(warnings.join('\n') + '\n');
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc') || name.endsWith('.js'));
  if (!bundle) throw new Error(`no Android bundle in ${dir}`);
  return statSync(join(dir, bundle)).size;
}

/** A blank Expo app (one screen with a text), sharing this project's installed packages. */
export function makeBlankApp(dir: string): void {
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
