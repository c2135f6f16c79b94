// The native project a release build starts from, checked without an Android SDK: `expo prebuild`
// generates it offline (the template ships inside the installed expo package) into a temporary copy
// of the project, with release settings, and each row below reads what the phone will get. It also
// evaluates the app config under each eas.json profile, as the build service does.
//
//   npm run check:android            prints one row per check; exits 1 when any row failed
//   npm run check:android -- --keep  keeps the temporary copies to look at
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

import { Fonts } from '../src/constant/fonts';
import { SPLASH_BACKGROUND } from '../src/screen/splashScreen/splash-look';
import { APP_NAME } from '../src/settings/app-identity';
import { isDevelopmentVariant, RELEASE_ADDRESS_SETTINGS } from '../src/settings/release-checks';

const ROOT = resolve(__dirname, '..');

/** Release settings of a made-up maker: https everywhere, a package id that is not the default. */
export const CHECK_SETTINGS: Record<string, string> = {
  EXPO_PUBLIC_SCRIPT_SERVER: 'https://scripts.check.example',
  EXPO_PUBLIC_PLATFORM_URL: 'https://platform.check.example/',
  EXPO_PUBLIC_NOOR_URL: 'https://noor.check.example/Noor/EduWavek12Portal/HomePage.aspx',
  EXPO_PUBLIC_RESOURCE_LINKS: [1, 2, 3, 4, 5]
    .map((n) => `https://files.check.example/drive/folders/folder${n}?usp=sharing`)
    .join('|'),
  EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.zarevo.check',
  EAS_PROJECT_ID: '5a1e0c7e-16ab-4c3d-9e8f-0123456789ab',
};
/** What an app.json beside app.config.ts carries, as `eas init` writes it there. */
export const APP_JSON_PROJECT_ID = '0d6f2b4a-7c1e-4f3a-8b5d-9a8b7c6d5e4f';
export const APP_JSON_OWNER = 'check-organisation';

/** Each command's bound: prebuild takes seconds here. */
const COMMAND_TIMEOUT_MS = 120_000;

export type Row = { name: string; problem?: string };

// ---- reading the generated project ----

/** The generated project's files by path under android/, absent ones undefined. */
export type ProjectFiles = (path: string) => string | undefined;

function attributes(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const m of tag.matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) found[m[1]] = m[2];
  return found;
}

/** The attributes of every `<name ...>` element in an XML text. */
export function elements(xml: string, name: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))].map((m) => attributes(m[1]));
}

function resourceValue(xml: string, kind: 'string' | 'color', name: string): string | undefined {
  const m = new RegExp(`<${kind}\\s+name="${name}"[^>]*>([^<]*)</${kind}>`).exec(xml);
  return m?.[1].trim();
}

/** Each `<intent>` under `<queries>`: its actions, categories and data schemes. */
function queryIntents(manifest: string): { actions: string[]; categories: string[]; schemes: string[] }[] {
  const queries = [...manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]).join('');
  return [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => ({
    actions: elements(body, 'action').map((a) => a['android:name']),
    categories: elements(body, 'category').map((a) => a['android:name']),
    schemes: elements(body, 'data').map((a) => a['android:scheme']),
  }));
}

const MAIN = 'app/src/main';
const MANIFEST = `${MAIN}/AndroidManifest.xml`;
const STRINGS = `${MAIN}/res/values/strings.xml`;
const COLORS = `${MAIN}/res/values/colors.xml`;
const BUILD_GRADLE = 'app/build.gradle';
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const INTERNET = 'android.permission.INTERNET';
// Every domain an app's data lives in, credential-protected and device-protected storage alike.
const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/** A library's manifest: where it sits and the permissions it asks for. */
export type LibraryManifest = { path: string; permissions: string[] };

type Need = (file: string) => string;

/** The rows over the generated project; each returns its problem, or undefined when it holds. */
export function projectRows(
  files: ProjectFiles,
  libraries: LibraryManifest[],
  webViewJava: ProjectFiles,
  androidPackage: string,
): Row[] {
  const need: Need = (file) => {
    const text = files(file);
    if (text === undefined) throw new Error(`android/${file} was not generated`);
    return text;
  };
  const checks: [string, (need: Need) => string | undefined][] = [
    [
      'permissions are INTERNET alone',
      (n) => {
        const used = elements(n(MANIFEST), 'uses-permission');
        const kept = used.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
        const removed = new Set(
          used.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
        );
        if (kept.join() !== INTERNET) return `the manifest asks for ${kept.join(', ') || 'nothing'}`;
        const added = libraries.flatMap((lib) =>
          lib.permissions.filter((p) => p !== INTERNET && !removed.has(p)).map((p) => `${p} (${lib.path})`),
        );
        return added.length ? `libraries add ${added.join(', ')}; add them to blockedPermissions` : undefined;
      },
    ],
    [
      'android:allowBackup="false"',
      (n) => {
        const value = elements(n(MANIFEST), 'application')[0]?.['android:allowBackup'];
        return value === 'false'
          ? undefined
          : `the application has android:allowBackup=${JSON.stringify(value)}`;
      },
    ],
    [
      'no device-to-device transfer: data extraction rules exclude every domain',
      (n) => {
        const value = elements(n(MANIFEST), 'application')[0]?.['android:dataExtractionRules'];
        const name = /^@xml\/(\w+)$/.exec(value ?? '')?.[1];
        if (name === undefined) {
          return `the application has android:dataExtractionRules=${JSON.stringify(value)}`;
        }
        const rules = n(`${MAIN}/res/xml/${name}.xml`);
        if (/<include\b/.test(rules)) return `${name}.xml includes data`;
        const problems = (['cloud-backup', 'device-transfer'] as const).flatMap((section) => {
          const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
          if (body === undefined) return [`${name}.xml has no <${section}>`];
          const excluded = new Set(elements(body, 'exclude').map((e) => e.domain));
          const missing = DATA_DOMAINS.filter((domain) => !excluded.has(domain));
          return missing.length ? [`<${section}> keeps ${missing.join(', ')}`] : [];
        });
        return problems.length ? problems.join('; ') : undefined;
      },
    ],
    [
      'no usesCleartextTraffic in the main manifest',
      (n) =>
        /usesCleartextTraffic/.test(n(MANIFEST)) ? 'the main manifest sets usesCleartextTraffic' : undefined,
    ],
    [
      'right to left: supportsRtl, expo-localization supports and forces RTL',
      (n) => {
        const rtl = elements(n(MANIFEST), 'application')[0]?.['android:supportsRtl'];
        const strings = n(STRINGS);
        const wrong = [
          rtl === 'true' ? undefined : `android:supportsRtl=${JSON.stringify(rtl)}`,
          ...['ExpoLocalization_supportsRTL', 'ExpoLocalization_forcesRTL'].map((name) => {
            const value = resourceValue(strings, 'string', name);
            return value === 'true' ? undefined : `${name}=${JSON.stringify(value)}`;
          }),
        ].filter(Boolean);
        return wrong.length ? wrong.join(', ') : undefined;
      },
    ],
    [
      'light style forced (expo-system-ui)',
      (n) => {
        const value = resourceValue(n(STRINGS), 'string', 'expo_system_ui_user_interface_style');
        return value === 'light'
          ? undefined
          : `expo_system_ui_user_interface_style=${JSON.stringify(value)} (is expo-system-ui installed?)`;
      },
    ],
    [
      `launch screen colour is the splash page's (${SPLASH_BACKGROUND})`,
      (n) => {
        const value = resourceValue(n(COLORS), 'color', 'splashscreen_background');
        return value?.toUpperCase() === SPLASH_BACKGROUND.toUpperCase()
          ? undefined
          : `splashscreen_background=${JSON.stringify(value)}`;
      },
    ],
    [
      'both Cairo files in the font assets',
      () => {
        const missing = Object.values(Fonts)
          .map((family) => `${MAIN}/assets/fonts/${family}.ttf`)
          .filter((file) => !files(file));
        return missing.length ? `missing ${missing.map((f) => `android/${f}`).join(', ')}` : undefined;
      },
    ],
    [
      `app name "${APP_NAME}" and the setting's package id`,
      (n) => {
        const name = resourceValue(n(STRINGS), 'string', 'app_name');
        const id = /applicationId\s+['"]([^'"]+)['"]/.exec(n(BUILD_GRADLE))?.[1];
        const wrong = [
          name === APP_NAME ? undefined : `app_name=${JSON.stringify(name)}`,
          id === androidPackage ? undefined : `applicationId=${JSON.stringify(id)}, not ${androidPackage}`,
        ].filter(Boolean);
        return wrong.length ? wrong.join(', ') : undefined;
      },
    ],
    [
      'queries for the browser (https, http) and the store link (market)',
      (n) => {
        const intents = queryIntents(n(MANIFEST));
        const asks = (scheme: string, browsable: boolean) =>
          intents.some(
            (i) =>
              i.actions.includes(VIEW) &&
              i.schemes.includes(scheme) &&
              (!browsable || i.categories.includes(BROWSABLE)),
          );
        const missing = [
          ...['https', 'http'].filter((s) => !asks(s, true)).map((s) => `VIEW ${s}: (browsable)`),
          ...(asks('market', false) ? [] : ['VIEW market:']),
        ];
        return missing.length ? `no <queries> intent for ${missing.join(', ')}` : undefined;
      },
    ],
    [
      'patched web view: page-start script and download report setters',
      () => {
        const manager = webViewJava(WEBVIEW_MANAGER) ?? '';
        const view = webViewJava(WEBVIEW_VIEW) ?? '';
        const missing = [
          [manager, 'view.getWebView().setPageStartScript(value)'],
          [manager, 'view.getWebView().setFileDownloadReported(value)'],
          [view, 'public void setPageStartScript('],
          [view, 'public void setFileDownloadReported('],
        ]
          .filter(([text, needle]) => !text.includes(needle))
          .map(([, needle]) => needle);
        return missing.length
          ? `react-native-webview lacks ${missing.join(', ')}: is patches/ still applied (npm install)?`
          : undefined;
      },
    ],
  ];
  return checks.map(([name, check]) => {
    try {
      return { name, problem: check(need) };
    } catch (error) {
      return { name, problem: (error as Error).message };
    }
  });
}

const WEBVIEW_JAVA = 'android/src';
const WEBVIEW_MANAGER = 'newarch/com/reactnativecommunity/webview/RNCWebViewManager.java';
const WEBVIEW_VIEW = 'main/java/com/reactnativecommunity/webview/RNCWebView.java';

// ---- the app config under each eas.json profile ----

export type EasProfile = { name: string; environment?: string; env: Record<string, string> };
export type ConfigRun = { code: number | null; stdout: string; stderr: string };
const EAS_ENVIRONMENTS = ['development', 'preview', 'production'];

/** The build profiles of an eas.json, each with its env (through `extends`). */
export function easProfiles(easJson: string): EasProfile[] {
  type Profile = { extends?: string; environment?: string; env?: Record<string, string> };
  const build = (JSON.parse(easJson) as { build?: Record<string, Profile> }).build ?? {};
  const envOf = (name: string, seen: string[] = []): Record<string, string> => {
    const profile = build[name];
    if (!profile || seen.includes(name)) return {};
    return { ...(profile.extends ? envOf(profile.extends, [...seen, name]) : {}), ...profile.env };
  };
  return Object.entries(build).map(([name, p]) => ({ name, environment: p.environment, env: envOf(name) }));
}

function parsedConfig(run: ConfigRun): {
  owner?: string;
  android?: { package?: string };
  extra?: { eas?: { projectId?: string } };
} {
  return JSON.parse(run.stdout) as ReturnType<typeof parsedConfig>;
}

function tail(text: string): string {
  const lines = text.trim().split('\n').filter(Boolean);
  return lines.slice(-3).join(' / ') || 'no output';
}

/** The rows over `expo config --type public` runs: per profile without and with the settings. */
export function configRows(
  profiles: EasProfile[],
  bare: Map<string, ConfigRun>,
  withSettings: Map<string, ConfigRun>,
  fromAppJson: ConfigRun,
): Row[] {
  const unnamed = profiles.filter((p) => !EAS_ENVIRONMENTS.includes(p.environment ?? ''));
  const rows: Row[] = [
    {
      name: 'eas.json: each profile names its EAS environment',
      problem: unnamed.length
        ? unnamed.map((p) => `${p.name} has "environment": ${JSON.stringify(p.environment)}`).join(', ')
        : undefined,
    },
  ];
  for (const profile of profiles) {
    const label = `config ${profile.name} (APP_VARIANT=${profile.env.APP_VARIANT ?? 'unset'})`;
    const without = bare.get(profile.name) ?? { code: null, stdout: '', stderr: 'not run' };
    if (isDevelopmentVariant(profile.env.APP_VARIANT)) {
      rows.push({
        name: `${label}: passes without settings`,
        problem: without.code === 0 ? undefined : `exit ${without.code}: ${tail(without.stderr)}`,
      });
    } else {
      const unnamedSettings = RELEASE_ADDRESS_SETTINGS.filter(
        (s) => !without.stderr.includes(`${s} is not set`),
      );
      rows.push({
        name: `${label}: fails without settings, naming each`,
        problem:
          without.code === 0
            ? 'the release config was accepted without its settings'
            : unnamedSettings.length
              ? `the failure does not name ${unnamedSettings.join(', ')}: ${tail(without.stderr)}`
              : undefined,
      });
    }
    const run = withSettings.get(profile.name) ?? { code: null, stdout: '', stderr: 'not run' };
    let problem: string | undefined;
    if (run.code !== 0) {
      problem = `exit ${run.code}: ${tail(run.stderr)}`;
    } else {
      const config = parsedConfig(run);
      if (config.android?.package !== CHECK_SETTINGS.EXPO_PUBLIC_ANDROID_PACKAGE) {
        problem = `android.package is ${config.android?.package}`;
      } else if (config.extra?.eas?.projectId !== CHECK_SETTINGS.EAS_PROJECT_ID) {
        problem = `extra.eas.projectId is ${config.extra?.eas?.projectId}, not EAS_PROJECT_ID`;
      }
    }
    rows.push({ name: `${label}: passes with settings, their package and project id`, problem });
  }
  let kept: string | undefined;
  if (fromAppJson.code !== 0) kept = `exit ${fromAppJson.code}: ${tail(fromAppJson.stderr)}`;
  else {
    const { owner, extra } = parsedConfig(fromAppJson);
    if (extra?.eas?.projectId !== APP_JSON_PROJECT_ID) {
      kept = `extra.eas.projectId is ${extra?.eas?.projectId}, not app.json's`;
    } else if (owner !== APP_JSON_OWNER) kept = `owner is ${owner}, not app.json's`;
  }
  rows.push({
    name: "config keeps app.json's owner and extra.eas.projectId (eas init's write)",
    problem: kept,
  });
  return rows;
}

/**
 * The prebuild itself: it must succeed and print no config warning (`» android: …`, as a plugin
 * whose module is not installed gives). Its notes on template versions (`›`) are not warnings of ours.
 */
export function prebuildRow(run: ConfigRun): Row {
  const name = 'expo prebuild succeeds with no config warning';
  if (run.code !== 0) return { name, problem: `exit ${run.code}: ${tail(run.stderr)}` };
  const warnings = `${run.stdout}\n${run.stderr}`.split('\n').filter((line) => /^\s*»/.test(line));
  return { name, problem: warnings.length ? warnings.map((w) => w.trim()).join(' / ') : undefined };
}

// ---- running it ----

/** The environment of a child: the shell's, minus every setting, so only what a row gives counts. */
function cleanEnv(extra: Record<string, string>): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('EXPO_PUBLIC_') && key !== 'APP_VARIANT' && key !== 'EAS_PROJECT_ID')
      env[key] = value;
  }
  return { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...extra };
}

function expo(cwd: string, args: string[], env: Record<string, string>): Promise<ConfigRun> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(cwd, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
      cwd,
      env: cleanEnv(env) as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    const timer = setTimeout(() => {
      stderr += `\n(killed after ${COMMAND_TIMEOUT_MS} ms)`;
      child.kill('SIGKILL');
    }, COMMAND_TIMEOUT_MS);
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
function copied(path: string): boolean {
  const rel = relative(ROOT, path);
  if (rel === '') return true;
  const top = rel.split(sep)[0];
  const name = basename(path);
  if (LEFT_OUT.has(top) || top.startsWith('dist-')) return false;
  if (rel === join('e2e', 'artifacts') || rel === join('bench', 'out')) return false;
  return !(/^\.env(\..*)?$/.test(name) && name !== '.env.example');
}

/** A copy of the project in a temporary folder, sharing the installed node_modules. */
function projectCopy(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `zarevo-${label}-`));
  cpSync(ROOT, dir, { recursive: true, filter: copied });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Every installed package's Android manifest (nested installs included) and its permissions. */
export function libraryManifests(nodeModules: string): LibraryManifest[] {
  const found: LibraryManifest[] = [];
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
        const file = join(pkg, sub);
        if (!existsSync(file)) continue;
        const permissions = elements(readFileSync(file, 'utf8'), 'uses-permission').map(
          (p) => p['android:name'],
        );
        found.push({ path: relative(nodeModules, file), permissions });
      }
      visit(join(pkg, 'node_modules'));
    }
  };
  visit(nodeModules);
  return found;
}

function reader(dir: string): ProjectFiles {
  return (path) => {
    try {
      return readFileSync(join(dir, path), 'utf8');
    } catch {
      return undefined;
    }
  };
}

/** Runs every check; the temporary copies are removed unless `keep`. */
export async function checkAndroid(keep = false): Promise<{ rows: Row[]; dirs: string[] }> {
  const hadAndroid = existsSync(join(ROOT, 'android'));
  const profiles = easProfiles(readFileSync(join(ROOT, 'eas.json'), 'utf8'));
  const native = projectCopy('prebuild');
  const config = projectCopy('config');
  const appJson = projectCopy('app-json');
  writeFileSync(
    join(appJson, 'app.json'),
    JSON.stringify({ expo: { owner: APP_JSON_OWNER, extra: { eas: { projectId: APP_JSON_PROJECT_ID } } } }),
  );
  const settings = (env: Record<string, string>) => ({ ...CHECK_SETTINGS, ...env });
  const { EAS_PROJECT_ID: _id, ...withoutProjectId } = CHECK_SETTINGS;
  const publicConfig = ['config', '--type', 'public', '--json'];
  try {
    const [prebuild, bare, full, fromAppJson] = await Promise.all([
      expo(native, ['prebuild', '--platform', 'android', '--no-install'], CHECK_SETTINGS),
      Promise.all(profiles.map((p) => expo(config, publicConfig, p.env))),
      Promise.all(profiles.map((p) => expo(config, publicConfig, settings(p.env)))),
      expo(appJson, publicConfig, withoutProjectId),
    ]);
    const byProfile = (runs: ConfigRun[]) => new Map(profiles.map((p, i) => [p.name, runs[i]]));
    const generated = reader(join(native, 'android'));
    const files: ProjectFiles = prebuild.code === 0 ? generated : () => undefined;
    let rows = projectRows(
      files,
      libraryManifests(join(ROOT, 'node_modules')),
      reader(join(ROOT, 'node_modules', 'react-native-webview', WEBVIEW_JAVA)),
      CHECK_SETTINGS.EXPO_PUBLIC_ANDROID_PACKAGE,
    );
    rows = [prebuildRow(prebuild), ...rows];
    rows.push(...configRows(profiles, byProfile(bare), byProfile(full), fromAppJson));
    if (!hadAndroid && existsSync(join(ROOT, 'android'))) {
      rows.push({
        name: 'the project itself is left alone',
        problem: 'an android/ folder appeared in the project',
      });
    }
    return { rows, dirs: [native, config, appJson] };
  } finally {
    if (!keep) for (const dir of [native, config, appJson]) rmSync(dir, { recursive: true, force: true });
  }
}

/** The rows as a table, failures with their reason. */
export function formatRows(rows: Row[]): string {
  const width = Math.max(...rows.map((r) => r.name.length), 'check'.length);
  const lines = rows.map((r) => `${r.name.padEnd(width)}  ${r.problem ? `FAILED: ${r.problem}` : 'ok'}`);
  return [`${'check'.padEnd(width)}  result`, `${'-'.repeat(width)}  ------`, ...lines].join('\n');
}

async function main(): Promise<void> {
  const keep = process.argv.includes('--keep');
  const started = Date.now();
  const { rows, dirs } = await checkAndroid(keep);
  process.stdout.write(`${formatRows(rows)}\n`);
  const failed = rows.filter((r) => r.problem);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (keep) process.stdout.write(`kept: ${dirs.join(' ')}\n`);
  if (failed.length) {
    process.stdout.write(`rows failed: ${failed.map((r) => r.name).join('; ')} (${seconds} s)\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write(`all ${rows.length} rows ok (${seconds} s)\n`);
  }
}

if (require.main === module) void main();
