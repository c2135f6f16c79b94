// The stored-script figure: reading back a 5 MB script (5 million characters, mostly Arabic text
// and JavaScript, about 16.7 million characters once percent-encoded) with decodeStoredScript,
// against decodeURIComponent on the same stored text, in the same run.
import { performance } from 'node:perf_hooks';

import { decodeStoredScript, encodeStoredScript } from '../src/controller/script-text';

const SCRIPT_CHARS = 5_000_000;
const RUNS = 9;

const LINES = [
  '  showMessage("مرحبا بكم في منصة زاريفو التعليمية");\n',
  '  // تعبئة الحقول تلقائيا عند فتح صفحة الدرجات والحضور\n',
  '  const total = rows.map((row) => row.mark).filter(Boolean).reduce(sum, 0);\n',
];

/** A script of `chars` characters built from a few typical lines. */
export function sampleScript(chars: number): string {
  const block = LINES.join('');
  return block.repeat(Math.ceil(chars / block.length)).slice(0, chars);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(run: () => string): number {
  const start = performance.now();
  const text = run();
  const ms = performance.now() - start;
  if (text.length === 0) throw new Error('nothing decoded');
  return ms;
}

export interface DecodeFigures {
  storedChars: number;
  decodeMs: number;
  decodeURIComponentMs: number;
}

export function measureDecode(): DecodeFigures {
  const script = sampleScript(SCRIPT_CHARS);
  const stored = encodeStoredScript(script);
  if (decodeStoredScript(stored) !== script || decodeURIComponent(stored) !== script) {
    throw new Error('the stored script does not decode back to itself');
  }
  // Alternate the two, so that a slower moment of the machine hits both alike.
  const ours: number[] = [];
  const platform: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    platform.push(timed(() => decodeURIComponent(stored)));
    ours.push(timed(() => decodeStoredScript(stored)));
  }
  return { storedChars: stored.length, decodeMs: median(ours), decodeURIComponentMs: median(platform) };
}
