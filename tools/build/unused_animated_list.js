// Stands in, on the web, for react-native-web's Animated.FlatList and
// Animated.SectionList (metro.config.js sends Animated's imports of them
// here). Nothing in the app uses either; Animated's index imports both, and
// with them the whole virtualized list (about 15 KB gzipped) would be in the
// first screen's bundle. A use fails at once, saying why.
function unusedAnimatedList() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js); ' +
      'remove that redirect to use them.',
  );
}

module.exports = unusedAnimatedList;
module.exports.default = unusedAnimatedList;
