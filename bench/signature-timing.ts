// Time to verify the signature of a 5 MB script in Node, with the app's own check (SHA-512 from
// WebCrypto here, from the platform's native digest on the phone): the first run
// (which also builds the library's base-point table) and the median of the runs after it, against
// Node's native Ed25519 on the same bytes.
import { generateKeyPairSync, verify } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { verifyScriptSignature } from '../src/controller/script-signature';
import { parseSignatureHeader, signedMessage } from '../src/controller/signature-protocol';
import { signatureHeaderValue } from '../tools/script-signing';

import type { Measurement } from './figures';

export interface SignatureTiming {
  bytes: number;
  firstMs: number;
  medianMs: number;
  /** Node's own (native) verification of the same signature, median. */
  nativeMs: number;
  runs: number;
}

export const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/** A script of about `bytes` bytes (whole lines, so whole characters), signed by a fresh key. */
export function signedBenchScript(bytes: number) {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const key = new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32));
  // Script-like text: the check only sees bytes, but keep them realistic.
  const line = Buffer.from(
    'document.querySelectorAll("td.grade").forEach((c) => c.classList.add("ok")); // درجة\n',
  );
  const body = new Uint8Array(Buffer.concat(Array(Math.floor(bytes / line.length)).fill(line)));
  const version = 20260105n;
  const header = signatureHeaderValue(privateKey, version, body);
  const parsed = parseSignatureHeader(header);
  if ('problem' in parsed) throw new Error(parsed.problem);
  /** Node's native check of these bytes: the signed message is built first, as the app does. */
  const nativeVerify = (bytes: Uint8Array) => {
    if (!verify(null, signedMessage(version, bytes), publicKey, parsed.signature)) {
      throw new Error('native verification failed');
    }
  };
  /** The native check of the script, timed. */
  const native = () => {
    const started = performance.now();
    nativeVerify(body);
    return performance.now() - started;
  };
  return { body, key, header, native, nativeVerify };
}

export async function measureSignatureVerification(
  bytes = 5 * 1024 * 1024,
  runs = 9,
): Promise<SignatureTiming> {
  const { body, key, header, native } = signedBenchScript(bytes);
  const once = async () => {
    const started = performance.now();
    const verdict = await verifyScriptSignature(body, header, [key]);
    const ms = performance.now() - started;
    if ('refusal' in verdict) throw new Error(`the bench's own signature was refused: ${verdict.refusal}`);
    return ms;
  };
  const firstMs = await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  const medianMs = median(times);
  return {
    bytes: body.length,
    firstMs,
    medianMs,
    nativeMs: median(Array.from({ length: runs }, native)),
    runs,
  };
}

/**
 * The bench entry: the median run against native verification, goal 100 ms at most. The first run
 * is printed beside it: it also warms the JIT and builds the base-point table, once per process.
 */
export const signatureMeasurement: Measurement = {
  key: 'signature',
  doing: "verifying a 5 MiB script's signature, against Node's native verify",
  async measure() {
    const t = await measureSignatureVerification();
    const mib = (t.bytes / 1024 / 1024).toFixed(0);
    return [
      {
        name: `signature check of a ${mib} MiB script, median of ${t.runs} (first run ${t.firstMs.toFixed(1)} ms)`,
        value: t.medianMs,
        floorName: "Node's native Ed25519",
        floor: t.nativeMs,
        unit: 'ms',
        goal: { ratioAtMost: 2 },
      },
    ];
  },
};

if (require.main === module) {
  void signatureMeasurement.measure().then((figures) => process.stdout.write(`${JSON.stringify(figures)}\n`));
}
