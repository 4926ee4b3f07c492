// @ts-check
// Forces React Native's right-to-left direction, whatever the device's language. React Native
// reads the stored choice when it loads, so storing it in MainApplication.onCreate, before that,
// makes even the first start after installing right to left; the manifest's supportsRtl="true"
// (in Expo's template) lets Android's own views follow.
const { withApplicationOnCreate } = require('./withApplicationOnCreate');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withForcedRightToLeft = (config) =>
  withApplicationOnCreate(config, {
    tag: 'forced-right-to-left',
    statement: 'com.facebook.react.modules.i18nmanager.I18nUtil.instance.forceRTL(this, true)',
  });

module.exports = withForcedRightToLeft;
