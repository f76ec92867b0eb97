// Android 11 and later hide other apps from this one unless the manifest says what it looks
// for. The URL launcher's can-open check asks for a browser of the link's scheme; the template
// declares https only, so every http link would count as one that cannot be opened.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['http', 'https'];

function browsableView(scheme) {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function declaredSchemes(queries) {
  return (queries ?? []).flatMap((query) =>
    (query.intent ?? []).flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'])),
  );
}

function withWebPageQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const known = new Set(declaredSchemes(manifest.queries));
    const missing = SCHEMES.filter((scheme) => !known.has(scheme));
    manifest.queries[0].intent = [...(manifest.queries[0].intent ?? []), ...missing.map(browsableView)];
    return mod;
  });
}

module.exports = withWebPageQueries;
