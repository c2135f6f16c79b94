// The resource page: one shared-folder link in a web view of its own, under a top bar with the
// title and back / forward / reload. Downloads go out through the same hand-off as the portals; it
// has no script, no marker hand-off, no progress bar and no back-key handler of its own.
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { createOpenThrottle } from '../../controller/open-throttle';
import { handOffDownload } from '../../controller/portal-events';
import { externalOpener } from '../../platform/external-open-native';
import { AppWebView } from '../../platform/webview/app-web-view';
import type { DownloadRequest, WebViewController } from '../../platform/webview/types';
import { KeyboardRoom } from '../keyboard-room';
import { usePageTitle } from '../page-focus';
import { IconButton, Labels, TopBar } from './top-bar';

export interface FirstRouteProps {
  title: string;
  link: string;
}

export function FirstRoute({ title, link }: FirstRouteProps) {
  const navigation = useNavigation();
  const titleRef = usePageTitle();
  const webViewController = useRef<WebViewController | undefined>(undefined);

  const onCreated = useCallback((controller: WebViewController) => {
    webViewController.current = controller;
  }, []);
  // Its own budget of openings, as each portal screen has.
  const [throttle] = useState(createOpenThrottle);
  const onDownloadStart = useCallback(
    (_c: WebViewController, request: DownloadRequest) => {
      void handOffDownload(request, externalOpener, throttle);
    },
    [throttle],
  );
  const actions = useMemo(
    () => ({
      onBack: () => webViewController.current?.goBack(),
      onForward: () => webViewController.current?.goForward(),
      onReload: () => webViewController.current?.reload(),
    }),
    [],
  );

  return (
    <SafeAreaView style={styles.fill} testID="first-route">
      <KeyboardRoom>
        <TopBar
          title={title}
          titleRef={titleRef}
          leading={<IconButton icon="back" label={Labels.close} onPress={() => navigation.goBack()} />}
          {...actions}
        />
        <View style={styles.fill}>
          <AppWebView
            initialUrl={link}
            onCreated={onCreated}
            onDownloadStart={onDownloadStart}
            testID="first-route-web-view"
          />
        </View>
      </KeyboardRoom>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
