// Imports the bundle takes from one file of a library instead of the file the library would give:
// each saves bytecode (or a start-up error) that nothing of ours needs. One table: the bundler's
// resolver (metro.config.js) applies every entry, and checks every entry against the installed
// files when it starts, so a library update that moves what we take stops the build instead of
// shipping a bundle that cannot run. Nothing else of ours reaches into a narrowed library's files.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const readInstalled = (file) => fs.readFileSync(file, 'utf8');
/** The names of `import { a, b } from 'request';` statements in `source`, and how many mention it. */
function namedImports(source, request) {
  const quoted = request.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const statements = [
    ...source.matchAll(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${quoted}['"];?`, 'g')),
  ];
  const names = statements.flatMap((m) => m[1].split(',').map((name) => name.trim())).filter(Boolean);
  const mentions = source.split(new RegExp(`['"]${quoted}['"]`)).length - 1;
  return { names: names.sort(), statements: statements.length, mentions };
}
/** The bare `import 'x';` statements of `source`. */
const bareImports = (source) => [...source.matchAll(/^import\s+'([^']+)';/gm)].map((m) => m[1]);

const SQLITE_BUILD = fs.realpathSync(path.join(ROOT, 'node_modules', 'expo-sqlite', 'build'));
const ELEMENTS_BUILD = path.dirname(require.resolve('@react-navigation/elements', { paths: [ROOT] }));
const SCREENS_SRC = fs.realpathSync(path.join(ROOT, 'node_modules', 'react-native-screens', 'src'));
const SCREEN_CONTAINERS = path.join(ROOT, 'src', 'screen', 'screen-containers.ts');
const TEXT_PAGE = path.join(ROOT, 'src', 'screen', 'drawer', 'textShow.tsx');
const BACK_BUTTON = path.join(ELEMENTS_BUILD, 'Header', 'HeaderBackButton.js');

/** The file of react-native-screens that its index exports `name` from, as `./components/X`. */
function screensExport(index, name) {
  const block = [...index.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)';/g)].find((m) =>
    m[1].split(',').some((part) => part.trim() === `default as ${name}`),
  );
  return block?.[2];
}

/**
 * Each entry: the importing file, the request it makes there, where the bundle takes it from (a
 * request resolved from the importing file, or a file), the platforms it applies to (all when
 * absent), and the check of the installed files, which returns a problem or nothing.
 */
const NARROWED = [
  {
    why: "expo-sqlite's key-value store (all we use of it) takes its two open functions from the package index, which also brings the React provider and hooks (about 10 KB of bytecode)",
    importer: path.join(SQLITE_BUILD, 'Storage.js'),
    request: './index',
    to: './SQLiteDatabase',
    check(read) {
      const taken = namedImports(read(this.importer), './index');
      const database = read(path.join(SQLITE_BUILD, 'SQLiteDatabase.js'));
      const expected = ['openDatabaseAsync', 'openDatabaseSync'];
      const defined = (name) => new RegExp(`export (async )?function ${name}\\b`).test(database);
      if (taken.mentions !== taken.statements || taken.names.join() !== expected.join()) {
        return `${this.importer} no longer takes just ${expected.join(' and ')} from ./index`;
      }
      if (!expected.every(defined)) return `SQLiteDatabase.js no longer defines ${expected.join(' and ')}`;
      return undefined;
    },
  },
  {
    why: "the text page takes one thing from @react-navigation/elements, the header's back button; the package index brings every other header piece and its colour library (about 40 KB of bytecode)",
    importer: TEXT_PAGE,
    request: '@react-navigation/elements',
    to: BACK_BUTTON,
    check(read) {
      const index = read(path.join(ELEMENTS_BUILD, 'index.js'));
      const taken = namedImports(read(this.importer), this.request);
      if (!index.includes('export { HeaderBackButton } from "./Header/HeaderBackButton.js";')) {
        return '@react-navigation/elements no longer exports HeaderBackButton from Header/HeaderBackButton.js';
      }
      if (!/export function HeaderBackButton\b/.test(read(BACK_BUTTON))) {
        return `${BACK_BUTTON} no longer defines HeaderBackButton`;
      }
      if (taken.mentions !== taken.statements || taken.names.join() !== 'HeaderBackButton') {
        return `${this.importer} takes more than HeaderBackButton from @react-navigation/elements`;
      }
      return undefined;
    },
  },
  {
    why: "the back button's MaskedView is for iOS labels only; on Android its native twin asks the renderer for RNCMaskedView as it loads, which logs an error under the new architecture, in release builds too. The library's own stub (children drawn as they are) takes its place",
    importer: BACK_BUTTON,
    request: '../MaskedView',
    to: path.join(ELEMENTS_BUILD, 'MaskedView.js'),
    platforms: ['android'],
    check(read) {
      const button = read(BACK_BUTTON);
      const taken = namedImports(button, this.request);
      const stub = read(this.to);
      if (taken.mentions !== 1 || taken.names.join() !== 'MaskedView') {
        return `${BACK_BUTTON} no longer takes just MaskedView from ../MaskedView`;
      }
      if (!/if \(backImage \|\| Platform\.OS !== 'ios'\) \{[^}]*return labelElement;/.test(button)) {
        return `${BACK_BUTTON} no longer draws its label unmasked on every platform but iOS`;
      }
      if (!/export function MaskedView\(\{\s*children\s*\}\)\s*\{\s*return children;\s*\}/.test(stub)) {
        return `${this.to} is no longer the stub that draws its children as they are`;
      }
      return undefined;
    },
  },
  ...['Screen', 'ScreenStack'].map((name) => ({
    why: `the route table draws in react-native-screens' ${name}, taken from its own file: the index also brings tabs, search bar, header and other components (about 45 KB of bytecode) that no page of ours uses`,
    importer: SCREEN_CONTAINERS,
    request: `react-native-screens/src/components/${name}`,
    to: `react-native-screens/src/components/${name}`,
    check(read) {
      const from = screensExport(read(path.join(SCREENS_SRC, 'index.tsx')), name);
      if (from !== `./components/${name}`) {
        return `react-native-screens' index exports ${name} from ${from ?? 'nowhere'}, not ./components/${name}`;
      }
      const ours = `export { default as ${name} } from '${this.request}';`;
      return read(this.importer).includes(ours) ? undefined : `${this.importer} no longer has ${ours}`;
    },
  })),
  {
    why: "what react-native-screens' index does as it loads comes along with the containers: it loads the native module whose start-up hooks them into the renderer's mutations (a popped page stays drawn until its transition ends)",
    importer: SCREEN_CONTAINERS,
    request: 'react-native-screens/src/fabric/NativeScreensModule',
    to: 'react-native-screens/src/fabric/NativeScreensModule',
    check(read) {
      const index = bareImports(read(path.join(SCREENS_SRC, 'index.tsx'))).map((p) => p.replace(/^\.\//, ''));
      const ours = bareImports(read(this.importer)).map((p) => p.replace('react-native-screens/src/', ''));
      const missing = index.filter((p) => !ours.includes(p));
      if (index.length === 0)
        return "react-native-screens' index has no side effect left to bring: drop this entry";
      return missing.length
        ? `${this.importer} does not bring ${missing.join(', ')} as the index does`
        : undefined;
    },
  },
];

// The narrowed libraries' own files, as opposed to the entry points they publish.
const LIBRARY_INTERNALS = [
  'react-native-screens/src/',
  'react-native-screens/lib/',
  '@react-navigation/elements/lib/',
  'expo-sqlite/build/',
];

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__fixtures__' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Our files' requests into a narrowed library's own files that the table does not hold. */
function strayDeepImports(table, files, read) {
  return files.flatMap((file) =>
    [...read(file).matchAll(/(?:from|import)\s*'([^']+)'/g)]
      .map((m) => m[1])
      .filter((request) => LIBRARY_INTERNALS.some((internal) => request.startsWith(internal)))
      .filter((request) => !table.some((e) => e.importer === file && e.request === request))
      .map((request) => `${path.relative(ROOT, file)} takes ${request}, which no entry holds or checks`),
  );
}

/**
 * Every entry's problem, named, and every stray deep import, or none. `read` gives a file's text
 * (the installed one by default), `files` our source files.
 */
function narrowingProblems({
  table = NARROWED,
  read = readInstalled,
  files = sourceFiles(path.join(ROOT, 'src')),
} = {}) {
  const stray = strayDeepImports(table, files, read);
  return stray.concat(
    table.flatMap((entry) => {
      let problem;
      try {
        problem = entry.check(read);
      } catch (error) {
        problem = error.message;
      }
      return problem ? [`${problem} (${entry.why.split(':')[0].split(',')[0]})`] : [];
    }),
  );
}

/** Stops the bundler when an entry no longer holds for the installed libraries. */
function checkNarrowedImports() {
  const problems = narrowingProblems();
  if (problems.length) {
    throw new Error(
      `A narrowed import no longer fits the installed library; fix or drop its entry in tools/narrowed-imports.js:\n- ${problems.join('\n- ')}`,
    );
  }
}

/** The entry for `moduleName` requested from `origin` on `platform`, if the table narrows it. */
function narrowedEntry(origin, moduleName, platform, table = NARROWED) {
  return table.find(
    (e) =>
      e.importer === origin && e.request === moduleName && (!e.platforms || e.platforms.includes(platform)),
  );
}

const FILES = { SQLITE_BUILD, ELEMENTS_BUILD, SCREENS_SRC, SCREEN_CONTAINERS, TEXT_PAGE, BACK_BUTTON };

module.exports = { FILES, NARROWED, checkNarrowedImports, narrowedEntry, narrowingProblems, namedImports };
