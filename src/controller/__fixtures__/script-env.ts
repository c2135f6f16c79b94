// Test set-up for the script loader and the sync: settings are read once at module load, so each
// environment gets its own copy of the modules, loaded after the variables are set.
import type { ServerResponse } from 'node:http';

type Loader = typeof import('../file_extension');
type Sync = typeof import('../script-sync');
type Prefs = typeof import('../../platform/preferences');
type Pair = typeof import('../signed-store');
type PairRecord = typeof import('../signed-record');

export interface ScriptModules extends Loader, Sync {
  PreferenceStore: Prefs['PreferenceStore'];
  memoryBackend: Prefs['memoryBackend'];
  /** The stored pair's own module, of the same copy. */
  pair: Pair;
  /** The record and its check, of the same copy (a test may make the check fail). */
  record: PairRecord;
}

/** `signingKeys` is the signing-keys setting as a build would get it; none by default. */
export function loadScriptModules(origin: string, timeoutMs = 5000, signingKeys?: string): ScriptModules {
  process.env.EXPO_PUBLIC_SCRIPT_SERVER = origin;
  process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = String(timeoutMs);
  if (signingKeys === undefined) delete process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS;
  else process.env.EXPO_PUBLIC_SCRIPT_SIGNING_KEYS = signingKeys;
  let modules: ScriptModules | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module copy per environment needs require */
    const prefs = require('../../platform/preferences') as Prefs;
    const loader = require('../file_extension') as Loader;
    const all = {
      ...loader,
      ...(require('../script-sync') as Sync),
      PreferenceStore: prefs.PreferenceStore,
      memoryBackend: prefs.memoryBackend,
      pair: require('../signed-store') as Pair,
      record: require('../signed-record') as PairRecord,
    };
    // A live read: the spread copied the value the store had at load time.
    modules = Object.defineProperty(all, 'sharedPrf', { get: () => loader.sharedPrf });
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules!;
}

/** Every debug line written from now on; each must be one call with one string argument. */
export function captureDebugLines(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    if (args.length !== 1 || typeof args[0] !== 'string') throw new Error(`bad debug call: ${String(args)}`);
    lines.push(args[0]);
  });
  return lines;
}

export function reply(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Buffer,
) {
  res.writeHead(status, headers).end(body);
}

/** A portal screen double for the sync: the last script it was handed. */
export function scriptScreen() {
  const s = {
    code: undefined as string | undefined,
    setJavaScriptCode: (t: string) => (s.code = t),
    endLoading: () => {},
  };
  return s;
}
