// The native-project check's rows, over a small generated project of our own: each row holds on it,
// and each fails, naming itself, on the one fault it is there for. (`npm run check:android` runs the
// rows on the real prebuild.)
import {
  APP_JSON_OWNER,
  APP_JSON_PROJECT_ID,
  CHECK_SETTINGS,
  type ConfigRun,
  configRows,
  type EasProfile,
  easProfiles,
  type LibraryManifest,
  prebuildRow,
  projectRows,
} from './check-android';

const PACKAGE = CHECK_SETTINGS.EXPO_PUBLIC_ANDROID_PACKAGE;

const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <queries>
    <intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="http"/></intent>
    <intent><action android:name="android.intent.action.VIEW"/><data android:scheme="market"/></intent>
  </queries>
  <application android:label="@string/app_name" android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules" android:supportsRtl="true"></application>
</manifest>`;
const STRINGS = `<resources>
  <string name="app_name">زاريفو</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">light</string>
  <string name="ExpoLocalization_supportsRTL" translatable="false">true</string>
  <string name="ExpoLocalization_forcesRTL" translatable="false">true</string>
</resources>`;
const EXCLUDE_ALL = ['root', 'file', 'database', 'sharedpref', 'external']
  .flatMap((d) => [d, `device_${d}`])
  .filter((d) => d !== 'device_external')
  .map((d) => `<exclude domain="${d}" />`)
  .join('');
const RULES = `<data-extraction-rules><cloud-backup>${EXCLUDE_ALL}</cloud-backup><device-transfer>${EXCLUDE_ALL}</device-transfer></data-extraction-rules>`;
const GOOD: Record<string, string> = {
  'app/src/main/res/xml/data_extraction_rules.xml': RULES,
  'app/src/main/AndroidManifest.xml': MANIFEST,
  'app/src/main/res/values/strings.xml': STRINGS,
  'app/src/main/res/values/colors.xml':
    '<resources><color name="splashscreen_background">#ffffff</color></resources>',
  'app/build.gradle': `android {\n  defaultConfig {\n    applicationId '${PACKAGE}'\n  }\n}`,
  'app/src/main/assets/fonts/Cairo_400Regular.ttf': 'ttf',
  'app/src/main/assets/fonts/Cairo_700Bold.ttf': 'ttf',
};
const WEBVIEW: Record<string, string> = {
  'newarch/com/reactnativecommunity/webview/RNCWebViewManager.java':
    'view.getWebView().setPageStartScript(value); view.getWebView().setFileDownloadReported(value);',
  'main/java/com/reactnativecommunity/webview/RNCWebView.java':
    'public void setPageStartScript(String s) {} public void setFileDownloadReported(boolean b) {}',
};
const LIBRARIES: LibraryManifest[] = [
  {
    path: 'expo-file-system/android/src/main/AndroidManifest.xml',
    permissions: ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  },
];

type Fault = {
  files?: Record<string, string | undefined>;
  webView?: Record<string, string>;
  libraries?: LibraryManifest[];
};

function rows(fault: Fault = {}) {
  const files = { ...GOOD, ...fault.files };
  const webView = { ...WEBVIEW, ...fault.webView };
  return projectRows(
    (p) => files[p],
    fault.libraries ?? LIBRARIES,
    (p) => webView[p],
    PACKAGE,
  );
}

const edit = (file: string, from: string | RegExp, to: string) => ({
  files: { [file]: GOOD[file].replace(from, to) },
});
const manifest = (from: string | RegExp, to: string) => edit('app/src/main/AndroidManifest.xml', from, to);
const strings = (from: string | RegExp, to: string) => edit('app/src/main/res/values/strings.xml', from, to);

describe('the generated project rows', () => {
  it('all hold on a project as the app config makes it', () => {
    expect(rows().filter((r) => r.problem)).toEqual([]);
  });

  it.each<[string, Fault, RegExp]>([
    [
      'permissions',
      manifest('INTERNET"/>', 'INTERNET"/><uses-permission android:name="android.permission.CAMERA"/>'),
      /CAMERA/,
    ],
    [
      'permissions',
      {
        libraries: [
          ...LIBRARIES,
          { path: 'x/AndroidManifest.xml', permissions: ['android.permission.VIBRATE'] },
        ],
      },
      /VIBRATE \(x\//,
    ],
    ['allowBackup', manifest('allowBackup="false"', 'allowBackup="true"'), /"true"/],
    ['allowBackup', manifest(' android:allowBackup="false"', ''), /undefined/],
    ['device-to-device', manifest(/ android:dataExtractionRules="[^"]*"/, ''), /undefined/],
    [
      'device-to-device',
      edit(
        'app/src/main/res/xml/data_extraction_rules.xml',
        /(<device-transfer>.*)<exclude domain="device_root" \/>/,
        '$1',
      ),
      /<device-transfer> keeps device_root/,
    ],
    [
      'device-to-device',
      edit(
        'app/src/main/res/xml/data_extraction_rules.xml',
        '<cloud-backup>',
        '<cloud-backup><include domain="file" />',
      ),
      /includes data/,
    ],
    [
      'device-to-device',
      { files: { 'app/src/main/res/xml/data_extraction_rules.xml': undefined } },
      /data_extraction_rules\.xml was not generated/,
    ],
    [
      'usesCleartextTraffic',
      manifest('<application', '<application android:usesCleartextTraffic="true"'),
      /sets/,
    ],
    ['right to left', manifest('supportsRtl="true"', 'supportsRtl="false"'), /supportsRtl="false"/],
    [
      'right to left',
      strings(/forcesRTL" translatable="false">true/, 'forcesRTL" translatable="false">false'),
      /forcesRTL="false"/,
    ],
    ['light style', strings(/<string name="expo_system_ui[^\n]*\n/, ''), /expo-system-ui installed/],
    ['splash page', edit('app/src/main/res/values/colors.xml', '#ffffff', '#f2f2f2'), /#f2f2f2/],
    ['Cairo', { files: { 'app/src/main/assets/fonts/Cairo_700Bold.ttf': undefined } }, /Cairo_700Bold\.ttf/],
    ['app name', strings('زاريفو', 'Zarevo'), /app_name="Zarevo"/],
    ['app name', edit('app/build.gradle', PACKAGE, 'com.zarevo.teacher'), /com\.zarevo\.teacher/],
    ['queries', manifest(/<intent><action[^\n]*market[^\n]*\n/, ''), /market/],
    ['queries', manifest(/<category[^>]*>(<data android:scheme="http")/, '$1'), /VIEW http:/],
    [
      'web view',
      { webView: { 'newarch/com/reactnativecommunity/webview/RNCWebViewManager.java': '' } },
      /setPageStartScript\(value\)/,
    ],
    [
      'light style',
      { files: { 'app/src/main/res/values/strings.xml': undefined } },
      /strings\.xml was not generated/,
    ],
  ])('the %s row fails on its fault', (row, fault, reason) => {
    const failed = rows(fault).filter((r) => r.problem);
    expect(failed.map((r) => r.name)).toEqual(expect.arrayContaining([expect.stringContaining(row)]));
    expect(failed.find((r) => r.name.includes(row))?.problem).toMatch(reason);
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
  const config = (projectId: string, owner?: string) => ({
    code: 0,
    stdout: JSON.stringify({ owner, android: { package: PACKAGE }, extra: { eas: { projectId } } }),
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

  it('read each profile with its extended env, and hold when release configs refuse and then accept', () => {
    expect(profiles.map((p) => [p.name, p.env.APP_VARIANT])).toEqual([
      ['base', 'development'],
      ['store', 'production'],
    ]);
    expect(problems([accepted, refused], [accepted, accepted])).toEqual([]);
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
      'a lost project id',
      () => problems([accepted, refused], [accepted, config('')]),
      /store.*extra\.eas\.projectId is , not/,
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
  ])('fail on %s', (_fault, run, reason) => {
    expect(run().join('\n')).toMatch(reason);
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
