// Android 11+ hides other apps unless the manifest says which intents the app asks about: "Call"
// hands tel: links to the dialler, so declare that one.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withTelQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    const known = queries.intent.some((intent) =>
      intent.data?.some((d) => d.$?.['android:scheme'] === 'tel'),
    );
    if (!known) {
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'tel' } }],
      });
    }
    return mod;
  });
};
