// Android 11+ hides other apps from canOpenURL unless the manifest's <queries>
// names what we ask about. Expo's template declares https links only; the
// scanner also asks about http links, so declare those too.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const SCHEMES = ['http', 'https'];

function declaresScheme(intent, scheme) {
  const views = (intent.action ?? []).some((a) => a.$?.['android:name'] === VIEW);
  const schemes = (intent.data ?? []).some((d) => d.$?.['android:scheme'] === scheme);
  return views && schemes;
}

/** Adds a VIEW/BROWSABLE intent for each web scheme the manifest's <queries> lacks. */
function addWebLinkQueries(manifest) {
  const root = manifest.manifest;
  if (!Array.isArray(root.queries) || root.queries.length === 0) root.queries = [{}];
  const queries = root.queries[0];
  queries.intent = queries.intent ?? [];
  for (const scheme of SCHEMES) {
    if (root.queries.some((q) => (q.intent ?? []).some((i) => declaresScheme(i, scheme)))) continue;
    queries.intent.push({
      action: [{ $: { 'android:name': VIEW } }],
      category: [{ $: { 'android:name': BROWSABLE } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

function withHttpQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = addWebLinkQueries(cfg.modResults);
    return cfg;
  });
}

module.exports = withHttpQueries;
module.exports.addWebLinkQueries = addWebLinkQueries;
