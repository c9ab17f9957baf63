module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The web build takes each react-native-paper control from its own module, not the package index:
    // a screen's chunk then evaluates only the controls it draws.
    plugins: [
      [
        './scripts/direct_imports_babel_plugin.cjs',
        {
          packages: { 'react-native-paper': 'lib/module/index.js' },
          platforms: ['web'],
          resolveFrom: __dirname,
        },
      ],
    ],
  };
};
