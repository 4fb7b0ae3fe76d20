// `orientation: 'landscape'` alone gives Android's fixed "landscape"; the game turns with the
// device between both landscape orientations and never shows in portrait.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withBothLandscapes(config) {
  return withAndroidManifest(config, (manifest) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest.modResults);
    activity.$['android:screenOrientation'] = 'userLandscape';
    return manifest;
  });
};
