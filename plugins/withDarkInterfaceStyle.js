// @ts-check
// `userInterfaceStyle` reaches Android only through expo-system-ui, and no release of it matches
// this SDK. Setting AppCompat's night mode before any activity starts keeps the native theme and
// the system bars dark even when the device is set to light.
const { withApplicationOnCreate } = require('./withApplicationOnCreate');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDarkInterfaceStyle = (config) => {
  const style = config.android?.userInterfaceStyle ?? config.userInterfaceStyle;
  if (style !== 'dark') {
    return config;
  }
  return withApplicationOnCreate(config, {
    tag: 'dark-interface-style',
    statement:
      'androidx.appcompat.app.AppCompatDelegate.setDefaultNightMode(' +
      'androidx.appcompat.app.AppCompatDelegate.MODE_NIGHT_YES)',
  });
};

module.exports = withDarkInterfaceStyle;
