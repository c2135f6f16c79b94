/*
 * Checks which environment settings stop a release build and which only earn a warning. Each
 * refusal case changes one setting of a complete, valid set and expects exactly one message, so a
 * fault that set off a second message would fail too.
 */
import { assertReleaseSettings, releaseSettingProblems, releaseSettingWarnings } from './release-settings';

const folder = (id: string) => `https://drive.example/drive/folders/${id}?usp=sharing`;
/**
 * The five folder links are joined with `|`, the separator the check splits on, so each link is
 * judged by itself.
 */
const GOOD = {
  EXPO_PUBLIC_SCRIPT_SERVER: 'https://scripts.example',
  EXPO_PUBLIC_PLATFORM_URL: 'https://platform.example/',
  EXPO_PUBLIC_NOOR_URL: 'https://noor.example/Noor/EduWavek12Portal/HomePage.aspx',
  EXPO_PUBLIC_RESOURCE_LINKS: ['a', 'b', 'c', 'd', 'e'].map(folder).join('|'),
};

describe('release settings', () => {
  it('accepts https settings, with or without a store origin', () => {
    expect(releaseSettingProblems(GOOD)).toEqual([]);
    // The store origin is optional, but once set it must use https like the others.
    expect(releaseSettingProblems({ ...GOOD, EXPO_PUBLIC_STORE_ORIGIN: 'https://play.google.com' })).toEqual(
      [],
    );
  });

  it.each([
    [
      'a missing script server',
      { EXPO_PUBLIC_SCRIPT_SERVER: undefined },
      'EXPO_PUBLIC_SCRIPT_SERVER is not set',
    ],
    ['a blank portal', { EXPO_PUBLIC_NOOR_URL: '  ' }, 'EXPO_PUBLIC_NOOR_URL is not set'],
    [
      'the loopback demo server',
      { EXPO_PUBLIC_SCRIPT_SERVER: 'http://127.0.0.1:8787' },
      'EXPO_PUBLIC_SCRIPT_SERVER (http://127.0.0.1:8787) must use https',
    ],
    [
      'a script server with a path',
      { EXPO_PUBLIC_SCRIPT_SERVER: 'https://scripts.example/assets' },
      'EXPO_PUBLIC_SCRIPT_SERVER (https://scripts.example/assets) must be an origin, with no path',
    ],
    [
      'one plain-http resource link',
      {
        EXPO_PUBLIC_RESOURCE_LINKS: GOOD.EXPO_PUBLIC_RESOURCE_LINKS.replace(
          'https://drive.example/drive/folders/c',
          'http://drive.example/drive/folders/c',
        ),
      },
      'EXPO_PUBLIC_RESOURCE_LINKS (http://drive.example/drive/folders/c?usp=sharing) must use https',
    ],
    [
      'a plain-http store',
      { EXPO_PUBLIC_STORE_ORIGIN: 'http://store.example' },
      'EXPO_PUBLIC_STORE_ORIGIN (http://store.example) must use https',
    ],
    [
      'an address that is not one',
      { EXPO_PUBLIC_PLATFORM_URL: 'platform' },
      'EXPO_PUBLIC_PLATFORM_URL (platform) is not an absolute address',
    ],
  ])('refuses %s', (_case, change, problem) => {
    // An `undefined` in `change` overrides the good value, which is how a missing setting is made.
    // The loopback case yields one message because the origin check is skipped when the https
    // check has already failed.
    expect(releaseSettingProblems({ ...GOOD, ...change })).toEqual([problem]);
  });

  it('names every fault at once', () => {
    // The message puts each problem on its own line, hence `[\s\S]*`, which also matches line
    // breaks. The pattern relies on the order of `RELEASE_ADDRESS_SETTINGS`.
    expect(() => assertReleaseSettings({}, 'production')).toThrow(
      /production build refuses[\s\S]*SCRIPT_SERVER is not set[\s\S]*PLATFORM_URL[\s\S]*NOOR_URL[\s\S]*RESOURCE_LINKS is not set/,
    );
  });

  it('warns, without refusing, when no script signing key is set', () => {
    // Any text that is not blank silences the warning; the key itself is not parsed here.
    const keyed = { ...GOOD, EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: 'AAAA' };
    expect(releaseSettingWarnings(keyed)).toEqual([]);
    expect(releaseSettingWarnings({ ...GOOD, EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: ' ' })).toEqual([
      expect.stringMatching(
        /^EXPO_PUBLIC_SCRIPT_SIGNING_KEYS is not set: this build stores and runs any script/,
      ),
    ]);
    // `GOOD` has no signing key, so an empty list shows that its absence never becomes a refusal.
    expect(releaseSettingProblems(GOOD)).toEqual([]);
  });
});
