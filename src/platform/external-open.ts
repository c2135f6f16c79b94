// Opening an address outside the app. Addresses that a web page hands us (downloads, marked
// addresses) may only be web addresses: a page must not be able to start arbitrary apps or intents.
import { debugPrint } from './debug-log';

export interface ExternalOpener {
  canOpen(address: string): Promise<boolean>;
  /** Rejects when nothing can take the address. */
  open(address: string): Promise<void>;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

export function isWebAddress(address: string): boolean {
  const scheme = SCHEME.exec(address)?.[1].toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

export type PageOpenOutcome = 'opened' | 'unavailable' | 'dropped';

/**
 * Opens an address that came from a page: anything but http(s) is logged and dropped; otherwise the
 * opener is asked first and opens only when it can. A failing open rejects.
 */
export async function openPageAddress(address: string, opener: ExternalOpener): Promise<PageOpenOutcome> {
  if (!isWebAddress(address)) {
    debugPrint('Could not launch ' + address);
    return 'dropped';
  }
  if (!(await opener.canOpen(address))) return 'unavailable';
  await opener.open(address);
  return 'opened';
}
