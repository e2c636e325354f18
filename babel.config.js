module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Rewrites `import { Button } from 'react-native-paper'` to per-component
      // imports, so release bundles only carry the components we use.
      production: { plugins: ['react-native-paper/babel'] },
    },
  };
};
