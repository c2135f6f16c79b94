// What a start costs a build with signing keys before it runs the stored script: the stored text
// back to its UTF-8 bytes and the signature kept with it verified, for a 5 MiB script, once per
// start (both screens share the verdict). Against the same two steps in Node's native code: the
// text's UTF-8 bytes, then its Ed25519 verify. Warm, alternated, and first call in a fresh process.
import { performance } from 'node:perf_hooks';

import { verifyStoredScript } from '../src/controller/signed-store';

import type { Measurement } from './figures';
import { BENCH_SCRIPT_BYTES, measureEntry } from './signature-timing';
import { alternatedMedians, signedBenchScript } from './signed-bench-script';

export async function measureStoredTrust(bytes = BENCH_SCRIPT_BYTES, runs = 9) {
  const { body, key, header, nativeVerify } = signedBenchScript(bytes);
  const decoded = new TextDecoder().decode(body);
  const native = () => {
    const started = performance.now();
    nativeVerify(Buffer.from(decoded, 'utf8'));
    return performance.now() - started;
  };
  const once = async () => {
    const started = performance.now();
    const verdict = await verifyStoredScript(decoded, header, [key]);
    const ms = performance.now() - started;
    if ('refusal' in verdict) throw new Error(`the bench's stored script was refused: ${verdict.refusal}`);
    return ms;
  };
  return { bytes: body.length, ...(await alternatedMedians(once, native, runs)), runs };
}

export const storedTrustMeasurement: Measurement = {
  key: 'stored-trust',
  doing:
    "checking a stored 5 MiB script's kept signature, against the native steps, warm and in fresh processes",
  measure: () =>
    measureEntry(
      'stored-trust',
      'stored-script signature check at start',
      "Node's native UTF-8 encoding and Ed25519",
      () => measureStoredTrust(),
    ),
};

if (require.main === module) {
  void storedTrustMeasurement
    .measure()
    .then((figures) => process.stdout.write(`${JSON.stringify(figures)}\n`));
}
