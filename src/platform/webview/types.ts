// The shape of our one web view component. Screens see only these names; which library draws the
// page (the phone's web view, an iframe in the preview, a double in tests) stays behind them.
/** What a screen may do to its page. Calls made before the page exists do nothing. */
export interface WebViewController {
  reload(): void;
  goBack(): void;
  goForward(): void;
  canGoBack(): Promise<boolean>;
  /** Runs `source` in the current document, unwrapped, so its top-level declarations become globals. */
  evaluateJavascript(source: string): Promise<unknown>;
}

export interface DownloadRequest {
  url: string;
  suggestedFilename?: string;
  mimeType?: string;
  contentLength?: number;
  contentDisposition?: string;
  userAgent?: string;
}

export type ConsoleLevel = 'log' | 'debug' | 'info' | 'warn' | 'error';

/** Settings that differ between our web views; everything else keeps the component's defaults. */
export interface WebViewSettings {
  /** Scripts may open windows (in this same view) without a user gesture. */
  javaScriptCanOpenWindowsAutomatically?: boolean;
  /** Insecure content inside a secure page: the browser's own rule ("compatibility") or never. */
  mixedContentMode?: 'never' | 'compatibility';
}

/** Back/forward state as the page last reported it, for answers that must be synchronous. */
export interface NavigationState {
  canGoBack: boolean;
  canGoForward: boolean;
}

/** The view fills its parent. */
export interface AppWebViewProps {
  /** Loaded once, when the view is made; later changes are ignored. */
  initialUrl: string;
  /**
   * While true nothing is loaded: the preview's frame already exists (an empty one, so the costly
   * making of a frame is done before the page is wanted); the phone makes no view at all. Once
   * false, `initialUrl` loads.
   */
  held?: boolean;
  settings?: WebViewSettings;
  /**
   * Run in every top-level document the view loads, at the start of its load and in the page's
   * global scope; once per document (a history push or hash change is not a new document).
   * `onLoadStart` comes after it, with its answer.
   */
  pageStartScript?: string;
  testID?: string;

  onCreated?(controller: WebViewController): void;
  /** `scriptAnswer` settles with the page-start script's evaluation in this document. */
  onLoadStart?(controller: WebViewController, url: string | undefined, scriptAnswer: Promise<unknown>): void;
  onLoadStop?(controller: WebViewController, url: string | undefined): void;
  /** Whole percent, 0 to 100. */
  onProgress?(controller: WebViewController, percent: number): void;
  onVisitedHistoryUpdate?(controller: WebViewController, url: string | undefined, isReload: boolean): void;
  /** Only when set does the page get the small console bridge. */
  onConsoleMessage?(controller: WebViewController, message: string, level: ConsoleLevel): void;
  /** Set means downloads come here instead of going to the system's download manager. */
  onDownloadStart?(controller: WebViewController, request: DownloadRequest): void;
  onNavigationStateChange?(state: NavigationState): void;
  /** Whether the page is scrolled to its top, for a pull-to-refresh that must not steal scrolling. */
  onScrollTopChange?(atTop: boolean): void;
}
