module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release builds take each react-native-paper control from its own module, not the package index
    // (Paper's own plugin): a screen's chunk then evaluates only the controls it draws. Measured on SDK 59
    // against a plugin of our own that did the same for the web only: the web export's entry bundle 0.6 %
    // larger in gzip (391,398 against 389,121 bytes), within the 1 % that keeping ours would have to beat.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
