import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState, StyleSheet, Text } from 'react-native';

import { memoryBackend, PreferenceStore } from '../preferences';
import { listingPage, type PageOptions } from './__fixtures__/listing-page';
import type { CheckerPlatform, UpgraderConfig } from './checker';
import { onReturnToForeground } from './store-update-native';
import { upgraderConfig } from '../../update/upgrader-config';
import { UpgradeAlert } from './upgrade-alert';

async function fakePlatform(listing: PageOptions, language = 'en') {
  const opened: string[] = [];
  const packageInfo = jest.fn(async () => ({
    appName: 'Zarevo',
    packageName: 'com.zarevo.teacher',
    version: '1.0.0',
  }));
  const platform: CheckerPlatform = {
    nowMicros: () => Date.now() * 1000,
    httpGet: async () => ({ status: 200, body: listingPage(listing) }),
    preferences: await PreferenceStore.open(memoryBackend()),
    packageInfo,
    locale: () => ({ languageCode: language, regionCode: 'SA' }),
    opener: {
      canOpen: async () => true,
      open: async (url) => {
        opened.push(url);
      },
    },
    onForeground: () => () => undefined,
    storeOrigin: 'https://store.test',
  };
  return { platform, opened, packageInfo };
}

const contentTexts = () =>
  within(screen.getByTestId('update-dialog-content'))
    .UNSAFE_getAllByType(Text)
    .map((node) => ({
      text: node.props.children as string,
      font: StyleSheet.flatten(node.props.style).fontFamily as string,
    }));


const t0 = Date.now();
const mark = (s: string) => process.stderr.write(`${s} ${Date.now() - t0}\n`);
it('timing', async () => {
    mark('start');
    const { platform, opened } = await fakePlatform({ version: '1.1.0' });
    render(
      <UpgradeAlert config={upgraderConfig} platform={platform}>
        <Text>المنصة</Text>
      </UpgradeAlert>,
    );
    mark('render');
    expect(await screen.findByText('Update App?')).toBeTruthy();
    mark('found');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'UPDATE NOW' })));
    mark('pressed');
    expect(opened).toEqual(['market://details?id=com.zarevo.teacher']);
});
