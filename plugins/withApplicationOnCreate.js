// @ts-check
// Adds one Kotlin statement to MainApplication.onCreate, after super.onCreate() and before React
// Native loads: the earliest point at which the app can settle process-wide settings.
const { CodeGenerator, withMainApplication } = require('expo/config-plugins');

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ tag: string, statement: string }} addition
 */
function withApplicationOnCreate(config, { tag, statement }) {
  return withMainApplication(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error(`${tag}: expected a Kotlin MainApplication`);
    }
    config.modResults.contents = CodeGenerator.mergeContents({
      src: config.modResults.contents,
      newSrc: `    ${statement}`,
      tag,
      anchor: /super\.onCreate\(\)/,
      offset: 1,
      comment: '//',
    }).contents;
    return config;
  });
}

module.exports = { withApplicationOnCreate };
