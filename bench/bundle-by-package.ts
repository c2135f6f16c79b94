// `npm run bench:packages`: which packages the Android bundle's bytecode comes from, for this app
// and the blank app the bench compares it with. Exports both with source maps (Hermes maps each
// bytecode range to the source it was compiled from) and sums the mapped bytes per package; the
// rest of the file (string table, function headers) is one line of its own. `--source-maps` moves
// Hermes' debug tables out of the .hbc, so the totals here are smaller than the bench's figures:
// compare these tables with each other only.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { decodedMappings, TraceMap, type EncodedSourceMap } from '@jridgewell/trace-mapping';

import { exportAndroid, makeBlankApp, OUT, ROOT } from './android-export';

/** The package a bundled source belongs to: the innermost node_modules entry, or our own code. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return source.includes('/src/') || source.startsWith('src/') ? '(app: src)' : '(app: other)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Bytes of bytecode per package (or per source file with `bySource`): each mapped range runs to
 * the start of the next one.
 */
export function bytesByPackage(
  map: EncodedSourceMap,
  bySource?: (source: string) => boolean,
): Map<string, number> {
  const trace = new TraceMap(map);
  const sources = trace.sources.map((s) => {
    if (s === null) return '(unknown)';
    return bySource?.(s) ? s : packageOf(s);
  });
  const totals = new Map<string, number>();
  for (const line of decodedMappings(trace)) {
    for (let i = 0; i < line.length; i++) {
      const [start, source] = line[i];
      const next = line[i + 1];
      if (source === undefined || next === undefined) continue;
      const name = sources[source];
      totals.set(name, (totals.get(name) ?? 0) + (next[0] - start));
    }
  }
  return totals;
}

interface Attributed {
  size: number;
  totals: Map<string, number>;
}

function attribute(outDir: string, detail: Set<string>): Attributed {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!bundle) throw new Error(`no Hermes bundle in ${dir}`);
  const map = JSON.parse(readFileSync(join(dir, `${bundle}.map`), 'utf8')) as EncodedSourceMap;
  const totals = bytesByPackage(map, (source) => detail.has(packageOf(source)));
  const mapped = [...totals.values()].reduce((a, b) => a + b, 0);
  totals.set('(not mapped: strings, headers)', statSync(join(dir, bundle)).size - mapped);
  return { size: statSync(join(dir, bundle)).size, totals };
}

// Prints this app's bytes by package beside the blank app's, largest first.
// `-- expo-sqlite` lists that package's files instead of itself; `-- --reuse` reads the last exports.
function main(args: string[]): void {
  const appDir = join(OUT, 'maps-app-export');
  const blankDir = join(OUT, 'maps-blank-export');
  if (!args.includes('--reuse')) {
    makeBlankApp(join(OUT, 'blank-app'));
    exportAndroid(join(OUT, 'blank-app'), blankDir, ['--source-maps']);
    exportAndroid(ROOT, appDir, ['--source-maps']);
  }
  const detail = new Set(args.filter((a) => !a.startsWith('--')));
  const app = attribute(appDir, detail);
  const blank = attribute(blankDir, detail);
  const names = [...new Set([...app.totals.keys(), ...blank.totals.keys()])];
  const rows = names
    .map((name) => [name, app.totals.get(name) ?? 0, blank.totals.get(name) ?? 0] as const)
    .sort((a, b) => b[1] - a[1] || b[2] - a[2]);
  const width = Math.max(...rows.map(([name]) => name.length), 24);
  const line = (name: string, a: number | string, b: number | string, extra: number | string) =>
    `${name.padEnd(width)}  ${String(a).padStart(9)}  ${String(b).padStart(9)}  ${String(extra).padStart(9)}\n`;
  process.stdout.write(
    'Android bundle bytes by package (exported with source maps; compare these tables only\n',
  );
  process.stdout.write('with each other, the flag makes the .hbc smaller)\n');
  process.stdout.write(line('package', 'app', 'blank', 'app-blank'));
  const small = [0, 0];
  for (const [name, a, b] of rows) {
    if (a < 1000 && b < 1000) {
      small[0] += a;
      small[1] += b;
      continue;
    }
    process.stdout.write(line(name, a, b, a - b));
  }
  process.stdout.write(line('(each under 1000 bytes)', small[0], small[1], small[0] - small[1]));
  process.stdout.write(line('total .hbc', app.size, blank.size, app.size - blank.size));
}

if (require.main === module) main(process.argv.slice(2));
