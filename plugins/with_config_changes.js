// The activity handles these configuration changes itself. Any change not listed recreates the
// activity, and with it React Native's app and the web view: the game starts again from its first
// page and the player loses its state. The template's list is kept and ours added to it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const handled = [
  'density',
  'fontScale',
  'locale',
  'layoutDirection',
  'navigation',
  'touchscreen',
  'mcc',
  'mnc',
  'colorMode',
  'fontWeightAdjustment',
  'grammaticalGender',
];

module.exports = function withConfigChanges(config) {
  return withAndroidManifest(config, (manifest) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest.modResults);
    const template = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
    activity.$['android:configChanges'] = [...new Set([...template, ...handled])].join('|');
    return manifest;
  });
};
