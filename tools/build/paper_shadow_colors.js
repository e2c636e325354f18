// What react-native-paper's styles/shadow.js takes of its Material 2 colours
// (metro.config.js sends its import here on the web). It imports the whole
// palette as a namespace (`import * as`), which keeps all of its 250 colours
// in the bundle whatever tree shaking does; every other importer names the
// few it uses. Only `black` is read there.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
