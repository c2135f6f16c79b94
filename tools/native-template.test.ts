// The native project's template: packed from the installed package as npm packs it, read back from
// the tar file, and held by the Android check to the installed SDK and to every command that makes
// a native project. The next SDK's template is the one expo itself ships (expo/template.tgz).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type EasProfile, easProfiles } from './android-check/config-rows';
import { type TemplateFacts, templateRows } from './android-check/template-rows';
import {
  packTemplate,
  TEMPLATE_FLAG,
  TEMPLATE_TARBALL,
  tarballFile,
  templatePackage,
} from './native-template';

const ROOT = resolve(__dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
/**
 * This reads the version actually installed, not the range package.json asks for.
 */
const versionOf = (name: string) =>
  (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;
const pkg = JSON.parse(read('package.json')) as {
  scripts: Record<string, string>;
  devDependencies: Record<string, string>;
};

/**
 * A prebuild that exits with 0 and says nothing about a recommended expo. The failing case below
 * keeps the exit code and changes only the output, so the message alone has to trip the row.
 */
const PREBUILT = { code: 0, stdout: '✔ Finished prebuild', stderr: '' };

/**
 * Gathers the project's real state, with `change` spread last so that a case replaces just the
 * facts it names. The packed template is read from disk on each call, even when a case overrides
 * it, so it must have been packed before these tests run.
 */
function facts(change: Partial<TemplateFacts> = {}): TemplateFacts {
  return {
    tarball: readFileSync(resolve(ROOT, TEMPLATE_TARBALL)),
    pinned: pkg.devDependencies['expo-template-bare-minimum'],
    expo: versionOf('expo'),
    reactNative: versionOf('react-native'),
    prebuild: PREBUILT,
    profiles: easProfiles(read('eas.json')),
    scripts: pkg.scripts,
    readme: read('README.md'),
    ...change,
  };
}

/**
 * The rows come back in a fixed order, the template row and then the commands row, and a row that
 * holds has an undefined problem. The tests below take them apart by position.
 */
const problems = (f: TemplateFacts) => templateRows(f).map((row) => row.problem);

describe('the template rows', () => {
  it('hold for the project as it is: the packed template is the pinned one, named everywhere', () => {
    expect(problems(facts())).toEqual([undefined, undefined]);
  });

  // Each case changes one fact about the tarball, the pin or the prebuild output. An unreadable
  // tarball is passed as an Error in place of the bytes, so the row reports the failure instead of
  // throwing. The first case expects expo's shipped template to be for SDK 57 while the project is
  // on 56, so these numbers move with an SDK upgrade.
  it.each<[string, Partial<TemplateFacts>, RegExp]>([
    [
      "expo's own template, made for the next SDK",
      { tarball: readFileSync(join(ROOT, 'node_modules/expo/template.tgz')) },
      /expo-template-bare-minimum@57\.\d+\.\d+ is not a template of SDK 56 .*made for expo@~57/,
    ],
    [
      'a template packed before the pin moved',
      { pinned: '56.0.36' },
      /package\.json pins 56\.0\.36: run npm install/,
    ],
    ['no packed template at all', { tarball: new Error('ENOENT') }, /cannot be read: ENOENT/],
    ['a file that is no template', { tarball: Buffer.from('not a tarball') }, /is not one/],
    [
      'a prebuild that still names another recommended expo',
      { prebuild: { ...PREBUILT, stdout: '› Using expo@56.0.23 instead of recommended expo@~57.0.7.' } },
      /prebuild says: Using expo@56\.0\.23 instead of recommended expo@~57\.0\.7/,
    ],
  ])('fail the template row for %s', (_case, change, reason) => {
    // The commands row must stay clean, which shows that a fault in the template is not also
    // reported against the commands.
    const [template, commands] = problems(facts(change));
    expect(template).toMatch(reason);
    expect(commands).toBeUndefined();
  });

  // With no argument the key is left out altogether, as in a profile that never mentions a
  // prebuild command.
  const profile = (prebuildCommand?: string): EasProfile[] => [
    { name: 'production', env: {}, ...(prebuildCommand ? { prebuildCommand } : {}) },
  ];
  // The command is named in three places: the build profiles, the npm scripts and the README. Each
  // case replaces one of them whole and keeps the project's own text for the other two, so the
  // message must come from the place that changed.
  it.each<[string, Partial<TemplateFacts>, RegExp]>([
    [
      'a build profile without a prebuild command',
      { profiles: profile() },
      /profile production has no prebuildCommand/,
    ],
    [
      'a build profile on another template',
      { profiles: profile('npx expo prebuild --no-install --template expo-template-bare-minimum@57') },
      /profile production runs "npx expo prebuild --no-install --template expo-template-bare-minimum@57"/,
    ],
    [
      'a script that leaves the template to expo run:android',
      { scripts: { android: 'expo run:android' } },
      /npm script android \("expo run:android"\) makes a native project without/,
    ],
    [
      'a README line without the template',
      { readme: '```sh\nnpx expo prebuild --platform android --clean\n```\n' },
      /the README gives "npx expo prebuild --platform android --clean"/,
    ],
  ])('fail the commands row for %s', (_case, change, reason) => {
    const [template, commands] = problems(facts(change));
    expect(template).toBeUndefined();
    expect(commands).toMatch(reason);
  });

  // The store profile holds nothing but `extends`, so its command can only come from base. The
  // profiles are taken apart in the order the JSON declares them.
  it("take a build profile's prebuild command from the profile it extends", () => {
    const [base, store] = easProfiles(
      JSON.stringify({
        build: {
          base: { prebuildCommand: `npx expo prebuild ${TEMPLATE_FLAG}` },
          store: { extends: 'base' },
        },
      }),
    );
    expect(store.prebuildCommand).toBe(base.prebuildCommand);
  });
});

describe('packing the template', () => {
  let dir: string;
  // Each test gets a new folder of its own, so a tarball left by one can't satisfy the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'native-template-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('packs a package folder as npm does, whole, over the last packed file', () => {
    const folder = join(dir, 'template');
    mkdirSync(join(folder, 'android'), { recursive: true });
    // npm needs a name and a version to pack a folder. With no `files` list in the manifest, npm
    // takes in the folder's contents, which is how the android folder gets packed.
    const manifest = {
      name: 'expo-template-bare-minimum',
      version: '56.0.99',
      dependencies: { expo: '~56.0.23' },
    };
    writeFileSync(join(folder, 'package.json'), JSON.stringify(manifest));
    writeFileSync(join(folder, 'android', 'gradle.properties'), 'edgeToEdgeEnabled=true\n');
    // Junk already sits at the target path, so reading a valid package back proves the old file
    // was replaced, not kept or appended to.
    const tarball = join(dir, 'template.tgz');
    writeFileSync(tarball, 'an older, broken pack');

    packTemplate(folder, tarball);

    // npm puts a package's files under `package/` inside the tarball, hence the prefix in the
    // paths below. A path that isn't in the archive gives undefined, not an error.
    const packed = readFileSync(tarball);
    expect(templatePackage(packed)).toEqual(manifest);
    expect(tarballFile(packed, 'package/android/gradle.properties')).toBe('edgeToEdgeEnabled=true\n');
    expect(tarballFile(packed, 'package/ios/Podfile')).toBeUndefined();
  });

  it('says what failed and leaves the last packed file when there is nothing to pack', () => {
    const tarball = join(dir, 'template.tgz');
    writeFileSync(tarball, 'the last pack');
    // The error names the folder that could not be packed. The check after it matters as much: a
    // failed pack must not empty or remove the tarball that was there before.
    expect(() => packTemplate(join(dir, 'missing'), tarball)).toThrow(/npm pack of .*missing failed: /);
    expect(readFileSync(tarball, 'utf8')).toBe('the last pack');
  });
});
