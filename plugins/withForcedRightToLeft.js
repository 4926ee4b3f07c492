// @ts-check
// expo-localization's forcesRTL is applied by its native module, which is created only once the
// JavaScript runtime asks for Expo's modules; React Native may already have measured its root view
// or read I18nManager's constants by then. Storing the choice before React Native loads makes even
// the first start after installing right to left, whatever the device's language.
const { withApplicationOnCreate } = require('./withApplicationOnCreate');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withForcedRightToLeft = (config) =>
  withApplicationOnCreate(config, {
    tag: 'forced-right-to-left',
    statement: 'com.facebook.react.modules.i18nmanager.I18nUtil.instance.forceRTL(this, true)',
  });

module.exports = withForcedRightToLeft;
