// A stand-in for the update prompt's device platform in screen tests: the store lookup never
// answers (no network), the app has no installed version to compare, and nothing opens.
export function storeUpdatePlatform(preferences: unknown) {
  return {
    nowMicros: () => Date.now() * 1000,
    httpGet: () => new Promise(() => undefined),
    preferences,
    packageInfo: async () => undefined,
    locale: () => ({ languageCode: 'en', regionCode: 'US' }),
    opener: { canOpen: async () => false, open: async () => undefined },
    onForeground: () => () => undefined,
    storeOrigin: 'http://127.0.0.1:1',
  };
}
