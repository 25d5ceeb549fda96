module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Paper imports point at each component's own module, so unused components drop out.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
