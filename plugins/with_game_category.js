// Declares the app a game. On displays of 600 dp and wider, Android 16 ignores the orientation
// and resizability an app asks for unless the app is a game: without this the game could be shown
// in portrait or in a split-screen window.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withGameCategory(config) {
  return withAndroidManifest(config, (manifest) => {
    manifest.modResults.manifest.application[0].$['android:appCategory'] = 'game';
    return manifest;
  });
};
