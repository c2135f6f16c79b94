// The table of imports the bundle narrows to one file of their library: every entry holds for the
// installed libraries, each check fails when the library (or our file) moves what the entry takes,
// and the resolver sends each narrowed request where its entry says, and nothing else.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports -- CommonJS, as Metro loads them */
const narrowed = require('./narrowed-imports.js') as {
  /**
   * These are absolute paths, and the table builds its importer paths from the same constants. A
   * path joined from them here is therefore the same string the checks pass to `read`, which is
   * what lets `problemsWith` swap one file's text by comparing paths.
   */
  FILES: Record<
    'SQLITE_BUILD' | 'ELEMENTS_BUILD' | 'SCREENS_SRC' | 'SCREEN_CONTAINERS' | 'TEXT_PAGE' | 'BACK_BUTTON',
    string
  >;
  /**
   * Both options may be left out: `read` then gives the text on disk, and `files` is the
   * TypeScript source under src without tests and fixtures. The table itself is not replaced here,
   * so the tests run the entries the bundle uses.
   */
  narrowingProblems(options?: { read?: (file: string) => string; files?: string[] }): string[];
};
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string | null) => unknown };
};
/* eslint-enable @typescript-eslint/no-require-imports */

const { FILES } = narrowed;
const installed = (file: string) => readFileSync(file, 'utf8');

/** The problems with one installed file's text changed by `edit`. */
function problemsWith(file: string, edit: (text: string) => string): string[] {
  // The edit works on text in memory only. Nothing under node_modules or src is written, so the
  // cases can't affect each other.
  const changed = edit(installed(file));
  // A `replace` whose pattern is not found returns the text as it was. Without this stop, a
  // reworded library line would show up as a check that finds no problem, when it is the case's
  // own pattern that needs updating.
  if (changed === installed(file)) throw new Error(`the fault changes nothing in ${file}`);
  // Only the file under test is answered with changed text; every other file is read as installed.
  // `files` keeps its default, so the search for stray deep imports also runs, over the same mixed
  // view.
  return narrowed.narrowingProblems({ read: (f) => (f === file ? changed : installed(f)) });
}

describe('the narrowed imports', () => {
  it('all hold for the installed libraries and our files', () => {
    // Comparing with an empty list, not just its length, prints the message of any entry that
    // stopped holding.
    expect(narrowed.narrowingProblems()).toEqual([]);
  });

  // Each row gives a case name, the file to change, the change and the message expected. In the
  // first, the names taken from ./index sort to SQLiteProvider, openDatabaseAsync,
  // openDatabaseSync, capitals first, which differs from the two expected names, so the check
  // returns its "no longer takes just" message.
  it.each<[string, string, (text: string) => string, RegExp]>([
    [
      'the kv-store taking a third name from the package index',
      join(FILES.SQLITE_BUILD, 'Storage.js'),
      (t) => t.replace(/import\s*\{\s*openDatabaseAsync,/, 'import { SQLiteProvider, openDatabaseAsync,'),
      /Storage\.js no longer takes just openDatabaseAsync and openDatabaseSync from \.\/index/,
    ],
    [
      'the open functions moving out of SQLiteDatabase.js',
      join(FILES.SQLITE_BUILD, 'SQLiteDatabase.js'),
      (t) => t.replace(/export async function openDatabaseAsync\b/, 'async function openDatabaseAsync'),
      /SQLiteDatabase\.js no longer defines/,
    ],
    [
      'the back button leaving its own file',
      join(FILES.ELEMENTS_BUILD, 'index.js'),
      (t) =>
        t.replace(
          'export { HeaderBackButton } from "./Header/HeaderBackButton.js";',
          'export * from "./Header";',
        ),
      /no longer exports HeaderBackButton from Header\/HeaderBackButton\.js/,
    ],
    [
      'the text page taking more from @react-navigation/elements',
      FILES.TEXT_PAGE,
      (t) => t.replace('import { HeaderBackButton }', 'import { HeaderBackButton, Header }'),
      /takes more than HeaderBackButton/,
    ],
    [
      'the back button masking its label on Android too',
      FILES.BACK_BUTTON,
      (t) => t.replace("if (backImage || Platform.OS !== 'ios') {", 'if (backImage) {'),
      /no longer draws its label unmasked on every platform but iOS/,
    ],
    [
      'the MaskedView stub turning native',
      join(FILES.ELEMENTS_BUILD, 'MaskedView.js'),
      (t) =>
        t.replace(
          /export function MaskedView[\s\S]*$/,
          'export { MaskedView } from "./MaskedViewNative.js";',
        ),
      /is no longer the stub/,
    ],
    [
      'the back button taking MaskedView from elsewhere',
      FILES.BACK_BUTTON,
      (t) => t.replace("from '../MaskedView';", "from '../MaskedViewNative.js';"),
      /no longer takes just MaskedView from \.\.\/MaskedView/,
    ],
    [
      "react-native-screens' index taking Screen from another file",
      join(FILES.SCREENS_SRC, 'index.tsx'),
      (t) =>
        t.replace(
          /default as Screen,([\s\S]*?)\} from '\.\/components\/Screen';/,
          "default as Screen,$1} from './components/ScreenV5';",
        ),
      /exports Screen from \.\/components\/ScreenV5, not \.\/components\/Screen/,
    ],
    [
      "react-native-screens' index gaining a side effect",
      join(FILES.SCREENS_SRC, 'index.tsx'),
      (t) =>
        t.replace(
          "import './fabric/NativeScreensModule';",
          "import './fabric/NativeScreensModule';\nimport './gesture-handler';",
        ),
      /does not bring gesture-handler as the index does/,
    ],
    [
      'our containers dropping the side effect',
      FILES.SCREEN_CONTAINERS,
      (t) => t.replace("import 'react-native-screens/src/fabric/NativeScreensModule';", ''),
      /does not bring fabric\/NativeScreensModule/,
    ],
  ])('fail on %s', (_case, file, edit, reason) => {
    const problems = problemsWith(file, edit);
    // Several entries read the same file: the screens index is read by the Screen, ScreenStack and
    // side-effect entries. Exactly one problem means the fault trips the entry it concerns and
    // leaves the others holding. An entry adds one message at most, since its check returns at the
    // first mismatch.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(reason);
  });

  it('refuse a deep import into a narrowed library that no entry holds', () => {
    // The `..` steps from the containers file to its folder, giving src/screen/page-tabs.tsx. The
    // file need not exist, because `read` below supplies its text.
    const file = join(FILES.SCREEN_CONTAINERS, '..', 'page-tabs.tsx');
    // The containers file is listed too, although its own deep imports are legitimate: the table
    // holds them under that same importer and request, so they must not be reported.
    const problems = narrowed.narrowingProblems({
      files: [FILES.SCREEN_CONTAINERS, file],
      read: (f) =>
        f === file ? "import Tabs from 'react-native-screens/src/components/tabs/Tabs';\n" : installed(f),
    });
    // Exact equality shows that only the unheld request is reported. The path is given relative to
    // the project root, and no reason in brackets follows, since no entry stands behind a stray
    // import.
    expect(problems).toEqual([
      'src/screen/page-tabs.tsx takes react-native-screens/src/components/tabs/Tabs, which no entry holds or checks',
    ]);
  });
});

describe("the bundler's resolver", () => {
  const resolveIn = (origin: string, moduleName: string, platform = 'android') =>
    config.resolver.resolveRequest(
      {
        dev: false,
        originModulePath: origin,
        // This takes the place of Metro's own resolver and echoes the name it is given. A request
        // left alone comes back as written, such as ../MaskedView, while a narrowed one shows the
        // target it was sent to.
        resolveRequest: (_context: object, name: string) => ({ type: 'sourceFile', filePath: name }),
      },
      moduleName,
      platform,
    );

  // An entry applies only when importer, request and platform all match. The first three rows show
  // this for MaskedView: the entry lists android alone, so web falls through, and so does the same
  // request made from Header.js.
  it.each<[string, string, string, string, unknown]>([
    [
      "the back button's MaskedView, on Android: the library's stub, never the native one",
      FILES.BACK_BUTTON,
      '../MaskedView',
      'android',
      { type: 'sourceFile', filePath: join(FILES.ELEMENTS_BUILD, 'MaskedView.js') },
    ],
    [
      'the same in the preview: left to Metro',
      FILES.BACK_BUTTON,
      '../MaskedView',
      'web',
      { type: 'sourceFile', filePath: '../MaskedView' },
    ],
    [
      'another file of the library asking for MaskedView',
      join(FILES.ELEMENTS_BUILD, 'Header', 'Header.js'),
      '../MaskedView',
      'android',
      { type: 'sourceFile', filePath: '../MaskedView' },
    ],
    [
      'our containers asking for the Screen file',
      FILES.SCREEN_CONTAINERS,
      'react-native-screens/src/components/Screen',
      'android',
      { type: 'sourceFile', filePath: 'react-native-screens/src/components/Screen' },
    ],
  ])('takes %s', (_case, origin, moduleName, platform, resolved) => {
    expect(resolveIn(origin, moduleName, platform)).toEqual(resolved);
  });
});
