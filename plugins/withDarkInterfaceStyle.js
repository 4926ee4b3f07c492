// @ts-check
// `userInterfaceStyle` reaches Android only through expo-system-ui, and no release of it matches
// this SDK. Setting AppCompat's night mode before any activity starts keeps the native theme and
// the system bars dark even when the device is set to light.
const { CodeGenerator, withMainApplication } = require('expo/config-plugins');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDarkInterfaceStyle = (config) => {
  const style = config.android?.userInterfaceStyle ?? config.userInterfaceStyle;
  if (style !== 'dark') {
    return config;
  }
  return withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('withDarkInterfaceStyle: expected a Kotlin MainApplication');
    }
    config.modResults.contents = CodeGenerator.mergeContents({
      src: config.modResults.contents,
      newSrc:
        '    androidx.appcompat.app.AppCompatDelegate.setDefaultNightMode(' +
        'androidx.appcompat.app.AppCompatDelegate.MODE_NIGHT_YES)',
      tag: 'dark-interface-style',
      anchor: /super\.onCreate\(\)/,
      offset: 1,
      comment: '//',
    }).contents;
    return config;
  });
};

module.exports = withDarkInterfaceStyle;
