// Our web view on the phone, on react-native-webview. Two things the library lacks on Android come
// from our patch of it (patches/): the page-start script with its `onPageStarted` event, and download
// requests reported to JS (`onFileDownload`) instead of going to the system's download manager.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { webContentsDebuggingEnabled } from './debugging';
import { CONSOLE_TAG, pageBridgeScript, parseBridgeMessage } from './page-bridge';
import type { AppWebViewProps, NavigationState, WebViewController } from './types';

/** Props that exist only with our patch applied. */
interface PatchedProps {
  pageStartScript?: string;
  onPageStarted?: (event: { nativeEvent: { url?: string } }) => void;
  hasOnFileDownload?: boolean;
  onFileDownload?: (event: {
    nativeEvent: {
      downloadUrl: string;
      suggestedFilename?: string;
      mimetype?: string;
      contentDisposition?: string;
      userAgent?: string;
      contentLength?: number;
    };
  }) => void;
}

// Every page address is loaded in the view itself. The library would otherwise hand addresses
// outside this list to Linking: a page must not be able to start other apps that way.
const ORIGIN_WHITELIST = ['*'];

// The library's reload() puts the view in its loading state, and while loading it draws
// renderLoading() (by default a white full-size cover with a spinner) over the page until the load
// ends: every reload would blank the page. The screens' progress bar is the loading cue instead.
const drawNothing = () => <></>;

function optional(text: string | undefined): string | undefined {
  return text === undefined || text === null || text === '' ? undefined : text;
}

function AppWebViewImpl(props: AppWebViewProps) {
  const ref = useRef<WebView<PatchedProps>>(null);
  // Handlers are read through a ref, so a redraw of the screen never changes the native view's props.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const navigation = useRef<NavigationState>({ canGoBack: false, canGoForward: false });

  const controller = useMemo<WebViewController>(
    () => ({
      reload: () => ref.current?.reload(),
      goBack: () => ref.current?.goBack(),
      goForward: () => ref.current?.goForward(),
      canGoBack: async () => navigation.current.canGoBack,
      // The library's command has no result channel: the answer is only that it was sent.
      evaluateJavascript: async (source) => {
        ref.current?.injectJavaScript(source);
        return undefined;
      },
    }),
    [],
  );

  // The first address is loaded once; a later one is deliberately ignored.
  const [initialUrl] = useState(props.initialUrl);
  const source = useMemo(() => ({ uri: initialUrl }), [initialUrl]);

  const wantsConsole = props.onConsoleMessage !== undefined;
  const wantsScroll = props.onScrollTopChange !== undefined;
  const bridge = useMemo(
    () => pageBridgeScript({ console: wantsConsole, scroll: wantsScroll }),
    [wantsConsole, wantsScroll],
  );
  const wantsDownloads = props.onDownloadStart !== undefined;

  // Like the platform view it stands for, the page counts as created once it has its first size.
  const created = useRef(false);
  const onLayout = useCallback(() => {
    if (created.current) return;
    created.current = true;
    latest.current.onCreated?.(controller);
  }, [controller]);

  const onPageStarted = useCallback<NonNullable<PatchedProps['onPageStarted']>>(
    ({ nativeEvent }) => {
      // Native sends this only after the page-start script's evaluation has answered.
      latest.current.onLoadStart?.(controller, optional(nativeEvent.url), Promise.resolve(undefined));
    },
    [controller],
  );

  const onHistory = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) => {
      // The library reports doUpdateVisitedHistory as its "load start"; it does not pass isReload.
      latest.current.onVisitedHistoryUpdate?.(controller, optional(nativeEvent.url), false);
    },
    [controller],
  );

  const onLoad = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) =>
      latest.current.onLoadStop?.(controller, optional(nativeEvent.url)),
    [controller],
  );

  const onLoadProgress = useCallback(
    ({ nativeEvent }: WebViewProgressEvent) =>
      latest.current.onProgress?.(controller, Math.round(nativeEvent.progress * 100)),
    [controller],
  );

  const onNavigationStateChange = useCallback((event: WebViewNavigation) => {
    navigation.current = { canGoBack: event.canGoBack, canGoForward: event.canGoForward };
    latest.current.onNavigationStateChange?.(navigation.current);
  }, []);

  const onMessage = useCallback(
    ({ nativeEvent }: WebViewMessageEvent) => {
      const message = parseBridgeMessage(nativeEvent.data);
      if (message === undefined) return;
      if (message.tag === CONSOLE_TAG) {
        latest.current.onConsoleMessage?.(controller, message.message, message.level);
      } else {
        latest.current.onScrollTopChange?.(message.atTop);
      }
    },
    [controller],
  );

  const onFileDownload = useCallback<NonNullable<PatchedProps['onFileDownload']>>(
    ({ nativeEvent }) => {
      latest.current.onDownloadStart?.(controller, {
        url: nativeEvent.downloadUrl,
        suggestedFilename: optional(nativeEvent.suggestedFilename),
        mimeType: optional(nativeEvent.mimetype),
        contentDisposition: optional(nativeEvent.contentDisposition),
        userAgent: optional(nativeEvent.userAgent),
        contentLength:
          typeof nativeEvent.contentLength === 'number' && nativeEvent.contentLength >= 0
            ? nativeEvent.contentLength
            : undefined,
      });
    },
    [controller],
  );

  // Keep the view's own error page: without this the library swaps in a view of its own.
  const onError = useCallback((event: WebViewErrorEvent) => event.preventDefault(), []);

  const settings = props.settings;
  return (
    <WebView<PatchedProps>
      ref={ref}
      testID={props.testID}
      style={styles.fill}
      containerStyle={styles.fill}
      onLayout={onLayout}
      source={source}
      originWhitelist={ORIGIN_WHITELIST}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={settings?.javaScriptCanOpenWindowsAutomatically ?? false}
      mixedContentMode={settings?.mixedContentMode ?? 'never'}
      allowUniversalAccessFromFileURLs={false}
      allowFileAccessFromFileURLs={false}
      webviewDebuggingEnabled={webContentsDebuggingEnabled()}
      injectedJavaScriptBeforeContentLoaded={bridge}
      pageStartScript={props.pageStartScript}
      onPageStarted={onPageStarted}
      onLoadStart={onHistory}
      onLoad={onLoad}
      onLoadProgress={onLoadProgress}
      onNavigationStateChange={onNavigationStateChange}
      onMessage={bridge === undefined ? undefined : onMessage}
      onError={onError}
      renderLoading={drawNothing}
      hasOnFileDownload={wantsDownloads}
      onFileDownload={wantsDownloads ? onFileDownload : undefined}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

/**
 * Memoised: with stable props from the screen, a redraw never touches the native view. A held view
 * is not made: the native view loads its source as it is made.
 */
export const AppWebView = memo(function HeldOrMade(props: AppWebViewProps) {
  return props.held === true ? null : <AppWebViewImpl {...props} />;
});
