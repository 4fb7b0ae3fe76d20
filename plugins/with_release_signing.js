// The template signs release builds with the debug key. Here a release build is signed with the
// upload key named by the build's environment, and stops, naming what is missing, without it.
const { withAppBuildGradle } = require('expo/config-plugins');

const settings = ['ANDROID_KEYSTORE_FILE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'];

const releaseConfig = `signingConfigs {
        release {
            // The upload key from the build's environment, never from the repository.
            def keystore = System.getenv('ANDROID_KEYSTORE_FILE')
            if (keystore) storeFile file(keystore)
            storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
            keyAlias System.getenv('ANDROID_KEY_ALIAS')
            keyPassword System.getenv('ANDROID_KEY_PASSWORD')
        }`;

const guard = `
// A release build is never signed with the debug key: without the upload key it stops here.
gradle.taskGraph.whenReady { graph ->
    def missing = [${settings.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }
    if (missing && graph.allTasks.any { it.project == project && it.name.contains('Release') }) {
        throw new GradleException("A release build is signed with the upload key from the environment; set \${missing.join(', ')}")
    }
}
`;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (gradle) => {
    gradle.modResults.contents = signRelease(gradle.modResults.contents);
    return gradle;
  });
}

/** The template's build.gradle with release signing from the environment; throws on a template it does not know. */
function signRelease(contents) {
  if (contents.includes('signingConfigs.release')) return contents;
  const debugSigned = /(buildTypes\s*\{[\s\S]*?release\s*\{[^}]*?signingConfig\s+)signingConfigs\.debug/;
  if (!debugSigned.test(contents) || !/signingConfigs\s*\{/.test(contents)) {
    // A new template: better no build than a release signed with the debug key.
    throw new Error('with_release_signing: the release build type of android/app/build.gradle is not as expected');
  }
  return (
    contents.replace(debugSigned, '$1signingConfigs.release').replace(/signingConfigs\s*\{/, releaseConfig) + guard
  );
}

module.exports = withReleaseSigning;
