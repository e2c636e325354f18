// The Android release bundle must hold the service's address it was asked
// for: after each release bundle task, tools/build/check_bundle.js reads the
// bundle (Hermes bytecode) and fails the build otherwise (see that file for
// why a stale address can happen at all).
const { withAppBuildGradle } = require('expo/config-plugins');

const MARKER = '// Fidélité bundle check';

const CHECK = `
${MARKER}: the release bundle holds EXPO_PUBLIC_SERVICE_URL as set, or the build stops.
afterEvaluate {
    tasks.matching { it.name ==~ /createBundle.*ReleaseJsAndAssets/ }.configureEach { bundleTask ->
        bundleTask.doLast {
            def bundle = new File(bundleTask.jsBundleDir.get().asFile, bundleTask.bundleAssetName.get())
            def check = new File(rootProject.projectDir, '../tools/build/check_bundle.js')
            def run = ['node', check.absolutePath, bundle.absolutePath].execute(null, rootProject.projectDir)
            run.waitForProcessOutput(System.out, System.err)
            if (run.exitValue() != 0) {
                throw new GradleException("The release bundle does not hold EXPO_PUBLIC_SERVICE_URL=" + System.getenv('EXPO_PUBLIC_SERVICE_URL') + "; see the message above.")
            }
        }
    }
}
`;

module.exports = function withBundleCheck(config) {
  return withAppBuildGradle(config, (mod) => {
    if (!mod.modResults.contents.includes(MARKER)) mod.modResults.contents += CHECK;
    return mod;
  });
};
