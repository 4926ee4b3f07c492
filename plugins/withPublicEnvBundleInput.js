// @ts-check
// EXPO_PUBLIC_* variables are inlined into the JavaScript bundle when Gradle builds it, yet React
// Native's bundle task (BundleHermesCTask) has only files and its own settings as inputs: after
// a change to EXPO_PUBLIC_CHAT_ENDPOINT alone, Gradle would find the bundle up to date and ship
// the old endpoint. Declaring the variables as an input of that task rebuilds it on a new value.
const { CodeGenerator, withAppBuildGradle } = require('expo/config-plugins');

const BUNDLE_INPUT = [
  'tasks.withType(com.facebook.react.tasks.BundleHermesCTask).configureEach {',
  '    inputs.property("expoPublicEnv", providers.environmentVariablesPrefixedBy("EXPO_PUBLIC_"))',
  '}',
].join('\n');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withPublicEnvBundleInput = (config) =>
  withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error('withPublicEnvBundleInput: expected a Groovy app/build.gradle');
    }
    config.modResults.contents = CodeGenerator.mergeContents({
      src: config.modResults.contents,
      newSrc: BUNDLE_INPUT,
      tag: 'public-env-bundle-input',
      // The task class comes with React Native's Gradle plugin.
      anchor: /^apply plugin: "com\.facebook\.react"$/,
      offset: 1,
      comment: '//',
    }).contents;
    return config;
  });

module.exports = withPublicEnvBundleInput;
