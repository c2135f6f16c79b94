// Android 11 package visibility: Linking.canOpenURL only sees the apps the manifest asks about.
// The app opens web addresses (Custom Tabs come with expo-web-browser's own manifest) and the
// store app's market: links.
const { withAndroidManifest } = require('expo/config-plugins');

const INTENTS = [
  { scheme: 'https', browsable: true },
  { scheme: 'http', browsable: true },
  { scheme: 'market', browsable: false },
];

function intentFor({ scheme, browsable }) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    ...(browsable ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] } : {}),
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function hasIntent(queries, scheme) {
  return queries.some((q) =>
    (q.intent ?? []).some((intent) => (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme)),
  );
}

module.exports = function withOpenQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    for (const intent of INTENTS) {
      if (hasIntent(manifest.queries, intent.scheme)) continue;
      if (manifest.queries.length === 0) manifest.queries.push({});
      const target = manifest.queries[0];
      target.intent = [...(target.intent ?? []), intentFor(intent)];
    }
    return mod;
  });
};
