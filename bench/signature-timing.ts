// Time to verify the signature of a 5 MiB script in Node with the app's own check (SHA-512 from
// WebCrypto here, from the platform's native digest on the phone), against Node's native Ed25519
// on the same bytes: the warm median, app and native runs alternated, and the first call in a
// fresh process (what a start pays), each against native's own.
import { performance } from 'node:perf_hooks';

import { verifyScriptSignature } from '../src/controller/script-signature';

import type { Figure, Measurement } from './figures';
import { firstCalls, type FirstCallEntry } from './first-call';
import { alternatedMedians, signedBenchScript } from './signed-bench-script';

export const BENCH_SCRIPT_BYTES = 5 * 1024 * 1024;

export async function measureSignatureVerification(bytes = BENCH_SCRIPT_BYTES, runs = 9) {
  const { body, key, header, native } = signedBenchScript(bytes);
  const once = async () => {
    const started = performance.now();
    const verdict = await verifyScriptSignature(body, header, [key]);
    const ms = performance.now() - started;
    if ('refusal' in verdict) throw new Error(`the bench's own signature was refused: ${verdict.refusal}`);
    return ms;
  };
  return { bytes: body.length, ...(await alternatedMedians(once, native, runs)), runs };
}

/** The warm figure and the first-call figure of one entry, with their goals. */
export function signatureFigures(
  what: string,
  nativeName: string,
  warm: { medianMs: number; nativeMs: number; runs: number },
  first: { appMs: number; nativeMs: number; runs: number },
): Figure[] {
  return [
    {
      name: `${what}, warm, median of ${warm.runs}`,
      value: warm.medianMs,
      floorName: nativeName,
      floor: warm.nativeMs,
      unit: 'ms',
      goal: { ratioAtMost: 2 },
    },
    {
      name: `${what}, first call in a fresh process, median of ${first.runs} processes`,
      value: first.appMs,
      floorName: `${nativeName}, first call`,
      floor: first.nativeMs,
      unit: 'ms',
      goal: { ratioAtMost: 2.5 },
    },
  ];
}

export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

/** Both figures of an entry measured by `warm` in this process and by fresh ones. */
export async function measureEntry(
  entry: FirstCallEntry,
  what: string,
  nativeName: string,
  warm: () => Promise<{ bytes: number; medianMs: number; nativeMs: number; runs: number }>,
): Promise<Figure[]> {
  const warmTimes = await warm();
  const first = firstCalls(entry, BENCH_SCRIPT_BYTES);
  return signatureFigures(`${what} (${mib(warmTimes.bytes)} script)`, nativeName, warmTimes, first);
}

export const signatureMeasurement: Measurement = {
  key: 'signature',
  doing: "verifying a 5 MiB script's signature, against Node's native verify, warm and in fresh processes",
  measure: () =>
    measureEntry('signature', 'signature check', "Node's native Ed25519", () =>
      measureSignatureVerification(),
    ),
};

if (require.main === module) {
  void signatureMeasurement.measure().then((figures) => process.stdout.write(`${JSON.stringify(figures)}\n`));
}
