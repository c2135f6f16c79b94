// Time to verify the signature of a 5 MB script in Node, with the app's own check: the first run
// (which also builds the library's base-point table) and the median of the runs after it.
import { generateKeyPairSync, sign } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { scriptSignatureRefusal } from '../src/controller/script-signature';

export interface SignatureTiming {
  bytes: number;
  firstMs: number;
  medianMs: number;
  runs: number;
}

export function measureSignatureVerification(bytes = 5 * 1024 * 1024, runs = 9): SignatureTiming {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const key = new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32));
  // Script-like text: the check only sees bytes, but keep them realistic.
  const line = Buffer.from(
    'document.querySelectorAll("td.grade").forEach((c) => c.classList.add("ok")); // درجة\n',
  );
  const body = new Uint8Array(bytes);
  for (let at = 0; at < bytes; at += line.length) body.set(line.subarray(0, bytes - at), at);
  const header = 'ed25519:' + sign(null, body, privateKey).toString('base64');

  const once = () => {
    const started = performance.now();
    const refusal = scriptSignatureRefusal(body, header, [key]);
    const ms = performance.now() - started;
    if (refusal !== undefined) throw new Error(`the bench's own signature was refused: ${refusal}`);
    return ms;
  };
  const firstMs = once();
  const times = Array.from({ length: runs }, once).sort((a, b) => a - b);
  return { bytes, firstMs, medianMs: times[Math.floor(runs / 2)], runs };
}

/** The bench's line for this figure. */
export function signatureFigure(t: SignatureTiming = measureSignatureVerification()): string {
  return (
    `signature check of a ${(t.bytes / 1024 / 1024).toFixed(0)} MiB script in Node: first ${t.firstMs.toFixed(0)} ms, ` +
    `median of the ${t.runs} after it ${t.medianMs.toFixed(0)} ms (goal <= 100)\n`
  );
}

if (require.main === module) process.stdout.write(signatureFigure());
