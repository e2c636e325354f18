module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs CommonJS, whose module system has no import(): the lazily
      // loaded parts (the scanner, the picker…) become requires there.
      test: {
        plugins: ['@babel/plugin-transform-dynamic-import'],
      },
      // Rewrites `import { Button } from 'react-native-paper'` to per-component
      // imports, so release bundles only carry the components we use. Our
      // mappings add the themes, which the plugin's own list lacks.
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./tools/build/paper_mappings.js') }]],
      },
    },
  };
};
