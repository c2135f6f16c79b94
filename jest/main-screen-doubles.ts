// What the main screen's tests put in place of the script sync and the store lookup: a sync that
// hands each portal a script at once, and a store lookup that never answers (no network).
// Each test file names them in its own jest.mock call, which jest hoists above the imports.

type SyncScreen = { setJavaScriptCode(text: string): void; endLoading(): void };

export function syncDouble() {
  return {
    runScriptSync: jest.fn(async (_key: string, screen: SyncScreen) => {
      screen.setJavaScriptCode('/* script */');
      screen.endLoading();
    }),
  };
}

export function silentStoreDouble() {
  return {
    storeUpdatePlatform: jest.fn((preferences: unknown) => ({
      nowMicros: () => Date.now() * 1000,
      httpGet: () => new Promise(() => undefined),
      preferences,
      packageInfo: async () => ({ appName: 'زاريفو', packageName: 'com.zarevo.teacher', version: '1.0.0' }),
      locale: () => ({ languageCode: 'ar', regionCode: 'SA' }),
      opener: { canOpen: async () => false, open: async () => undefined },
      onForeground: () => () => undefined,
      storeOrigin: 'http://127.0.0.1:1',
    })),
  };
}
