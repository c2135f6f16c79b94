// Start-up, before the root is shown: register the platform integrations, open the preference
// store once into sharedPrf, then set the web-contents debugging switch. The native pieces come in
// from the entry point, so this runs under plain Node too.
import { debugPrint } from '../platform/debug-log';
import { describeError } from '../platform/errors';
import type { PlatformRegistration } from '../platform/integrations';
import { PreferenceStore, type PreferenceBackend } from '../platform/preferences';
import { setWebContentsDebuggingEnabled } from '../platform/webview/debugging';
import { JavaScriptLoader, setSharedPrf } from './file_extension';

export interface StartUpDeps {
  /** In this order: file-system locations, preference store, external opening, web view. */
  registrations?: PlatformRegistration[];
  /** Opens the device's persistent backend of the preference store. */
  openBackend(): Promise<PreferenceBackend>;
  /** True in development builds: web contents may then be inspected from a development machine. */
  isDevelopmentBuild: boolean;
  setDebugging?: (on: boolean) => Promise<void>;
}

/** Runs each registration in a guard of its own; a failure is logged and the next one still runs. */
export async function registerPlatformIntegrations(registrations: PlatformRegistration[]): Promise<void> {
  for (const { name, register } of registrations) {
    try {
      await register();
    } catch (error) {
      debugPrint(
        `Error registering the ${name} integration: ${describeError(error)}. ` +
          `The app may not work as expected until the ${name} integration is removed.`,
      );
    }
  }
}

let started: Promise<void> | undefined;

/**
 * Resolves once the store is open and the debugging switch is applied; show the root after that.
 * A second call (a fast refresh re-running the entry point) waits for the first: the store is
 * opened once per process. A store that does not open rejects, and nothing is shown.
 */
export function startUp(deps: StartUpDeps): Promise<void> {
  started ??= run(deps);
  return started;
}

async function run(deps: StartUpDeps): Promise<void> {
  await registerPlatformIntegrations(deps.registrations ?? []);
  setSharedPrf(await PreferenceStore.open(await deps.openBackend()));
  checkStoredScriptSoon();
  await (deps.setDebugging ?? setWebContentsDebuggingEnabled)(deps.isDevelopmentBuild);
}

/**
 * The portal screens need the stored script decoded and its kept signature checked, megabytes of
 * work; the splash's seconds are where nobody waits for it. It runs in a task of its own, after
 * the rest of start-up, and the screens share its result, or wait for it while it still runs.
 */
function checkStoredScriptSoon(): void {
  setTimeout(() => {
    JavaScriptLoader.checkStoredScript().catch((error: unknown) =>
      debugPrint(`The stored script could not be checked at start: ${describeError(error)}`),
    );
  }, 0);
}
