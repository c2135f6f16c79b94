// The script sync each portal screen runs once when it is created: is the stored script the
// server's current one? If not, fetch a fresh copy. Either way the screen ends holding a script.
import { debugPrint } from '../platform/debug-log';
import { JavaScriptLoader, sharedPrf } from './file_extension';

export interface SyncScreen {
  setJavaScriptCode(text: string): void;
  endLoading(): void;
}

/** Pause between a finished download and reading the script back. */
export const READ_BACK_PAUSE_MS = 2000;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs the sync for the screen whose recorded version lives under `versionKey`. */
export async function runScriptSync(versionKey: string, screen: SyncScreen): Promise<void> {
  const version = await JavaScriptLoader.chechUpdateExtension();
  debugPrint('check file extension value ' + String(version));
  debugPrint('check file extension sharedPrfddddd ' + String(version));
  const recorded = sharedPrf.getInt(versionKey);
  const isNew = recorded !== version;
  debugPrint('check success chechUpdateExtension sharedPrfddddd ' + String(isNew));

  // The same version, but nothing to run: fetch the script again rather than hold the default
  // script until the server's next version.
  const keepStored = !isNew && JavaScriptLoader.hasUsableScript();
  if (!isNew && !keepStored) debugPrint('The stored script is missing or does not decode, fetching it again');

  if (keepStored) {
    const read = JavaScriptLoader.readJavaScriptFile().then((text) => {
      debugPrint('check success readJavaScriptFile else');
      screen.setJavaScriptCode(text);
    });
    debugPrint('check JavaScript is old');
    await read;
    debugPrint('check value true');
    screen.endLoading();
    return;
  }

  debugPrint('check JavaScript is new');
  const stored = await JavaScriptLoader.loadAndSaveJavaScript(version);
  // The version is recorded only once its script has been persisted, and not at all when nothing
  // was stored: a kill at any moment leaves the old key beside the old or the new script, or the
  // new key beside the new script, and the next start downloads again until the key is written.
  if (stored) await sharedPrf.setInt(versionKey, version);
  debugPrint('JavaScript download step finished');
  debugPrint('check success loadAndSaveJavaScript ');
  await pause(READ_BACK_PAUSE_MS);

  const readBack = JavaScriptLoader.readJavaScriptFile().then((text) => {
    screen.setJavaScriptCode(text);
    debugPrint('check success sharedPrf111 ' + text + ' readJavaScriptFile ' + text + ' ');
  });
  // "check value true" belongs right after the read-back has started, but the screen leaves its
  // loading state only once the read-back has set the script: the first layout without the
  // spinner creates the web view, and no page may start without a script. The read-back answers
  // from memory, so this costs a turn of the event loop, not time.
  debugPrint('check value true');
  await readBack;
  screen.endLoading();
}

/**
 * What a screen opens its page with when its sync failed (only a failing device store gets there):
 * the stored script, read as always, and only when even that fails, no extension at all.
 */
export async function scriptAfterFailedSync(error: unknown): Promise<string> {
  debugPrint(`Script sync failed, opening the page with the stored script: ${String(error)}`);
  try {
    return await JavaScriptLoader.readJavaScriptFile();
  } catch (readError) {
    debugPrint(
      `The stored script cannot be read either, opening the page without the extension: ${String(readError)}`,
    );
    return '';
  }
}
