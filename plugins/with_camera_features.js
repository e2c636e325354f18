// Asking for CAMERA makes Google Play assume the app needs an autofocus
// camera, and hide it from phones with a fixed-focus one. A fixed-focus
// camera still reads a QR code held a little further away, so declare
// autofocus optional. (The back camera itself stays required, as the
// permission implies: the app is a scanner.)
const { withAndroidManifest } = require('expo/config-plugins');

const OPTIONAL_FEATURES = ['android.hardware.camera.autofocus'];

/** The manifest with each optional feature declared android:required="false". */
function declareOptionalFeatures(manifest) {
  const root = manifest.manifest;
  root['uses-feature'] = root['uses-feature'] ?? [];
  for (const name of OPTIONAL_FEATURES) {
    const existing = root['uses-feature'].find((f) => f.$?.['android:name'] === name);
    if (existing) existing.$['android:required'] = 'false';
    else root['uses-feature'].push({ $: { 'android:name': name, 'android:required': 'false' } });
  }
  return manifest;
}

function withCameraFeatures(config) {
  return withAndroidManifest(config, (cfg) => {
    cfg.modResults = declareOptionalFeatures(cfg.modResults);
    return cfg;
  });
}

module.exports = withCameraFeatures;
module.exports.declareOptionalFeatures = declareOptionalFeatures;
