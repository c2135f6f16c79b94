// Running the Android check: temporary copies of the project, `expo prebuild` and `expo config` in
// them with an environment of the check's own, and the generated files read with the parser that
// prebuild itself writes them with.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve, sep } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { TEMPLATE_FLAG, TEMPLATE_PACKAGE, TEMPLATE_TARBALL } from '../native-template';
import {
  APP_JSON_OWNER,
  APP_JSON_PROJECT_ID,
  CHECK_SETTINGS,
  type ConfigRun,
  configRows,
  easProfiles,
  prebuildRow,
} from './config-rows';
import {
  type GeneratedProject,
  type LibraryManifest,
  MAIN,
  MANIFEST,
  projectRows,
  type Row,
  type Sources,
} from './project-rows';
import { keyboardRows } from './keyboard-rows';
import { launchRows } from './launch-rows';
import { templateRows } from './template-rows';

const ROOT = resolve(__dirname, '..', '..');
// React Native's Android sources, by path under com/facebook/react.
const REACT_NATIVE_JAVA = join(
  ROOT,
  'node_modules',
  'react-native',
  'ReactAndroid',
  'src',
  'main',
  'java',
  'com',
  'facebook',
  'react',
);

/** Each command's bound: prebuild takes seconds here. */
const COMMAND_TIMEOUT_MS = 120_000;

/**
 * The environment of a child: the shell's minus every setting the app config reads, so only what a
 * row gives counts (a maker's shell may hold a whole .env after `set -a && . ./.env`).
 */
export function childEnv(
  shell: Record<string, string | undefined>,
  given: Record<string, string>,
): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(shell)) {
    // The two names without the prefix are compared whole, so PATH, HOME and the rest of the shell
    // still reach the child.
    if (!key.startsWith('EXPO_PUBLIC_') && key !== 'APP_VARIANT' && key !== 'EAS_PROJECT_ID')
      env[key] = value;
  }
  // Later spreads win: the fixed flags replace the shell's own values, and what a row gives goes
  // in last, after the filter, so its APP_VARIANT or EXPO_PUBLIC_ settings get through.
  return { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...given };
}

/**
 * Runs the Expo command line through the copy's linked node_modules. A non-zero exit resolves just
 * as a zero one does, because the rows judge the code and the output, and a refused config can be
 * the right result.
 */
function expo(cwd: string, args: string[], env: Record<string, string>): Promise<ConfigRun> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(cwd, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
      cwd,
      env: childEnv(process.env, env) as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    // A killed child still emits close, with a null code, so the promise settles there and this
    // note in stderr tells why.
    const timer = setTimeout(() => {
      stderr += `\n(killed after ${COMMAND_TIMEOUT_MS} ms)`;
      child.kill('SIGKILL');
    }, COMMAND_TIMEOUT_MS);
    // close comes after both output streams have ended, while exit may come before that; resolving
    // on exit could lose the last of the output.
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

// What a copy leaves out: installed and generated folders, and any local settings file (Expo would
// load a .env of the maker's into the check).
const LEFT_OUT = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'dist',
  'web-build',
  'coverage',
]);

/** Whether `path` (under `root`) goes into a copy of the project. */
export function copied(root: string, path: string): boolean {
  const rel = relative(root, path);
  // The copy starts with the root itself; refusing it would copy nothing.
  if (rel === '') return true;
  // Just the first path segment is held against the list, so tools/android-check and a nested
  // src/android are copied while android/app is not.
  const top = rel.split(sep)[0];
  const name = basename(path);
  if (LEFT_OUT.has(top) || top.startsWith('dist-')) return false;
  if (rel === join('e2e', 'artifacts') || rel === join('bench', 'out')) return false;
  // Tested on the last segment, so src/.env is left out as well. After .env the pattern wants the
  // end or a dot: .env.local matches, .envrc does not.
  return !(/^\.env(\..*)?$/.test(name) && name !== '.env.example');
}

/** A copy of the project in a temporary folder, sharing the installed node_modules. */
function projectCopy(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `zarevo-${label}-`));
  // A folder the filter refuses is not walked into, so node_modules is skipped whole and its name
  // is free for the link made next.
  cpSync(ROOT, dir, { recursive: true, filter: (path) => copied(ROOT, path) });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Paths are joined with / by hand, since they become the map keys that readProject compares with
 * MANIFEST. A folder that cannot be read gives an empty list.
 */
function xmlFiles(dir: string, under: string): string[] {
  let entries;
  try {
    entries = readdirSync(join(dir, under), { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = `${under}/${entry.name}`;
    if (entry.isDirectory()) return xmlFiles(dir, path);
    return entry.name.endsWith('.xml') ? [path] : [];
  });
}

/**
 * Turns a rejection into a returned Error, so one file that does not parse becomes a value for the
 * rows and does not stop the reading of the others.
 */
async function parsed<T>(read: () => Promise<T>): Promise<T | Error> {
  try {
    return await read();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The generated android/ folder at `dir`, its XML parsed as prebuild parses it. */
export async function readProject(dir: string): Promise<GeneratedProject> {
  const xml = new Map<string, XML.XMLObject | Error>();
  for (const path of xmlFiles(dir, MAIN)) {
    const file = join(dir, path);
    xml.set(
      path,
      await parsed<XML.XMLObject>(async () =>
        path === MANIFEST
          ? ((await AndroidConfig.Manifest.readAndroidManifestAsync(file)) as unknown as XML.XMLObject)
          : XML.readXMLAsync({ path: file }),
      ),
    );
  }
  return {
    xml,
    // Read from disk at each call, so the folder must still be there while the rows are worked
    // out.
    text(path) {
      try {
        return readFileSync(join(dir, path), 'utf8');
      } catch {
        return undefined;
      }
    },
  };
}

/** Every installed package's Android manifest (nested installs included), parsed, or its error. */
export async function libraryManifests(nodeModules: string): Promise<LibraryManifest[]> {
  const files: string[] = [];
  const visit = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (name.startsWith('.')) continue;
      const pkg = join(dir, name);
      if (name.startsWith('@')) {
        visit(pkg);
        continue;
      }
      for (const sub of [
        'android/src/main/AndroidManifest.xml',
        'ReactAndroid/src/main/AndroidManifest.xml',
      ]) {
        if (existsSync(join(pkg, sub))) files.push(join(pkg, sub));
      }
      // A package without nested installs ends in the catch above, which adds nothing.
      visit(join(pkg, 'node_modules'));
    }
  };
  visit(nodeModules);
  // parsed gives back an Error for a bad manifest, so Promise.all does not reject over one; the
  // order of files is kept.
  return Promise.all(
    files.map(async (file) => ({
      path: relative(nodeModules, file),
      manifest: await parsed(
        async () => (await AndroidConfig.Manifest.readAndroidManifestAsync(file)) as unknown as XML.XMLObject,
      ),
    })),
  );
}

/**
 * The undefined for an unreadable file is what missingInBlock reports as not installed.
 */
function sourcesAt(dir: string): Sources {
  return (path) => {
    try {
      return readFileSync(join(dir, path), 'utf8');
    } catch {
      return undefined;
    }
  };
}

const NOTHING_GENERATED: GeneratedProject = { xml: new Map(), text: () => undefined };

/** Runs every check; the temporary copies are removed unless `keep`. */
export async function checkAndroid(keep = false): Promise<{ rows: Row[]; dirs: string[] }> {
  // Read first, so an eas.json that does not parse throws before a copy exists.
  const profiles = easProfiles(readFileSync(join(ROOT, 'eas.json'), 'utf8'));
  // Prebuild writes an android folder, so it has a copy to itself; the config runs share the
  // second; the third gets its app.json replaced.
  const native = projectCopy('prebuild');
  const config = projectCopy('config');
  const appJson = projectCopy('app-json');
  const dirs = [native, config, appJson];
  writeFileSync(
    join(appJson, 'app.json'),
    JSON.stringify({ expo: { owner: APP_JSON_OWNER, extra: { eas: { projectId: APP_JSON_PROJECT_ID } } } }),
  );
  const settings = (env: Record<string, string>) => ({ ...CHECK_SETTINGS, ...env });
  // Without this setting the project id has to come from the app.json written above.
  const { EAS_PROJECT_ID: _id, ...withoutProjectId } = CHECK_SETTINGS;
  const publicConfig = ['config', '--type', 'public', '--json'];
  try {
    // These all run side by side: with three profiles that is one prebuild, six config runs for
    // them and one for app.json, next to the reading of the library manifests.
    const [prebuild, bare, full, fromAppJson, libraries] = await Promise.all([
      expo(
        native,
        ['prebuild', '--platform', 'android', '--no-install', ...TEMPLATE_FLAG.split(' ')],
        CHECK_SETTINGS,
      ),
      Promise.all(profiles.map((p) => expo(config, publicConfig, p.env))),
      Promise.all(profiles.map((p) => expo(config, publicConfig, settings(p.env)))),
      expo(appJson, publicConfig, withoutProjectId),
      libraryManifests(join(ROOT, 'node_modules')),
    ]);
    // Promise.all keeps the order of its input, so run i belongs to profile i.
    const byProfile = (runs: ConfigRun[]) => new Map(profiles.map((p, i) => [p.name, runs[i]]));
    const project = prebuild.code === 0 ? await readProject(join(native, 'android')) : NOTHING_GENERATED;
    const installed = (name: string) =>
      (
        JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
          version: string;
        }
      ).version;
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      scripts?: Record<string, string>;
      devDependencies?: Record<string, string>;
    };
    let tarball: Buffer | Error;
    // A tarball that cannot be read is handed on as an Error, which templateRows turns into a
    // failed row.
    try {
      tarball = readFileSync(resolve(ROOT, TEMPLATE_TARBALL));
    } catch (error) {
      tarball = error as Error;
    }
    return {
      rows: [
        prebuildRow(prebuild),
        ...templateRows({
          tarball,
          pinned: pkg.devDependencies?.[TEMPLATE_PACKAGE],
          expo: installed('expo'),
          reactNative: installed('react-native'),
          prebuild,
          profiles,
          scripts: pkg.scripts ?? {},
          readme: readFileSync(join(ROOT, 'README.md'), 'utf8'),
        }),
        ...projectRows(
          project,
          libraries,
          sourcesAt(join(ROOT, 'node_modules', 'react-native-webview', 'android', 'src')),
          CHECK_SETTINGS.EXPO_PUBLIC_ANDROID_PACKAGE,
        ),
        ...keyboardRows(project, sourcesAt(REACT_NATIVE_JAVA)),
        ...launchRows(
          sourcesAt(
            join(
              ROOT,
              'node_modules',
              'expo-splash-screen',
              'android',
              'src',
              'main',
              'java',
              'expo',
              'modules',
              'splashscreen',
            ),
          ),
          sourcesAt(REACT_NATIVE_JAVA),
        ),
        ...configRows(profiles, byProfile(bare), byProfile(full), fromAppJson),
      ],
      dirs,
    };
  } finally {
    // Runs after the rows are built, since those read generated files from these folders. rmSync
    // removes the node_modules link in each copy, not the folder it points to.
    if (!keep) for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
