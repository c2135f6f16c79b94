// The Android check's rows over a small generated project of our own, written to disk and read back
// as the check reads the real one: every row holds on it, and each fault fails its own row alone.
// (`npm run check:android` runs the rows on the real prebuild.)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import {
  APP_JSON_OWNER,
  APP_JSON_PROJECT_ID,
  CHECK_SETTINGS,
  type ConfigRun,
  configRows,
  type EasProfile,
  easProfiles,
  prebuildRow,
} from './android-check/config-rows';
import {
  projectRows,
  WEBVIEW_CLIENT,
  WEBVIEW_MANAGER,
  WEBVIEW_MANAGER_IMPL,
  WEBVIEW_VIEW,
} from './android-check/project-rows';
import { childEnv, copied, libraryManifests, readProject } from './android-check/runner';
import { blockAfter, withoutComments } from './android-check/source-text';

const PACKAGE = CHECK_SETTINGS.EXPO_PUBLIC_ANDROID_PACKAGE;
const M = 'app/src/main';
const MANIFEST = `${M}/AndroidManifest.xml`;
const STRINGS = `${M}/res/values/strings.xml`;
const RULES = `${M}/res/xml/data_extraction_rules.xml`;
const SECURITY = `${M}/res/xml/network_security_config.xml`;
const GRADLE = 'app/build.gradle';
const COLORS = `${M}/res/values/colors.xml`;
const STYLES = `${M}/res/values/styles.xml`;

const LAUNCHER = `<intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>`;
const GOOD_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="http"/>
    </intent>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <data android:scheme="market"/>
    </intent>
  </queries>
  <application android:name=".MainApplication" android:label="@string/app_name" android:allowBackup="false" android:supportsRtl="true" android:dataExtractionRules="@xml/data_extraction_rules">
    <activity android:name=".MainActivity" android:exported="true">
      ${LAUNCHER}
    </activity>
    <provider android:name=".Files" android:authorities="x.files" android:exported="false"/>
  </application>
</manifest>`;
const STRINGS_XML = `<resources>
  <string name="app_name">زاريفو</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">light</string>
  <string name="ExpoLocalization_supportsRTL" translatable="false">true</string>
  <string name="ExpoLocalization_forcesRTL" translatable="false">true</string>
</resources>`;
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap((d) => [d, `device_${d}`]);
const EXCLUDES = DOMAINS.filter((d) => d !== 'device_external')
  .map((d) => `\n    <exclude domain="${d}" />`)
  .join('');
const RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>${EXCLUDES}
  </cloud-backup>
  <device-transfer>${EXCLUDES}
  </device-transfer>
</data-extraction-rules>`;
const GRADLE_TEXT = `android {
    defaultConfig {
        applicationId '${PACKAGE}'
    }
    buildTypes {
        debug { debuggable true }
        release {
            // debuggable true  (never for a store build)
            minifyEnabled true
        }
    }
}`;
const STYLES_XML = `<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="colorPrimary">@color/colorPrimary</item>
    <item name="android:windowBackground">@color/app_window_background</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="postSplashScreenTheme">@style/AppTheme</item>
  </style>
</resources>`;
const GOOD: Record<string, string> = {
  [MANIFEST]: GOOD_MANIFEST,
  [STRINGS]: STRINGS_XML,
  [RULES]: RULES_XML,
  [COLORS]:
    '<resources><color name="splashscreen_background">#ffffff</color><color name="app_window_background">#FFFFFF</color></resources>',
  [STYLES]: STYLES_XML,
  [`${M}/res/values-night/colors.xml`]: '<resources/>',
  [GRADLE]: GRADLE_TEXT,
  [`${M}/assets/fonts/Cairo_400Regular.ttf`]: 'ttf',
  [`${M}/assets/fonts/Cairo_700Bold.ttf`]: 'ttf',
};

// The patched web view in outline: each hook set, called where the patch calls it, and registered.
const WEBVIEW: Record<string, string> = {
  [WEBVIEW_MANAGER]: `public class RNCWebViewManager {
    public void setHasOnFileDownload(RNCWebViewWrapper view, boolean value) {
        view.getWebView().setFileDownloadReported(value);
    }
    public void setPageStartScript(RNCWebViewWrapper view, @Nullable String value) {
        view.getWebView().setPageStartScript(value);
    }
    public Map<String, Object> getExportedCustomDirectEventTypeConstants() {
        export.put(TopPageStartedEvent.EVENT_NAME, MapBuilder.of("registrationName", "onPageStarted"));
        export.put(TopFileDownloadEvent.EVENT_NAME, MapBuilder.of("registrationName", "onFileDownload"));
        return export;
    }
}`,
  [WEBVIEW_VIEW]: `public class RNCWebView extends WebView {
    public void setPageStartScript(@Nullable String script) { pageStartScript = script; }
    public void setFileDownloadReported(boolean reported) { mFileDownloadReported = reported; }
    public void callPageStartScript(Runnable after) {
        if (!TextUtils.isEmpty(pageStartScript)) {
            evaluateJavascript(pageStartScript, value -> after.run());
        } else {
            after.run();
        }
    }
}`,
  [WEBVIEW_CLIENT]: `public class RNCWebViewClient extends WebViewClient {
    public void onPageStarted(WebView webView, String url, Bitmap favicon) {
      RNCWebView reactWebView = (RNCWebView) webView;
      reactWebView.callPageStartScript(() -> {
        reactWebView.dispatchEvent(webView, new TopPageStartedEvent(reactTag, createWebViewEvent(webView, url)));
      });
    }
    public boolean shouldOverrideUrlLoading(WebView view, String url) { return false; }
}`,
  [WEBVIEW_MANAGER_IMPL]: `class RNCWebViewManagerImpl {
    fun createViewInstance(webView: RNCWebView) {
        webView.setDownloadListener(DownloadListener { url, userAgent, contentDisposition, mimetype, contentLength ->
            if (webView.isFileDownloadReported()) {
                event.putString("suggestedFilename", "\${url}")
                dispatcher?.dispatchEvent(TopFileDownloadEvent(reactTag, event))
                return@DownloadListener
            }
            val request = DownloadManager.Request(Uri.parse(url))
        })
    }
}`,
};

const LIBRARY = 'expo-file-system/android/src/main/AndroidManifest.xml';
const LIBRARIES: Record<string, string> = {
  [LIBRARY]: `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>
  <application>
    <provider android:name=".FileSystemFileProvider" android:exported="false"/>
  </application>
</manifest>`,
};

type Fault = {
  files?: Record<string, string | undefined>;
  webView?: Record<string, string | undefined>;
  libraries?: Record<string, string>;
};

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function writeAll(dir: string, files: Record<string, string | undefined>): void {
  for (const [path, text] of Object.entries(files)) {
    if (text === undefined) continue;
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

async function rows(fault: Fault = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'android-check-'));
  dirs.push(dir);
  writeAll(join(dir, 'android'), { ...GOOD, ...fault.files });
  writeAll(join(dir, 'node_modules'), { ...LIBRARIES, ...fault.libraries });
  const webView = { ...WEBVIEW, ...fault.webView };
  return projectRows(
    await readProject(join(dir, 'android')),
    await libraryManifests(join(dir, 'node_modules')),
    (p) => webView[p],
    PACKAGE,
  );
}

const edit = (file: string, from: string | RegExp, to: string): Fault => {
  const changed = GOOD[file].replace(from, to);
  if (changed === GOOD[file]) throw new Error(`the fault changes nothing in ${file}`);
  return { files: { [file]: changed } };
};
const manifest = (from: string | RegExp, to: string) => edit(MANIFEST, from, to);
const strings = (from: string | RegExp, to: string) => edit(STRINGS, from, to);
const webView = (file: string, from: string, to: string): Fault => {
  const changed = WEBVIEW[file].replace(from, to);
  if (changed === WEBVIEW[file]) throw new Error(`the fault changes nothing in ${file}`);
  return { webView: { [file]: changed } };
};
const security = (config: string): Fault => ({
  files: {
    [MANIFEST]: GOOD_MANIFEST.replace(
      '<application',
      '<application android:networkSecurityConfig="@xml/network_security_config"',
    ),
    [SECURITY]: `<network-security-config>${config}</network-security-config>`,
  },
});

describe('the generated project rows', () => {
  it('all hold on a project as the app config makes it', async () => {
    expect((await rows()).filter((r) => r.problem)).toEqual([]);
  });

  it.each<[string, Fault]>([
    [
      'system certificates and no cleartext, with user certificates for debug builds only',
      security(
        '<base-config cleartextTrafficPermitted="false"><trust-anchors><certificates src="system"/></trust-anchors></base-config>' +
          '<debug-overrides><trust-anchors><certificates src="user"/></trust-anchors></debug-overrides>',
      ),
    ],
    [
      'an attribute value holding ">" before the ones the rows read',
      manifest(
        '<application android:name=".MainApplication"',
        '<application android:name=".Main>Application"',
      ),
    ],
  ])('all hold with %s', async (_case, fault) => {
    expect((await rows(fault)).filter((r) => r.problem)).toEqual([]);
  });

  it.each<[string, Fault, RegExp]>([
    [
      'permissions',
      manifest('INTERNET"/>', 'INTERNET"/>\n  <uses-permission android:name="android.permission.CAMERA"/>'),
      /CAMERA/,
    ],
    [
      'permissions',
      {
        libraries: {
          'x/android/src/main/AndroidManifest.xml':
            '<manifest xmlns:android="a"><uses-permission android:name="android.permission.VIBRATE"/></manifest>',
        },
      },
      /VIBRATE \(x\/android/,
    ],
    ['allowBackup', manifest('allowBackup="false"', 'allowBackup="true"'), /"true"/],
    ['allowBackup', manifest(' android:allowBackup="false"', ''), /undefined/],
    ['data extraction', manifest(/ android:dataExtractionRules="[^"]*"/, ''), /undefined/],
    [
      'data extraction',
      edit(RULES, /(<device-transfer>[\s\S]*)<exclude domain="device_root" \/>/, '$1'),
      /^<device-transfer> keeps device_root$/,
    ],
    ['data extraction', edit(RULES, '<exclude domain="root" />', ''), /^<cloud-backup> keeps root$/],
    [
      'data extraction',
      edit(RULES, '<exclude domain="file" />', '<!-- <exclude domain="file" /> -->'),
      /^<cloud-backup> keeps file$/,
    ],
    [
      'data extraction',
      edit(RULES, '<exclude domain="database" />', '<exclude domain="database" path="cache.db" />'),
      /^<cloud-backup> keeps database$/,
    ],
    [
      'data extraction',
      edit(RULES, '<cloud-backup>', '<cloud-backup><include domain="file" />'),
      /<cloud-backup> includes data/,
    ],
    [
      'data extraction',
      edit(RULES, /<device-transfer>[\s\S]*<\/device-transfer>/, ''),
      /no <device-transfer>/,
    ],
    ['data extraction', { files: { [RULES]: undefined } }, /data_extraction_rules\.xml was not generated/],
    [
      'cleartext traffic allowed by the main manifest',
      manifest('<application', '<application android:usesCleartextTraffic="true"'),
      /usesCleartextTraffic="true"/,
    ],
    [
      'network security',
      security('<base-config cleartextTrafficPermitted="true"/>'),
      /base-config> permits cleartext/,
    ],
    [
      'network security',
      security(
        '<domain-config><domain>portal.example</domain><trust-anchors><certificates src="user"/></trust-anchors></domain-config>',
      ),
      /<domain-config> for portal\.example trusts user-installed certificates/,
    ],
    [
      'network security',
      security(
        '<domain-config><domain>a.example</domain><domain-config cleartextTrafficPermitted="true"><domain>b.a.example</domain></domain-config></domain-config>',
      ),
      /for b\.a\.example permits cleartext/,
    ],
    [
      'network security',
      { files: { [MANIFEST]: security('').files![MANIFEST] } },
      /network_security_config\.xml was not generated/,
    ],
    [
      'debuggable',
      manifest(
        '<application android:name=".MainApplication"',
        '<application android:name=".Main>App" android:debuggable="true"',
      ),
      /android:debuggable="true"/,
    ],
    [
      'debuggable',
      edit(GRADLE, 'minifyEnabled true', 'debuggable true'),
      /release build type sets debuggable/,
    ],
    [
      'deep links',
      manifest(
        `${LAUNCHER}\n`,
        `${LAUNCHER}\n<intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https" android:host="portal.example"/></intent-filter>`,
      ),
      /<activity \.MainActivity> \(the main manifest\) takes android\.intent\.action\.VIEW for https:\/\/portal\.example/,
    ],
    [
      'deep links',
      {
        libraries: {
          [LIBRARY]: LIBRARIES[LIBRARY].replace(
            '<provider',
            '<activity android:name=".Redirect" android:exported="false"><intent-filter><action android:name="android.intent.action.VIEW"/><data android:scheme="zarevo"/></intent-filter></activity><provider',
          ),
        },
      },
      /<activity \.Redirect> \(expo-file-system\/.*\) takes .*VIEW for zarevo:\/\//,
    ],
    [
      'exported',
      manifest(
        'android:name=".Files" android:authorities="x.files" android:exported="false"',
        'android:name=".Files" android:authorities="x.files" android:exported="true"',
      ),
      /<provider \.Files> \(the main manifest\) is exported/,
    ],
    [
      'exported',
      {
        libraries: {
          [LIBRARY]: LIBRARIES[LIBRARY].replace(
            '<provider',
            '<receiver android:name=".Boot" android:exported="true"/><provider',
          ),
        },
      },
      /<receiver \.Boot> \(expo-file-system\/android\/src\/main\/AndroidManifest\.xml\) is exported/,
    ],
    ['right to left', manifest('supportsRtl="true"', 'supportsRtl="false"'), /supportsRtl="false"/],
    [
      'right to left',
      strings(/forcesRTL" translatable="false">true/, 'forcesRTL" translatable="false">false'),
      /^ExpoLocalization_forcesRTL="false"$/,
    ],
    [
      'right to left',
      strings(/supportsRTL" translatable="false">true/, 'supportsRTL" translatable="false">false'),
      /^ExpoLocalization_supportsRTL="false"$/,
    ],
    ['light style', strings(/<string name="expo_system_ui[^\n]*\n/, ''), /expo-system-ui installed/],
    ['splash page', edit(COLORS, '#ffffff', '#f2f2f2'), /#f2f2f2/],
    [
      'window background',
      edit(STYLES, /\s*<item name="android:windowBackground">[^<]*<\/item>/, ''),
      /^AppTheme in values has no android:windowBackground$/,
    ],
    [
      'window background',
      edit(COLORS, '#FFFFFF', '#FAFAFA'),
      /^@color\/app_window_background is "#FAFAFA" in values$/,
    ],
    [
      'window background',
      edit(STYLES, '@color/app_window_background', '@android:color/background_light'),
      /android:windowBackground="@android:color\/background_light"/,
    ],
    [
      'window background',
      {
        files: {
          [`${M}/res/values-night/colors.xml`]:
            '<resources><color name="app_window_background">#121212</color></resources>',
        },
      },
      /^@color\/app_window_background is "#121212" in values-night$/,
    ],
    [
      'window background',
      {
        files: {
          [`${M}/res/values-v31/styles.xml`]:
            '<resources><style name="AppTheme" parent="Theme.Material"/></resources>',
        },
      },
      /^AppTheme in values-v31 has no android:windowBackground$/,
    ],
    ['Cairo', { files: { [`${M}/assets/fonts/Cairo_700Bold.ttf`]: undefined } }, /Cairo_700Bold\.ttf/],
    ['app name', strings('زاريفو', 'Zarevo'), /app_name="Zarevo"/],
    ['app name', edit(GRADLE, PACKAGE, 'com.zarevo.teacher'), /com\.zarevo\.teacher/],
    [
      'queries',
      manifest(/<intent>\s*<action[^>]*>\s*<data android:scheme="market"\/>\s*<\/intent>/, ''),
      /^no <queries> intent for VIEW market:$/,
    ],
    [
      'queries',
      manifest(/(<intent>\s*<action[^>]*>\s*<data android:scheme="market"\/>\s*<\/intent>)/, '<!-- $1 -->'),
      /^no <queries> intent for VIEW market:$/,
    ],
    [
      'queries',
      manifest(/<category[^>]*>(\s*<data android:scheme="http"\/>)/, '$1'),
      /^no <queries> intent for VIEW http: \(browsable\)$/,
    ],
    [
      'queries',
      manifest(/<data android:scheme="https"\/>/, ''),
      /^no <queries> intent for VIEW https: \(browsable\)$/,
    ],
    [
      'setters',
      webView(WEBVIEW_MANAGER, 'view.getWebView().setPageStartScript(value);', ''),
      /lacks view\.getWebView\(\)\.setPageStartScript\(value\) in RNCWebViewManager\.java's class/,
    ],
    [
      'setters',
      webView(
        WEBVIEW_MANAGER,
        'view.getWebView().setFileDownloadReported(value);',
        '// view.getWebView().setFileDownloadReported(value);',
      ),
      /lacks view\.getWebView\(\)\.setFileDownloadReported\(value\) in/,
    ],
    [
      'setters',
      webView(WEBVIEW_VIEW, 'public void setFileDownloadReported(', 'void setReported('),
      /lacks public void setFileDownloadReported\( in RNCWebView\.java/,
    ],
    [
      'page-start script runs',
      webView(WEBVIEW_CLIENT, 'reactWebView.callPageStartScript(() -> {', 'Runnable r = (() -> {'),
      /lacks reactWebView\.callPageStartScript\( in RNCWebViewClient\.java's onPageStarted\(\)/,
    ],
    [
      'page-start script runs',
      webView(WEBVIEW_VIEW, 'evaluateJavascript(pageStartScript, value -> after.run());', 'after.run();'),
      /evaluateJavascript\(pageStartScript in RNCWebView\.java's callPageStartScript\(\)/,
    ],
    [
      'page-start script runs',
      webView(
        WEBVIEW_MANAGER,
        'export.put(TopPageStartedEvent.EVENT_NAME',
        '// export.put(TopPageStartedEvent.EVENT_NAME',
      ),
      /TopPageStartedEvent\.EVENT_NAME in RNCWebViewManager\.java's getExportedCustomDirectEventTypeConstants\(\)/,
    ],
    [
      'download goes to JS',
      webView(WEBVIEW_MANAGER_IMPL, 'if (webView.isFileDownloadReported()) {', 'if (false) {'),
      /webView\.isFileDownloadReported\(\) in RNCWebViewManagerImpl\.kt's setDownloadListener\(\)/,
    ],
    [
      'download goes to JS',
      webView(
        WEBVIEW_MANAGER,
        'export.put(TopFileDownloadEvent.EVENT_NAME',
        'export.get(TopFileDownloadEvent.NAME',
      ),
      /TopFileDownloadEvent\.EVENT_NAME in/,
    ],
  ])('the %s row fails on its fault, and only that row', async (row, fault, reason) => {
    const failed = (await rows(fault)).filter((r) => r.problem);
    expect(failed.map((r) => r.name)).toEqual([expect.stringContaining(row)]);
    expect(failed[0].problem).toMatch(reason);
  });

  it.each([
    [
      'a second action and a link',
      '<action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https" android:host="portal.example"/>',
      'takes android.intent.action.MAIN, android.intent.action.VIEW for https://portal.example',
    ],
    [
      'a second action',
      '<action android:name="android.intent.action.VIEW"/>',
      'takes android.intent.action.MAIN, android.intent.action.VIEW',
    ],
    ['a link', '<data android:scheme="zarevo"/>', 'takes android.intent.action.MAIN for zarevo://'],
    [
      'a second category',
      '<category android:name="android.intent.category.BROWSABLE"/>',
      'takes android.intent.action.MAIN',
    ],
  ])('fails the deep-links row on a launcher filter that also has %s', async (_case, extra, reason) => {
    const fault = manifest(LAUNCHER, LAUNCHER.replace('</intent-filter>', `${extra}</intent-filter>`));
    const deepLinks = (await rows(fault)).find((r) => r.name.startsWith('no deep links'));
    expect(deepLinks?.problem).toContain(`<activity .MainActivity> (the main manifest) ${reason}`);
  });

  it('a file that is missing or does not parse fails each row that reads it, and those alone', async () => {
    const names = async (fault: Fault) =>
      (await rows(fault))
        .filter((r) => r.problem)
        .map((r) => `${r.name.split(/[:(]/)[0].trim()}: ${r.problem}`);
    expect(await names({ files: { [STRINGS]: undefined } })).toEqual([
      'right to left: android/app/src/main/res/values/strings.xml was not generated',
      'light style forced: android/app/src/main/res/values/strings.xml was not generated',
      'app name "زاريفو" and the setting\'s package id: android/app/src/main/res/values/strings.xml was not generated',
    ]);
    const broken = await names({ files: { [MANIFEST]: GOOD_MANIFEST.replace('</queries>', '') } });
    expect(broken).toHaveLength(10);
    expect(broken.every((line) => /AndroidManifest\.xml does not parse: /.test(line))).toBe(true);
    const brokenLibrary = await names({ libraries: { [LIBRARY]: '<manifest><application>' } });
    expect(brokenLibrary.map((line) => line.split(':')[0])).toEqual([
      'permissions are INTERNET alone',
      'no deep links',
      'nothing exported but the launcher activity',
    ]);
    expect(brokenLibrary.every((line) => line.includes(`${LIBRARY} does not parse: `))).toBe(true);
    const noView = (await rows({ webView: { [WEBVIEW_VIEW]: undefined } })).filter((r) => r.problem);
    expect(noView.map((r) => r.name)).toEqual([
      expect.stringContaining('setters'),
      expect.stringContaining('page-start script runs'),
    ]);
    expect(noView.every((r) => /lacks RNCWebView\.java \(not installed\)/.test(r.problem!))).toBe(true);
  });
});

describe('the config rows', () => {
  const profiles: EasProfile[] = easProfiles(
    JSON.stringify({
      build: {
        base: { environment: 'development', env: { APP_VARIANT: 'development' } },
        store: { extends: 'base', environment: 'production', env: { APP_VARIANT: 'production' } },
      },
    }),
  );
  const refused: ConfigRun = {
    code: 1,
    stdout: '',
    stderr: ['SCRIPT_SERVER', 'PLATFORM_URL', 'NOOR_URL', 'RESOURCE_LINKS']
      .map((s) => `- EXPO_PUBLIC_${s} is not set`)
      .join('\n'),
  };
  const config = (projectId: string, owner?: string, androidPackage = PACKAGE) => ({
    code: 0,
    stdout: JSON.stringify({ owner, android: { package: androidPackage }, extra: { eas: { projectId } } }),
    stderr: '',
  });
  const accepted = config(CHECK_SETTINGS.EAS_PROJECT_ID);
  const appJson = config(APP_JSON_PROJECT_ID, APP_JSON_OWNER);
  const problems = (bare: ConfigRun[], full: ConfigRun[], fromAppJson = appJson, list = profiles) =>
    configRows(
      list,
      new Map(list.map((p, i) => [p.name, bare[i]])),
      new Map(list.map((p, i) => [p.name, full[i]])),
      fromAppJson,
    ).flatMap((r) => (r.problem ? [`${r.name}: ${r.problem}`] : []));

  it('hold when release configs refuse and then accept', () => {
    expect(problems([accepted, refused], [accepted, accepted])).toEqual([]);
  });

  it('read each profile with the env of what it extends, its own values over them', () => {
    const read = easProfiles(
      JSON.stringify({
        build: {
          base: { env: { APP_VARIANT: 'preview', A: 'base' } },
          middle: { extends: 'base', env: { A: 'middle' } },
          store: { extends: 'middle' },
          loop: { extends: 'loop', env: { B: '1' } },
        },
      }),
    );
    expect(Object.fromEntries(read.map((p) => [p.name, p.env]))).toEqual({
      base: { APP_VARIANT: 'preview', A: 'base' },
      middle: { APP_VARIANT: 'preview', A: 'middle' },
      store: { APP_VARIANT: 'preview', A: 'middle' },
      loop: { B: '1' },
    });
  });

  it.each<[string, () => string[], RegExp]>([
    [
      'a release config accepted bare',
      () => problems([accepted, accepted], [accepted, accepted]),
      /store.*accepted without/,
    ],
    [
      'a refusal that names no setting',
      () => problems([accepted, { ...refused, stderr: 'Error' }], [accepted, accepted]),
      /does not name EXPO_PUBLIC_SCRIPT_SERVER/,
    ],
    [
      'a development config refused',
      () => problems([refused, refused], [accepted, accepted]),
      /base.*passes without settings: exit 1/,
    ],
    [
      'another package id',
      () =>
        problems(
          [accepted, refused],
          [accepted, config(CHECK_SETTINGS.EAS_PROJECT_ID, undefined, 'com.zarevo.teacher')],
        ),
      /^config store .*: android\.package is com\.zarevo\.teacher$/,
    ],
    [
      'a lost project id',
      () => problems([accepted, refused], [accepted, config('')]),
      /store.*extra\.eas\.projectId is , not/,
    ],
    [
      'a warning line before the JSON',
      () =>
        problems(
          [accepted, refused],
          [accepted, { ...accepted, stdout: `WARNING: something\n${accepted.stdout}` }],
        ),
      /^config store .*: expo config printed more than its JSON: WARNING: something$/,
    ],
    [
      "app.json's extra dropped",
      () => problems([accepted, refused], [accepted, accepted], accepted),
      /projectId.*app\.json/,
    ],
    [
      "app.json's owner dropped",
      () => problems([accepted, refused], [accepted, accepted], config(APP_JSON_PROJECT_ID)),
      /owner.*app\.json/,
    ],
    [
      'a profile with no environment',
      () => problems([accepted], [accepted], appJson, [{ name: 'x', env: { APP_VARIANT: 'development' } }]),
      /x has "environment": undefined/,
    ],
  ])('fail on %s, in that row alone', (_fault, run, reason) => {
    const found = run();
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(reason);
  });
});

describe('the source reader', () => {
  it.each([
    [
      'an escaped quote inside a string',
      'val s = "a \\" // b" // gone\ncall()',
      'val s = "a \\" // b"  \ncall()',
    ],
    ['an escaped backslash before the closing quote', 'val s = "a\\\\" // gone', 'val s = "a\\\\"  '],
    ['a quote in a character literal', "val c = '\\'' /* gone */ + 1", "val c = '\\''   + 1"],
  ])('keeps %s, and drops only the comment after it', (_case, source, code) => {
    expect(withoutComments(source)).toBe(code);
  });

  it('skips braces inside strings with escaped quotes when it finds a block', () => {
    expect(blockAfter('fun f() { val s = "\\" }"; g() } h()', /fun f\(\)/)).toBe(' val s = "\\" }"; g() ');
  });
});

describe('the prebuild row', () => {
  const run = (code: number, stdout: string) => prebuildRow({ code, stdout, stderr: '' });
  it('holds on a clean prebuild, and fails on a config warning or a failed run', () => {
    expect(
      run(0, '› Using expo@56.0.23 instead of recommended expo@~57.0.7.\n✔ Finished prebuild').problem,
    ).toBeUndefined();
    expect(
      run(0, '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.')
        .problem,
    ).toMatch(/Install expo-system-ui/);
    expect(run(1, '').problem).toMatch(/^exit 1/);
  });
});

describe("the check's own surroundings", () => {
  it("gives each command none of the shell's settings, only the row's", () => {
    const shell = {
      PATH: '/usr/bin',
      HOME: '/home/maker',
      APP_VARIANT: 'development',
      EAS_PROJECT_ID: '11111111-2222-3333-4444-555555555555',
      EXPO_PUBLIC_SCRIPT_SERVER: 'http://127.0.0.1:8787',
      EXPO_PUBLIC_SCRIPT_SIGNING_KEYS: 'AAAA',
    };
    expect(childEnv(shell, { APP_VARIANT: 'production' })).toEqual({
      PATH: '/usr/bin',
      HOME: '/home/maker',
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      APP_VARIANT: 'production',
    });
  });

  it.each([
    ['.env', false],
    ['.env.local', false],
    ['.env.production', false],
    ['src/.env', false],
    ['.env.example', true],
    ['node_modules', false],
    ['android', false],
    ['dist-e2e', false],
    ['e2e/artifacts', false],
    ['src/main.tsx', true],
    ['app.config.ts', true],
  ])('copies %s into the project copy: %s', (path, taken) => {
    expect(copied('/project', join('/project', path))).toBe(taken);
  });
});
