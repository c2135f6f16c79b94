// The rows over the generated Android project, the libraries' manifests and the patched web view:
// pure functions over the files as the runner read and parsed them. Each gives its problem, or none
// when it holds.
import type { XML } from 'expo/config-plugins';

import { Fonts } from '../../src/constant/fonts';
import { SPLASH_BACKGROUND } from '../../src/constant/splash-look';
import { APP_NAME } from '../../src/settings/app-identity';
import { blockAfter, withoutComments } from './source-text';
import { attribute, children, descendants, resourceValue, root, type XmlNode } from './xml-nodes';

export type Row = { name: string; problem?: string };

/**
 * The generated project as read: every XML file under app/src/main parsed (or the error its
 * parsing gave), by path under android/, and whether other files are there and what they say.
 */
export interface GeneratedProject {
  xml: ReadonlyMap<string, XML.XMLObject | Error>;
  text(path: string): string | undefined;
}

/** An installed library's Android manifest, parsed, and where it sits under node_modules. */
export type LibraryManifest = { path: string; manifest: XML.XMLObject | Error };

/** A library's `<manifest>`; throws, failing the row that reads it, when it did not parse. */
function libraryManifest(lib: LibraryManifest): XmlNode | undefined {
  if (lib.manifest instanceof Error) throw new Error(`${lib.path} does not parse: ${lib.manifest.message}`);
  return root(lib.manifest, 'manifest');
}

/** The patched web view's sources by path under react-native-webview/android/src. */
export type Sources = (path: string) => string | undefined;

export const MAIN = 'app/src/main';
export const MANIFEST = `${MAIN}/AndroidManifest.xml`;
const STRINGS = `${MAIN}/res/values/strings.xml`;
const COLORS = `${MAIN}/res/values/colors.xml`;
const BUILD_GRADLE = 'app/build.gradle';
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const MAIN_ACTION = 'android.intent.action.MAIN';
const LAUNCHER = 'android.intent.category.LAUNCHER';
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
// What can be started from outside the app, and so exported.
const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

export const WEBVIEW_MANAGER = 'newarch/com/reactnativecommunity/webview/RNCWebViewManager.java';
export const WEBVIEW_VIEW = 'main/java/com/reactnativecommunity/webview/RNCWebView.java';
export const WEBVIEW_CLIENT = 'main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';
export const WEBVIEW_MANAGER_IMPL = 'main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt';

/** What a row reads; throws, failing that row alone, when a file is missing or did not parse. */
interface Reading {
  xml(path: string): XML.XMLObject;
  text(path: string): string;
  exists(path: string): boolean;
  /** Every XML file that was generated, by path under android/. */
  paths(): Iterable<string>;
  manifest(): XmlNode;
  application(): XmlNode | undefined;
}

function reading(project: GeneratedProject): Reading {
  const xml = (path: string) => {
    const parsed = project.xml.get(path);
    if (parsed === undefined) throw new Error(`android/${path} was not generated`);
    if (parsed instanceof Error) throw new Error(`android/${path} does not parse: ${parsed.message}`);
    return parsed;
  };
  const manifest = () => {
    const found = root(xml(MANIFEST), 'manifest');
    if (!found) throw new Error(`android/${MANIFEST} has no <manifest>`);
    return found;
  };
  return {
    xml,
    manifest,
    application: () => children(manifest(), 'application')[0],
    text(path) {
      const text = project.text(path);
      if (text === undefined) throw new Error(`android/${path} was not generated`);
      return text;
    },
    exists: (path) => project.xml.has(path) || project.text(path) !== undefined,
    paths: () => project.xml.keys(),
  };
}

/** The `@xml/name` file an attribute names, or a problem when it names something else. */
function xmlResource(value: string | undefined): { file?: string; problem?: string } {
  const name = /^@xml\/(\w+)$/.exec(value ?? '')?.[1];
  return name === undefined ? { problem: JSON.stringify(value) } : { file: `${MAIN}/res/xml/${name}.xml` };
}

const describeComponent = (kind: string, node: XmlNode, where: string) =>
  `<${kind} ${attribute(node, 'android:name') ?? '(unnamed)'}> (${where})`;

/** Every component of the main manifest and of each library's, with where it comes from. */
function components(manifest: XmlNode, libraries: LibraryManifest[]) {
  const sources = [
    { where: 'the main manifest', manifest },
    ...libraries.map((lib) => ({ where: lib.path, manifest: libraryManifest(lib) })),
  ];
  return sources.flatMap(({ where, manifest: m }) =>
    COMPONENTS.flatMap((kind) =>
      descendants(m ? [m] : [], ['application', kind]).map((node) => ({ kind, node, where })),
    ),
  );
}

const names = (nodes: XmlNode[]) => nodes.map((n) => attribute(n, 'android:name'));

function isLauncherFilter(filter: XmlNode): boolean {
  const actions = names(children(filter, 'action'));
  const categories = names(children(filter, 'category'));
  return (
    actions.length === 1 &&
    actions[0] === MAIN_ACTION &&
    categories.length === 1 &&
    categories[0] === LAUNCHER &&
    children(filter, 'data').length === 0
  );
}

const problems = (list: (string | undefined | false)[]) => {
  const found = list.filter((p): p is string => Boolean(p));
  return found.length ? found.join('; ') : undefined;
};

type Check = [name: string, check: (read: Reading) => string | undefined];

function manifestChecks(libraries: LibraryManifest[]): Check[] {
  return [
    [
      'permissions are INTERNET alone',
      (read) => {
        const used = children(read.manifest(), 'uses-permission');
        const removedHere = used.filter((p) => attribute(p, 'tools:node') === 'remove');
        const kept = names(used.filter((p) => !removedHere.includes(p)));
        if (kept.join() !== INTERNET) return `the manifest asks for ${kept.join(', ') || 'nothing'}`;
        const removed = new Set(names(removedHere));
        const added = libraries.flatMap((lib) =>
          names(children(libraryManifest(lib), 'uses-permission'))
            .filter((p) => p !== INTERNET && !removed.has(p))
            .map((p) => `${p} (${lib.path})`),
        );
        return added.length ? `libraries add ${added.join(', ')}; add them to blockedPermissions` : undefined;
      },
    ],
    [
      'android:allowBackup="false"',
      (read) => {
        const value = attribute(read.application(), 'android:allowBackup');
        return value === 'false'
          ? undefined
          : `the application has android:allowBackup=${JSON.stringify(value)}`;
      },
    ],
    [
      'data extraction rules exclude every domain from cloud backup and device transfer',
      (read) => {
        const value = attribute(read.application(), 'android:dataExtractionRules');
        const { file, problem } = xmlResource(value);
        if (file === undefined) return `the application has android:dataExtractionRules=${problem}`;
        const rules = root(read.xml(file), 'data-extraction-rules');
        const name = file.split('/').pop();
        if (!rules) return `${name} has no <data-extraction-rules>`;
        return problems(
          (['cloud-backup', 'device-transfer'] as const).map((section) => {
            const found = children(rules, section);
            if (found.length === 0) return `${name} has no <${section}>`;
            if (descendants(found, ['include']).length) return `<${section}> includes data`;
            // An exclude with a path leaves the rest of its domain in.
            const excluded = new Set(
              descendants(found, ['exclude'])
                .filter((e) => attribute(e, 'path') === undefined)
                .map((e) => attribute(e, 'domain')),
            );
            const missing = DATA_DOMAINS.filter((domain) => !excluded.has(domain));
            return missing.length ? `<${section}> keeps ${missing.join(', ')}` : undefined;
          }),
        );
      },
    ],
    [
      'no cleartext traffic allowed by the main manifest',
      (read) => {
        const value = attribute(read.application(), 'android:usesCleartextTraffic');
        return value === undefined || value === 'false'
          ? undefined
          : `the application has android:usesCleartextTraffic=${JSON.stringify(value)}`;
      },
    ],
    [
      'network security config: no cleartext, no user-installed certificates',
      (read) => {
        const value = attribute(read.application(), 'android:networkSecurityConfig');
        // None at all is Android's default: no cleartext, system certificates only.
        if (value === undefined) return undefined;
        const { file, problem } = xmlResource(value);
        if (file === undefined) return `the application has android:networkSecurityConfig=${problem}`;
        const config = root(read.xml(file), 'network-security-config');
        if (!config) return `${file.split('/').pop()} has no <network-security-config>`;
        // Debug overrides apply to debuggable builds only, which the next row refuses.
        const configs: { label: string; node: XmlNode }[] = children(config, 'base-config').map((node) => ({
          label: '<base-config>',
          node,
        }));
        for (let level = children(config, 'domain-config'); level.length;) {
          configs.push(
            ...level.map((node) => ({
              label: `<domain-config> for ${
                children(node, 'domain')
                  .map((d) => d._?.trim())
                  .join(', ') || '(no domain)'
              }`,
              node,
            })),
          );
          level = descendants(level, ['domain-config']);
        }
        return problems(
          configs.flatMap(({ label, node }) => [
            attribute(node, 'cleartextTrafficPermitted') === 'true' && `${label} permits cleartext`,
            descendants([node], ['trust-anchors', 'certificates']).some(
              (c) => attribute(c, 'src') === 'user',
            ) && `${label} trusts user-installed certificates`,
          ]),
        );
      },
    ],
    [
      'not debuggable (manifest, release build type)',
      (read) => {
        const value = attribute(read.application(), 'android:debuggable');
        const release = blockAfter(
          blockAfter(withoutComments(read.text(BUILD_GRADLE)), /\bbuildTypes\s*\{/) ?? '',
          /\brelease\s*\{/,
        );
        return problems([
          value !== undefined &&
            value !== 'false' &&
            `the application has android:debuggable=${JSON.stringify(value)}`,
          release !== undefined &&
            /\bdebuggable\s*(=\s*)?true\b/.test(release) &&
            'the release build type sets debuggable true',
        ]);
      },
    ],
    [
      "no deep links: the launcher's is the only intent filter",
      (read) =>
        problems(
          components(read.manifest(), libraries).flatMap(({ kind, node, where }) =>
            children(node, 'intent-filter')
              .filter((filter) => !(kind === 'activity' && isLauncherFilter(filter)))
              .map((filter) => {
                const schemes = children(filter, 'data').map(
                  (d) => `${attribute(d, 'android:scheme') ?? ''}://${attribute(d, 'android:host') ?? ''}`,
                );
                const actions = names(children(filter, 'action')).join(', ');
                return `${describeComponent(kind, node, where)} takes ${actions || 'no action'}${
                  schemes.length ? ` for ${schemes.join(', ')}` : ''
                }`;
              }),
          ),
        ),
    ],
    [
      'nothing exported but the launcher activity',
      (read) =>
        problems(
          components(read.manifest(), libraries)
            .filter(({ node }) => attribute(node, 'android:exported') === 'true')
            .filter(
              ({ kind, node }) =>
                !(kind === 'activity' && children(node, 'intent-filter').some(isLauncherFilter)),
            )
            .map(({ kind, node, where }) => `${describeComponent(kind, node, where)} is exported`),
        ),
    ],
    [
      'right to left: supportsRtl, expo-localization supports and forces RTL',
      (read) => {
        const rtl = attribute(read.application(), 'android:supportsRtl');
        const strings = read.xml(STRINGS);
        return problems([
          rtl !== 'true' && `android:supportsRtl=${JSON.stringify(rtl)}`,
          ...['ExpoLocalization_supportsRTL', 'ExpoLocalization_forcesRTL'].map((name) => {
            const value = resourceValue(strings, 'string', name);
            return value !== 'true' && `${name}=${JSON.stringify(value)}`;
          }),
        ]);
      },
    ],
    [
      'queries for the browser (https, http) and the store link (market)',
      (read) => {
        const intents = descendants([read.manifest()], ['queries', 'intent']);
        const asks = (scheme: string, browsable: boolean) =>
          intents.some(
            (i) =>
              names(children(i, 'action')).includes(VIEW) &&
              children(i, 'data').some((d) => attribute(d, 'android:scheme') === scheme) &&
              (!browsable || names(children(i, 'category')).includes(BROWSABLE)),
          );
        const missing = [
          ...['https', 'http'].filter((s) => !asks(s, true)).map((s) => `VIEW ${s}: (browsable)`),
          ...(asks('market', false) ? [] : ['VIEW market:']),
        ];
        return missing.length ? `no <queries> intent for ${missing.join(', ')}` : undefined;
      },
    ],
  ];
}

function resourceChecks(androidPackage: string): Check[] {
  return [
    [
      'light style forced (expo-system-ui)',
      (read) => {
        const value = resourceValue(read.xml(STRINGS), 'string', 'expo_system_ui_user_interface_style');
        return value === 'light'
          ? undefined
          : `expo_system_ui_user_interface_style=${JSON.stringify(value)} (is expo-system-ui installed?)`;
      },
    ],
    [
      `launch screen colour is the splash page's (${SPLASH_BACKGROUND})`,
      (read) => {
        const value = resourceValue(read.xml(COLORS), 'color', 'splashscreen_background');
        return value?.toUpperCase() === SPLASH_BACKGROUND.toUpperCase()
          ? undefined
          : `splashscreen_background=${JSON.stringify(value)}`;
      },
    ],
    [
      `AppTheme's window background is the look's (${SPLASH_BACKGROUND}) in every configuration`,
      (read) => {
        // Every values folder that restyles AppTheme, and every one that could recolour its colour.
        const folders = [...read.paths()]
          .map((path) => /^app\/src\/main\/res\/(values[^/]*)\/(styles|colors)\.xml$/.exec(path))
          .filter((m): m is RegExpExecArray => m !== null);
        const themes = folders.filter((m) => m[2] === 'styles');
        const found = themes.flatMap((m) => {
          const style = children(root(read.xml(m[0]), 'resources'), 'style').find(
            (s) => attribute(s, 'name') === 'AppTheme',
          );
          if (!style) return [];
          const item = children(style, 'item').find(
            (i) => attribute(i, 'name') === 'android:windowBackground',
          );
          return [{ folder: m[1], value: item?._?.trim() }];
        });
        if (!found.some((f) => f.folder === 'values')) return `res/values/styles.xml has no AppTheme`;
        return problems(
          found.flatMap(({ folder, value }) => {
            if (value === undefined) return [`AppTheme in ${folder} has no android:windowBackground`];
            const name = /^@color\/(\w+)$/.exec(value)?.[1];
            if (name === undefined) {
              return value.toUpperCase() === SPLASH_BACKGROUND.toUpperCase()
                ? []
                : [`AppTheme in ${folder} has android:windowBackground=${JSON.stringify(value)}`];
            }
            return folders
              .filter((m) => m[2] === 'colors')
              .map((m) => ({ folder: m[1], colour: resourceValue(read.xml(m[0]), 'color', name) }))
              .filter(({ colour, folder: at }) => at === 'values' || colour !== undefined)
              .filter(({ colour }) => colour?.toUpperCase() !== SPLASH_BACKGROUND.toUpperCase())
              .map(({ colour, folder: at }) => `@color/${name} is ${JSON.stringify(colour)} in ${at}`);
          }),
        );
      },
    ],
    [
      'both Cairo files in the font assets',
      (read) => {
        const missing = Object.values(Fonts)
          .map((family) => `${MAIN}/assets/fonts/${family}.ttf`)
          .filter((file) => !read.exists(file));
        return missing.length ? `missing ${missing.map((f) => `android/${f}`).join(', ')}` : undefined;
      },
    ],
    [
      `app name "${APP_NAME}" and the setting's package id`,
      (read) => {
        const name = resourceValue(read.xml(STRINGS), 'string', 'app_name');
        const id = /applicationId\s+['"]([^'"]+)['"]/.exec(withoutComments(read.text(BUILD_GRADLE)))?.[1];
        return problems([
          name !== APP_NAME && `app_name=${JSON.stringify(name)}`,
          id !== androidPackage && `applicationId=${JSON.stringify(id)}, not ${androidPackage}`,
        ]);
      },
    ],
  ];
}

/** The needles missing from the block of `file` that `head` opens (comments left out). */
function missingIn(
  sources: Sources,
  file: string,
  [head, label]: [RegExp, string],
  needles: string[],
): string[] {
  const short = file.split('/').pop();
  const text = sources(file);
  if (text === undefined) return [`${short} (not installed)`];
  const block = blockAfter(withoutComments(text), head);
  if (block === undefined) return [`${label} in ${short}`];
  return needles.filter((n) => !block.includes(n)).map((n) => `${n} in ${short}'s ${label}`);
}

const CLASS: [RegExp, string] = [/\bclass\s+\w+/, 'class'];
const EVENT_TYPES: [RegExp, string] = [
  /\bgetExportedCustomDirectEventTypeConstants\s*\(/,
  'getExportedCustomDirectEventTypeConstants()',
];

function webViewChecks(sources: Sources): Check[] {
  const patched = (missing: string[]) =>
    missing.length
      ? `react-native-webview lacks ${missing.join(', ')}: is patches/ still applied (npm install)?`
      : undefined;
  return [
    [
      'patched web view: page-start script and download report setters',
      () =>
        patched([
          ...missingIn(sources, WEBVIEW_MANAGER, CLASS, [
            'view.getWebView().setPageStartScript(value)',
            'view.getWebView().setFileDownloadReported(value)',
          ]),
          ...missingIn(sources, WEBVIEW_VIEW, CLASS, [
            'public void setPageStartScript(',
            'public void setFileDownloadReported(',
          ]),
        ]),
    ],
    [
      'patched web view: the page-start script runs at each page start, then the event',
      () =>
        patched([
          ...missingIn(
            sources,
            WEBVIEW_CLIENT,
            [/\bvoid\s+onPageStarted\s*\(/, 'onPageStarted()'],
            ['reactWebView.callPageStartScript(', 'new TopPageStartedEvent('],
          ),
          ...missingIn(
            sources,
            WEBVIEW_VIEW,
            [/\bvoid\s+callPageStartScript\s*\(/, 'callPageStartScript()'],
            ['evaluateJavascript(pageStartScript'],
          ),
          ...missingIn(sources, WEBVIEW_MANAGER, EVENT_TYPES, ['TopPageStartedEvent.EVENT_NAME']),
        ]),
    ],
    [
      'patched web view: a download goes to JS, not the download manager, when asked',
      () =>
        patched([
          ...missingIn(
            sources,
            WEBVIEW_MANAGER_IMPL,
            [/\bsetDownloadListener\s*\(/, 'setDownloadListener()'],
            ['webView.isFileDownloadReported()', 'TopFileDownloadEvent(', 'return@DownloadListener'],
          ),
          ...missingIn(sources, WEBVIEW_MANAGER, EVENT_TYPES, ['TopFileDownloadEvent.EVENT_NAME']),
        ]),
    ],
  ];
}

/** The rows over the generated project, the libraries' manifests and the patched web view. */
export function projectRows(
  project: GeneratedProject,
  libraries: LibraryManifest[],
  webView: Sources,
  androidPackage: string,
): Row[] {
  const read = reading(project);
  return [...manifestChecks(libraries), ...resourceChecks(androidPackage), ...webViewChecks(webView)].map(
    ([name, check]) => {
      try {
        return { name, problem: check(read) };
      } catch (error) {
        return { name, problem: (error as Error).message };
      }
    },
  );
}
