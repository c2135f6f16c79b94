import {
  assertBuildSettings,
  releaseSettingProblems,
  releaseSettingWarnings,
  settingProblems,
} from './release-checks';

const folder = (id: string) => `https://drive.example/drive/folders/${id}?usp=sharing`;
const GOOD = {
  EXPO_PUBLIC_SCRIPT_SERVER: 'https://scripts.example',
  EXPO_PUBLIC_PLATFORM_URL: 'https://platform.example/',
  EXPO_PUBLIC_NOOR_URL: 'https://noor.example/Noor/EduWavek12Portal/HomePage.aspx',
  EXPO_PUBLIC_RESOURCE_LINKS: ['a', 'b', 'c', 'd', 'e'].map(folder).join('|'),
};

describe('release settings', () => {
  it('accepts https settings, with or without a store origin', () => {
    expect(releaseSettingProblems(GOOD)).toEqual([]);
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
    expect(releaseSettingProblems({ ...GOOD, ...change })).toEqual([problem]);
  });

  it('names every fault at once', () => {
    expect(() => assertBuildSettings({}, 'production')).toThrow(
      /production \(release\) build refuses[\s\S]*SCRIPT_SERVER is not set[\s\S]*PLATFORM_URL[\s\S]*NOOR_URL[\s\S]*RESOURCE_LINKS is not set/,
    );
  });

  it('warns, without refusing, when no script signing key is set', () => {
    const keyed = { ...GOOD, EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: 'AAAA' };
    expect(releaseSettingWarnings(keyed)).toEqual([]);
    expect(releaseSettingWarnings({ ...GOOD, EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: ' ' })).toEqual([
      expect.stringMatching(
        /^EXPO_PUBLIC_SCRIPT_SIGNING_KEYS is not set: this build stores and runs any script/,
      ),
    ]);
    expect(releaseSettingProblems(GOOD)).toEqual([]);
  });
});

describe('which builds are releases', () => {
  const demo = { EXPO_PUBLIC_SCRIPT_SERVER: 'http://127.0.0.1:8787' };

  it.each([
    [undefined, 'The release build refuses'],
    ['', 'The release build refuses'],
    ['  ', 'The release build refuses'],
    ['preview', 'The preview (release) build refuses'],
    ['production', 'The production (release) build refuses'],
    ['Development', 'The Development (release) build refuses'],
    [' dev ', 'The dev (release) build refuses'],
  ])('a build with APP_VARIANT %j is a release and refuses the demo server', (variant, first) => {
    expect(() => assertBuildSettings(demo, variant)).toThrow(
      `${first} its settings:\n- EXPO_PUBLIC_SCRIPT_SERVER (http://127.0.0.1:8787) must use https`,
    );
  });

  it('only a build that names itself development may use the demo server', () => {
    expect(() => assertBuildSettings(demo, 'development')).not.toThrow();
    expect(() => assertBuildSettings({ ...GOOD }, 'production')).not.toThrow();
  });
});

describe('settings no build may ship', () => {
  // Each origin setting is checked as the app takes it: trimmed, trailing slashes dropped.
  const ORIGINS = ['EXPO_PUBLIC_SCRIPT_SERVER', 'EXPO_PUBLIC_STORE_ORIGIN'];
  const refused = [
    'https://scripts.example/assets',
    'https://scripts.example#',
    'https://scripts.example/#top',
    'https://scripts.example?',
    'https://scripts.example/?v=1',
    'https://user@scripts.example',
    'http://127.0.0.1:8787/x',
    // The parser reads a backslash as a slash: "https://host\/assets/..." is "https://host//assets/...".
    'https://scripts.example\\',
    'https://scripts.example/\\',
    'https://scripts.example\\/',
    // Not as the parser writes the origin: the app would build addresses on the text as given.
    'https://Scripts.example',
    'https://scripts.example:443',
    'data:text/plain,x',
  ];
  it.each(ORIGINS.flatMap((name) => refused.map((value) => [name, value])))(
    'refuses %s %s, in development too',
    (name, value) => {
      const message = `${name} (${value}) must be an origin (scheme, host and port), with no path, query or fragment`;
      expect(settingProblems({ [name]: value })).toEqual([message]);
      expect(() => assertBuildSettings({ [name]: value }, 'development')).toThrow(message);
    },
  );

  it.each(
    ORIGINS.flatMap((name) => [
      [name, '/'],
      [name, 'scripts.example'],
    ]),
  )('refuses %s %s, which is no address at all', (name, value) => {
    expect(settingProblems({ [name]: value })).toEqual([`${name} (${value}) is not an absolute address`]);
  });

  it.each(
    ORIGINS.flatMap((name) =>
      ['https://scripts.example', ' https://scripts.example// ', 'http://127.0.0.1:8787', undefined].map(
        (value) => [name, value],
      ),
    ),
  )('accepts %s %s', (name, value) => {
    expect(settingProblems({ [name as string]: value })).toEqual([]);
  });

  it.each([['0'], ['120001'], ['-5'], ['1.5'], ['20s'], ['1e3']])('refuses the request timeout %s', (ms) => {
    expect(settingProblems({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: ms })).toEqual([
      `EXPO_PUBLIC_REQUEST_TIMEOUT_MS (${ms}) must be a whole number of milliseconds from 1 to 120000`,
    ]);
  });

  it.each([['1'], ['20000'], ['120000'], [undefined]])('accepts the request timeout %s', (ms) => {
    expect(settingProblems({ EXPO_PUBLIC_REQUEST_TIMEOUT_MS: ms })).toEqual([]);
  });
});
