// What a start costs a build with signing keys before it runs the stored script: the stored text
// back to its UTF-8 bytes and the signature kept with it verified, for a 5 MiB script, once per
// start (both screens share the verdict). Against Node's native Ed25519 verify of the same bytes.
import { generateKeyPairSync, verify } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { parseSignatureHeader, signedMessage } from '../src/controller/signature-protocol';
import { verifyStoredScript } from '../src/controller/signed-store';
import { signatureHeaderValue } from '../tools/script-signing';

import type { Measurement } from './figures';

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

export async function measureStoredTrust(bytes = 5 * 1024 * 1024, runs = 9) {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const key = new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32));
  const line = 'document.querySelectorAll("td.grade").forEach((c) => c.classList.add("ok")); // درجة\n';
  const body = Buffer.from(line.repeat(Math.ceil(bytes / Buffer.byteLength(line)))).subarray(0, bytes);
  // Cut on a character boundary, as a stored script always is.
  const decoded = body.toString('utf8').replace(/\uFFFD$/, '');
  const exact = Buffer.from(decoded);
  const version = 20260105n;
  const header = signatureHeaderValue(privateKey, version, exact);
  const parsed = parseSignatureHeader(header);
  if ('problem' in parsed) throw new Error(parsed.problem);

  const once = async () => {
    const started = performance.now();
    const verdict = await verifyStoredScript(decoded, header, [key]);
    const ms = performance.now() - started;
    if ('refusal' in verdict) throw new Error(`the bench's stored script was refused: ${verdict.refusal}`);
    return ms;
  };
  const native = () => {
    const started = performance.now();
    if (!verify(null, signedMessage(version, exact), publicKey, parsed.signature)) {
      throw new Error('native verification failed');
    }
    return performance.now() - started;
  };
  await once();
  const app: number[] = [];
  const floor: number[] = [];
  // Alternated, so both see the same machine.
  for (let i = 0; i < runs; i++) {
    app.push(await once());
    floor.push(native());
  }
  return { bytes: exact.length, medianMs: median(app), nativeMs: median(floor), runs };
}

export const storedTrustMeasurement: Measurement = {
  key: 'stored-trust',
  async measure() {
    const t = await measureStoredTrust();
    return [
      {
        name: `stored-script signature check at start (${(t.bytes / 1024 / 1024).toFixed(0)} MiB script), median of ${t.runs}`,
        value: t.medianMs,
        floorName: "Node's native Ed25519",
        floor: t.nativeMs,
        unit: 'ms',
        goal: { ratioAtMost: 3 },
      },
    ];
  },
};

if (require.main === module) {
  void storedTrustMeasurement
    .measure()
    .then((figures) => process.stdout.write(`${JSON.stringify(figures)}\n`));
}
