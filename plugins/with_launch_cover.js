// The window Android shows before React Native draws is the loading cover at 0: black, with the
// ring's empty track centred at the cover's size. From Android 12 the system's splash screen is
// shown at every cold start whatever the app does, so it gets the same look, with the track as
// its icon and neither the app icon nor a brand image; before 12 the launch theme's window
// background carries it. The app's theme keeps it too, so the window behind the React root shows
// the track until the app's own cover is drawn over it: the hand-over does not flash or jump.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidColors, withFinalizedMod, XML } = require('expo/config-plugins');

const background = 'loading_cover_background';
const ringDrawable = 'loading_cover_ring';
const coverDrawable = 'loading_cover';

// The cover's ring: 40 dp across, a 4 dp track of white at 20 % (#ffffff33 in the app's styles).
const ring = { size: 40, stroke: 4, colour: '#33FFFFFF' };
// The splash icon is drawn at 288 dp when it has no icon background, and shows only inside a
// circle of 192 dp: a 288 dp canvas keeps the ring at its true size, well inside the mask.
const canvas = 288;

const centre = canvas / 2;
const radius = (ring.size - ring.stroke) / 2;
const ringXml = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="${canvas}dp"
    android:height="${canvas}dp"
    android:viewportWidth="${canvas}"
    android:viewportHeight="${canvas}">
  <path
      android:pathData="M${centre},${centre - radius} A${radius},${radius} 0 1,1 ${centre},${centre + radius} A${radius},${radius} 0 1,1 ${centre},${centre - radius} Z"
      android:strokeColor="${ring.colour}"
      android:strokeWidth="${ring.stroke}" />
</vector>
`;
const coverXml = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${background}" />
  <item android:drawable="@drawable/${ringDrawable}" android:gravity="center" />
</layer-list>
`;

// The template's launch theme (the activity's, in the manifest) and the theme the activity
// switches to before it is created.
const launchTheme = { name: 'Theme.App.SplashScreen' };
const appTheme = AndroidConfig.Styles.getAppThemeGroup();

const themeItems = [
  [appTheme, 'android:windowBackground', `@drawable/${coverDrawable}`],
  [launchTheme, 'android:windowBackground', `@drawable/${coverDrawable}`],
  [launchTheme, 'android:windowSplashScreenBackground', `@color/${background}`, '31'],
  [launchTheme, 'android:windowSplashScreenAnimatedIcon', `@drawable/${ringDrawable}`, '31'],
  // Launched from elsewhere than the launcher, the splash would otherwise leave the icon out.
  [launchTheme, 'android:windowSplashScreenBehavior', 'icon_preferred', '33'],
];

module.exports = function withLaunchCover(config) {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: background, value: '#000000' });
    return mod;
  });
  // After every other mod: expo-system-ui sets the app theme's window background to its colour.
  return withFinalizedMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      const stylesPath = path.join(res, 'values/styles.xml');
      let styles = await AndroidConfig.Styles.readStylesXMLAsync({ path: stylesPath });
      for (const theme of [appTheme, launchTheme]) {
        if (!AndroidConfig.Styles.getStyleParent(styles, theme)) {
          // A new template: better no build than a launch that shows something else first.
          throw new Error(`with_launch_cover: the template's styles.xml has no ${theme.name} style`);
        }
      }
      for (const [parent, name, value, targetApi] of themeItems) {
        styles = AndroidConfig.Styles.assignStylesValue(styles, { add: true, parent, name, value, targetApi });
      }
      await XML.writeXMLAsync({ path: stylesPath, xml: styles });
      await fs.promises.mkdir(path.join(res, 'drawable'), { recursive: true });
      await fs.promises.writeFile(path.join(res, `drawable/${ringDrawable}.xml`), ringXml);
      await fs.promises.writeFile(path.join(res, `drawable/${coverDrawable}.xml`), coverXml);
      return mod;
    },
  ]);
};
