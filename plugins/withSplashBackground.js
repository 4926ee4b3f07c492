// @ts-check
// Fills the native launch window with the app's background colour until React draws. This is
// expo-splash-screen's job, but no release of it matches this SDK.
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  withAndroidColors,
  withAndroidStyles,
  withDangerousMod,
} = require('expo/config-plugins');

const SPLASH_THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
const SPLASH_COLOR = 'splashscreen_background';
const TEMPLATE_PLACEHOLDER = 'splashscreen_logo.png';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withSplashBackground = (config) => {
  const color = config.android?.backgroundColor ?? config.backgroundColor;
  if (!color) {
    throw new Error('withSplashBackground: the app config has no backgroundColor');
  }

  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: SPLASH_COLOR,
      value: color,
    });
    return config;
  });

  // A plain colour here is also what Android 12+ paints behind the launcher icon on its own splash.
  config = withAndroidStyles(config, (config) => {
    config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, {
      add: true,
      parent: SPLASH_THEME,
      name: 'android:windowBackground',
      value: `@color/${SPLASH_COLOR}`,
    });
    return config;
  });

  // Nothing refers to the template's placeholder picture any more; keep it out of the APK.
  return withDangerousMod(config, [
    'android',
    (config) => {
      const resources = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const folder of fs.readdirSync(resources)) {
        fs.rmSync(path.join(resources, folder, TEMPLATE_PLACEHOLDER), { force: true });
      }
      return config;
    },
  ]);
};

module.exports = withSplashBackground;
