// App Transport Security for the iPhone app. Expo's template allows local
// networking (plain http to IP addresses, .local and unqualified names) in
// every build, so that a development build can load its JavaScript from the
// dev machine's Metro. A store build talks to one https service and has no
// business on the local network, so the Info.plist prebuild writes allows no
// arbitrary loads, no local networking and no exception domains, and a script
// phase of the app target adds local networking to the built product of Debug
// builds only.
// Debug and Release share one Info.plist, hence a phase rather than a key.
const { withInfoPlist, withXcodeProject } = require('expo/config-plugins');

const PHASE_NAME = 'Allow local networking (Debug builds only)';

// Runs after the Info.plist is processed (declared as the phase's input) and
// before the app is signed. plutil is on the PATH of every Xcode build.
const SCRIPT = `if [ "$CONFIGURATION" = "Debug" ]; then
  plutil -replace NSAppTransportSecurity.NSAllowsLocalNetworking -bool YES "$TARGET_BUILD_DIR/$INFOPLIST_PATH"
fi
`;

/** The Info.plist with ATS's defaults spelled out: https only, nothing local. */
function releaseTransport(infoPlist) {
  const {
    NSAllowsLocalNetworking: _local,
    NSExceptionDomains: _exceptions,
    ...rest
  } = infoPlist.NSAppTransportSecurity ?? {};
  return { ...infoPlist, NSAppTransportSecurity: { ...rest, NSAllowsArbitraryLoads: false } };
}

function hasPhase(project) {
  const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
  return Object.values(phases).some((p) => typeof p === 'object' && p.name === `"${PHASE_NAME}"`);
}

/** The project with the Debug-only phase appended to the app target (once). */
function addDebugLocalNetworkingPhase(project) {
  if (hasPhase(project)) return project;
  project.addBuildPhase([], 'PBXShellScriptBuildPhase', PHASE_NAME, project.getFirstTarget().uuid, {
    shellPath: '/bin/sh',
    // The project file keeps line breaks as \n escapes.
    shellScript: SCRIPT.replace(/\n/g, '\\n'),
    inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
  });
  return project;
}

function withDebugLocalNetworking(config) {
  config = withInfoPlist(config, (cfg) => {
    cfg.modResults = releaseTransport(cfg.modResults);
    return cfg;
  });
  return withXcodeProject(config, (cfg) => {
    cfg.modResults = addDebugLocalNetworkingPhase(cfg.modResults);
    return cfg;
  });
}

module.exports = withDebugLocalNetworking;
module.exports.PHASE_NAME = PHASE_NAME;
module.exports.SCRIPT = SCRIPT;
module.exports.releaseTransport = releaseTransport;
