// The signed 5 MiB script the signature entries check, and Node's native check of it: the floor.
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { parseSignatureHeader, signedMessage } from '../src/controller/signature-protocol';
import { signatureHeaderValue } from '../tools/script-signing';

export const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];

/** Node's native check of a body against `header`'s signature by `key`: the signed message is built first, as the app does. */
export function nativeVerifier(key: Uint8Array, header: string): (bytes: Uint8Array) => void {
  const parsed = parseSignatureHeader(header);
  if ('problem' in parsed) throw new Error(parsed.problem);
  // The raw key in its SPKI wrapping.
  const der = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), key]);
  const publicKey = createPublicKey({ key: der, format: 'der', type: 'spki' });
  return (bytes) => {
    if (!verify(null, signedMessage(parsed.version, bytes), publicKey, parsed.signature)) {
      throw new Error('native verification failed');
    }
  };
}

/** A script of about `bytes` bytes (whole lines, so whole characters), signed by a fresh key. */
export function signedBenchScript(bytes: number) {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const key = new Uint8Array(publicKey.export({ format: 'der', type: 'spki' }).subarray(-32));
  // Script-like text: the check only sees bytes, but keep them realistic.
  const line = Buffer.from(
    'document.querySelectorAll("td.grade").forEach((c) => c.classList.add("ok")); // درجة\n',
  );
  const body = new Uint8Array(Buffer.concat(Array(Math.floor(bytes / line.length)).fill(line)));
  const header = signatureHeaderValue(privateKey, 20260105n, body);
  const nativeVerify = nativeVerifier(key, header);
  /** The native check of the script, timed. */
  const native = () => {
    const started = performance.now();
    nativeVerify(body);
    return performance.now() - started;
  };
  return { body, key, header, native, nativeVerify };
}

/**
 * The warm medians of the app's check and native's: one of each first (the warm figure is what a
 * process pays once it has checked before), then alternated, so both see the same machine.
 */
export async function alternatedMedians(
  app: () => Promise<number>,
  native: () => number,
  runs: number,
): Promise<{ medianMs: number; nativeMs: number }> {
  await app();
  native();
  const apps: number[] = [];
  const natives: number[] = [];
  for (let i = 0; i < runs; i++) {
    apps.push(await app());
    natives.push(native());
  }
  return { medianMs: median(apps), nativeMs: median(natives) };
}
