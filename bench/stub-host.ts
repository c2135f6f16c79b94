// Runs a bundle under the stub host (startup-host.js) in a fresh Node context and reads what the
// host noted: modules evaluated at the first frame with text, at `hide()`, and once settled.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';

export const HOST = readFileSync(join(__dirname, 'startup-host.js'), 'utf8');

export interface StartupCounts {
  /** Modules evaluated when the first frame holding text was committed. */
  atFirstText: number;
  /** Modules evaluated when the launch screen was let go; undefined when it never was. */
  atHide?: number;
  /** Modules evaluated by the time the start-up settled (the frame behind the splash included). */
  settled: number;
}

/**
 * Runs `bundle` (a script) after the host, starts its registered app and waits `settleMs`. The
 * splash's own timer would move on after 3 s; a second is plenty for the start-up to settle.
 */
export async function runUnderStubHost(bundle: string, settleMs = 1000): Promise<StartupCounts> {
  const quiet = () => undefined;
  const context: Record<string, unknown> = {
    console: {
      log: quiet,
      info: quiet,
      warn: quiet,
      error: quiet,
      debug: quiet,
      trace: quiet,
      group: quiet,
      groupEnd: quiet,
    },
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    setImmediate,
    clearImmediate,
    queueMicrotask,
    performance,
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
  };
  context.globalThis = context;
  createContext(context);
  runInContext(HOST, context, { filename: 'startup-host.js' });
  const host = context.__startupHost as {
    evaluated: number;
    firstText?: { evaluated: number };
    hidden?: { evaluated: number };
    errors: string[];
    run(): void;
  };
  runInContext(bundle, context, { filename: 'bundle.js' });
  host.run();
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  if (!host.firstText) {
    // The feature flags' module is left out on purpose (their defaults then apply): not the cause.
    const errors = host.errors.filter((e) => !e.includes('Could not access feature flag'));
    throw new Error(`no frame with text under the stub host: ${errors.slice(0, 3).join('\n') || 'no error'}`);
  }
  return { atFirstText: host.firstText.evaluated, atHide: host.hidden?.evaluated, settled: host.evaluated };
}
