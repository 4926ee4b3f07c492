module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Nothing the user types ever reaches a log in a shipped build.
      production: { plugins: ['transform-remove-console'] },
    },
  };
};
