/*
 * Renders UpgradeAlert with a real checker over a fake platform, so each case runs from the store
 * listing through the version check to the dialog on screen. fakePlatform serves a fixture page
 * and records the links opened. The dialog appears only after asynchronous work, hence the awaited
 * findByText before anything in it is examined. The last group leaves the component aside and
 * drives onReturnToForeground through a mocked AppState.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState, StyleSheet, Text } from 'react-native';

import { memoryBackend, PreferenceStore } from '../platform/preferences';
import { listingPage, type PageOptions } from './__fixtures__/listing-page';
import type { CheckerPlatform, UpgraderConfig } from './checker';
import { onReturnToForeground } from './store-update-native';
import { upgraderConfig } from './upgrader-config';
import { UpgradeAlert } from './upgrade-alert';

/**
 * The installed version is fixed at 1.0.0, so a listing with version 1.1.0 brings up the dialog.
 * Each call opens a preference store on a new memory backend, so no record carries over between
 * cases.
 */
async function fakePlatform(listing: PageOptions, language = 'en') {
  const opened: string[] = [];
  const packageInfo = jest.fn(async () => ({
    appName: 'Zarevo',
    packageName: 'com.zarevo.teacher',
    version: '1.0.0',
  }));
  const platform: CheckerPlatform = {
    nowMicros: () => Date.now() * 1000,
    // Answers every request with the same page, whatever address is asked for.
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
    // Never signals a return to the foreground; the returned function stands for the unsubscribe.
    onForeground: () => () => undefined,
    storeOrigin: 'https://store.test',
  };
  return { platform, opened, packageInfo };
}

/**
 * Reads the texts in the scroll view in layout order, each with its flattened font, so one
 * comparison covers wording, order and weight.
 */
const contentTexts = () =>
  within(screen.getByTestId('update-dialog-content'))
    .UNSAFE_getAllByType(Text)
    .map((node) => ({
      text: node.props.children as string,
      font: StyleSheet.flatten(node.props.style).fontFamily as string,
    }));

describe('UpgradeAlert', () => {
  it('shows its child unchanged, then the dialog; the button opens the store and closes it', async () => {
    const { platform, opened } = await fakePlatform({ version: '1.1.0' });
    render(
      <UpgradeAlert config={upgraderConfig} platform={platform}>
        <Text>المنصة</Text>
      </UpgradeAlert>,
    );
    // Checked before anything is awaited: the child must not wait for the checker.
    expect(screen.getByText('المنصة')).toBeTruthy();
    expect(await screen.findByText('Update App?')).toBeTruthy();
    expect(screen.getByText('المنصة')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'UPDATE NOW' })));
    // Exactly one link: once the market: link has opened, the https listing must not be opened as
    // well.
    expect(opened).toEqual(['market://details?id=com.zarevo.teacher']);
    expect(screen.queryByText('Update App?')).toBeNull();
  });

  it('lays out body, prompt, then the heading in bold and the notes, in a scroll view at most 400 high', async () => {
    const { platform } = await fakePlatform({ version: '1.1.0', notes: 'أسرع<br>أوضح' }, 'ar');
    render(<UpgradeAlert platform={platform} />);
    expect(await screen.findByText('هل تريد تحديث التطبيق؟')).toBeTruthy();
    expect(contentTexts()).toEqual([
      {
        text: 'نسخة جديدة من Zarevo متوفرة! النسخة 1.1.0 متوفرة الآن, أنت تستخدم النسخة 1.0.0.',
        font: 'Cairo_400Regular',
      },
      { text: 'هل تفضل أن يتم التحديث الآن', font: 'Cairo_400Regular' },
      { text: 'تفاصيل الاصدار', font: 'Cairo_700Bold' },
      { text: 'أسرع\nأوضح', font: 'Cairo_400Regular' },
    ]);
    expect(StyleSheet.flatten(screen.getByTestId('update-dialog-content').props.style).maxHeight).toBe(400);
    expect(screen.getByText('حدث الآن')).toBeTruthy();
    // Named for screen readers by its title, and its one control is a button.
    expect(screen.UNSAFE_getByProps({ role: 'alertdialog' }).props['aria-label']).toBe(
      'هل تريد تحديث التطبيق؟',
    );
    expect(screen.getByRole('button', { name: 'حدث الآن' })).toBeTruthy();
  });

  it('ends the content with the prompt when the listing has no notes', async () => {
    const { platform } = await fakePlatform({ version: '1.1.0' });
    render(<UpgradeAlert platform={platform} />);
    await screen.findByText('Update App?');
    expect(contentTexts().map((t) => t.text)).toEqual([
      'A new version of Zarevo is available! Version 1.1.0 is now available-you have 1.0.0.',
      'Would you like to update it now?',
    ]);
  });

  it('stays open on the back key', async () => {
    const { platform } = await fakePlatform({ version: '1.1.0' });
    render(<UpgradeAlert platform={platform} />);
    await screen.findByText('Update App?');
    // The modal is the nearest host above the title that takes onRequestClose.
    let modal = screen.getByText('Update App?').parent;
    // Climbs from the title until a node has the handler, and ends at null if none does.
    while (modal && typeof modal.props.onRequestClose !== 'function') modal = modal.parent;
    await act(async () => modal!.props.onRequestClose());
    expect(screen.getByText('Update App?')).toBeTruthy();
  });

  it('keeps one checker over later layouts', async () => {
    const { platform, packageInfo } = await fakePlatform({ version: '1.1.0' });
    // The callers spread the config, so each layout passes a new object; a checker that depended
    // on the config's identity would be created again.
    const again = (config: UpgraderConfig) => (
      <UpgradeAlert config={config} platform={platform}>
        <Text>tab</Text>
      </UpgradeAlert>
    );
    const { rerender } = render(again({ ...upgraderConfig }));
    await screen.findByText('Update App?');
    rerender(again({ ...upgraderConfig }));
    rerender(again({ ...upgraderConfig }));
    expect(screen.getAllByText('Update App?')).toHaveLength(1);
    // A second checker would have asked for the installed package again.
    expect(packageInfo).toHaveBeenCalledTimes(1);
  });
});

describe('return to the foreground', () => {
  it('fires on each change to active from another state, not on repeats', () => {
    const add = AppState.addEventListener as jest.Mock;
    const remove = jest.fn();
    // Gives this one subscription a remove that can be observed after unsubscribing.
    add.mockReturnValueOnce({ remove });
    // Set before subscribing, so the first 'active' in the sequence below counts as a repeat.
    (AppState as { currentState: string }).currentState = 'active';
    const listener = jest.fn();
    const unsubscribe = onReturnToForeground(listener);
    const onChange = add.mock.calls.at(-1)![1] as (state: string) => void;
    // The third entry fires after 'background', and the sixth after 'inactive' and 'background'.
    // The first and the last repeat 'active' and stay silent, which makes two calls.
    ['active', 'background', 'active', 'inactive', 'background', 'active', 'active'].forEach(onChange);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });
});
