// Keeps only English (United States) resources in the APK, so every built-in text of the
// libraries we ship is the English one, as the app has no other language.
const { withAppBuildGradle } = require('expo/config-plugins');

module.exports = function withEnglishOnly(config) {
  return withAppBuildGradle(config, (gradle) => {
    const line = 'resourceConfigurations += ["en-rUS", "en"]';
    if (!gradle.modResults.contents.includes(line)) {
      gradle.modResults.contents = gradle.modResults.contents.replace(
        /defaultConfig\s*\{/,
        (match) => `${match}\n        ${line}`,
      );
    }
    return gradle;
  });
};
