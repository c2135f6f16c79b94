// Page-event handlers of the two portal screens, kept apart from the drawing so they can be driven
// without a renderer. The screen supplies its state through `PortalScreenState`.
import { debugPrint } from '../platform/debug-log';
import { errorMessage } from '../platform/errors';
import { isWebAddress, openPageAddress, type ExternalOpener } from '../platform/external-open';
import type { DownloadRequest, WebViewController } from '../platform/webview/types';
import { createOpenThrottle, type OpenThrottle } from './open-throttle';

export const DOWNLOAD_MARKER = 'zarevo_download';

/** Nothing in the app ever assigns the value printed after "website    ". */
const WEBSITE: string | null = null;

export interface PortalScreenState {
  setController(controller: WebViewController): void;
  /** Fraction 0..1 of the current page's load. */
  setProgress(progress: number): void;
  endRefreshing(): void;
  redraw(): void;
}

export interface PortalHandlers {
  onCreated(controller: WebViewController): void;
  onLoadStart(
    controller: WebViewController,
    url: string | undefined,
    scriptAnswer: Promise<unknown>,
  ): Promise<void>;
  onLoadStop(controller: WebViewController, url: string | undefined): void;
  onProgress(controller: WebViewController, percent: number): void;
  onVisitedHistoryUpdate(controller: WebViewController, url: string | undefined, isReload: boolean): void;
  onConsoleMessage?(controller: WebViewController, message: string): void;
  onDownloadStart(controller: WebViewController, request: DownloadRequest): Promise<void>;
}

/**
 * The download hand-off, shared with the resource page. It goes through the screen's opening
 * throttle, the one its marked addresses use: a page that starts a hundred downloads opens no more
 * than a person would, and a marked download link, which gives a load start and a download for
 * the same address, opens one page. Whatever goes wrong ends here, in the log: a page must never
 * leave a rejected promise behind.
 */
export async function handOffDownload(
  request: DownloadRequest,
  opener: ExternalOpener,
  throttle: OpenThrottle,
): Promise<void> {
  const address = request.url;
  debugPrint(address);
  debugPrint('ffffffffffffffffffffffffffff');
  // Only web addresses count: anything else is dropped below without opening a thing.
  const admitted = isWebAddress(address) ? throttle.admit(address) : { ok: true as const };
  if (!admitted.ok) {
    debugPrint(`Not opening the download ${address}: ${admitted.reason}`);
    return;
  }
  try {
    const outcome = await openPageAddress(address, opener);
    if (outcome === 'unavailable') debugPrint('Could not launch ' + address);
  } catch {
    debugPrint('Could not launch ' + address);
  }
}

export function createPortalHandlers(
  screen: PortalScreenState,
  opener: ExternalOpener,
  options: { logConsole: boolean; now?: () => number },
): PortalHandlers {
  const throttle = createOpenThrottle(options.now);
  return {
    onCreated(controller) {
      screen.setController(controller);
      debugPrint('onWebViewCreated');
      debugPrint('webViewController is set');
    },

    async onLoadStart(_controller, url, scriptAnswer) {
      debugPrint('onLoadStart');
      try {
        await scriptAnswer;
      } catch (error) {
        debugPrint('onLoadStart script failed: ' + errorMessage(error));
        return;
      }
      // The marker is matched exactly, case included; the view goes on loading the page either way.
      if (url !== undefined && url.includes(DOWNLOAD_MARKER)) {
        // Only web addresses count: anything else is dropped below without opening a thing.
        const admitted = isWebAddress(url) ? throttle.admit(url) : { ok: true as const };
        if (!admitted.ok) {
          debugPrint(`Not opening the marked address ${url}: ${admitted.reason}`);
          screen.redraw();
          return;
        }
        try {
          await openPageAddress(url, opener);
        } catch {
          debugPrint('Could not launch ' + url);
          return;
        }
      }
      screen.redraw();
    },

    onLoadStop(_controller, url) {
      debugPrint('onLoadStop');
      debugPrint('website    ' + String(WEBSITE));
      debugPrint('url => ' + (url ?? 'null'));
      screen.endRefreshing();
      screen.redraw();
    },

    onProgress(_controller, percent) {
      if (percent === 100) screen.endRefreshing();
      screen.setProgress(percent / 100.0);
      screen.redraw();
    },

    onVisitedHistoryUpdate() {
      debugPrint('onUpdateVisitedHistory');
      screen.redraw();
    },

    onConsoleMessage: options.logConsole
      ? (_controller, message) => {
          debugPrint('Console Log: ' + message);
        }
      : undefined,

    onDownloadStart: (_controller, request) => handOffDownload(request, opener, throttle),
  };
}
