// The iPhone app's build number (CFBundleVersion), which App Store Connect
// needs higher on every upload of the same version. EAS keeps it remotely and
// raises it on each production build (eas.json), writing it into the project
// it builds. A build made on a Mac takes it from FIDELITE_BUILD_NUMBER at
// prebuild, as a local Android release takes FIDELITE_VERSION_CODE; without
// it, app.json's ios.buildNumber stays.
const { withInfoPlist } = require('expo/config-plugins');

const BUILD_NUMBER_VARIABLE = 'FIDELITE_BUILD_NUMBER';

/** The build number to write, or undefined to keep app.json's; throws on a malformed one. */
function buildNumberFrom(env) {
  const value = env[BUILD_NUMBER_VARIABLE];
  if (value === undefined || value === '') return undefined;
  // Apple takes up to three dot-separated non-negative integers; we count with one.
  if (!/^[1-9][0-9]{0,8}$/.test(value)) {
    throw new Error(
      `${BUILD_NUMBER_VARIABLE}="${value}" must be a positive whole number, e.g. ${BUILD_NUMBER_VARIABLE}=2`,
    );
  }
  return value;
}

function withIosBuildNumber(config) {
  return withInfoPlist(config, (cfg) => {
    const buildNumber = buildNumberFrom(process.env);
    if (buildNumber !== undefined) cfg.modResults.CFBundleVersion = buildNumber;
    return cfg;
  });
}

module.exports = withIosBuildNumber;
module.exports.BUILD_NUMBER_VARIABLE = BUILD_NUMBER_VARIABLE;
module.exports.buildNumberFrom = buildNumberFrom;
