// What a start pays for a signature check: its first call in a fresh process, where nothing has
// warmed the JIT, the library or the native code. Each run is a Node process of its own that
// reads the signed 5 MiB script from a file, times one call and prints it; app and native runs
// alternate, so a slower moment of the machine hits both alike.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { verifyScriptSignature } from '../src/controller/script-signature';
import { verifyStoredScript } from '../src/controller/signed-store';
import { OUT, ROOT } from './android-export';
import { median, nativeVerifier, signedBenchScript } from './signed-bench-script';

export type FirstCallEntry = 'signature' | 'stored-trust';
type Side = 'app' | 'native';

const DIR = join(OUT, 'first-call');
const BODY = join(DIR, 'body');
const SIGNED = join(DIR, 'signed.json');

/** The first call of each side, each in `runs` fresh processes; medians. */
export function firstCalls(entry: FirstCallEntry, bytes: number, runs = 9) {
  const { body, key, header } = signedBenchScript(bytes);
  mkdirSync(DIR, { recursive: true });
  writeFileSync(BODY, body);
  writeFileSync(SIGNED, JSON.stringify({ header, key: Buffer.from(key).toString('base64') }));
  const app: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < runs; i++) {
    native.push(runFresh(entry, 'native'));
    app.push(runFresh(entry, 'app'));
  }
  return { appMs: median(app), nativeMs: median(native), runs };
}

function runFresh(entry: FirstCallEntry, side: Side): number {
  const run = spawnSync(process.execPath, ['--import', 'tsx', __filename, entry, side], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 60_000,
    maxBuffer: 64 * 1024,
  });
  const ms = Number(/^first call (\S+) ms$/m.exec(run.stdout ?? '')?.[1]);
  if (run.status !== 0 || !Number.isFinite(ms)) {
    throw new Error(`the ${side} ${entry} run failed: ${String(run.stderr).slice(0, 500)}`);
  }
  return ms;
}

/** In the fresh process: one call, timed from its start to its verdict. */
async function timeOneCall(entry: FirstCallEntry, side: Side): Promise<number> {
  const body = new Uint8Array(readFileSync(BODY));
  const { header, key: keyBase64 } = JSON.parse(readFileSync(SIGNED, 'utf8')) as {
    header: string;
    key: string;
  };
  const key = new Uint8Array(Buffer.from(keyBase64, 'base64'));
  // What the app is handed at start: the stored text, not its bytes.
  const text = entry === 'stored-trust' ? new TextDecoder().decode(body) : '';
  // The key object is made before the clock starts, as the app's keys are decoded before it.
  const nativeVerify = side === 'native' ? nativeVerifier(key, header) : undefined;
  const started = performance.now();
  if (nativeVerify) {
    nativeVerify(entry === 'stored-trust' ? Buffer.from(text, 'utf8') : body);
  } else {
    const verdict =
      entry === 'stored-trust'
        ? await verifyStoredScript(text, header, [key])
        : await verifyScriptSignature(body, header, [key]);
    if ('refusal' in verdict) throw new Error(verdict.refusal);
  }
  return performance.now() - started;
}

if (require.main === module) {
  const [entry, side] = process.argv.slice(2) as [FirstCallEntry, Side];
  timeOneCall(entry, side).then(
    (ms) => process.stdout.write(`first call ${ms} ms\n`),
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
