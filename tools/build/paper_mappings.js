// react-native-paper's babel plugin rewrites `import { X } from 'react-native-paper'`
// to per-module imports, but only for the names in its mappings file; any other
// name (the themes, which the index re-exports with `export *`) keeps an import
// of the index, and that pulls the whole library into the bundle. These are the
// plugin's own mappings plus the themes.
const paper = require('react-native-paper/lib/mappings.json');

const themes = {
  MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  MD2DarkTheme: { path: 'lib/module/styles/themes/v2/DarkTheme', name: 'MD2DarkTheme' },
};

module.exports = { ...paper, mappings: { ...paper.mappings, ...themes } };
