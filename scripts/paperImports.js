// Where each of the UI toolkit's exports lives, for the toolkit's own Babel plugin (see
// babel.config.js): its list, plus the dark theme, which the list leaves out.
const toolkit = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...toolkit,
  mappings: {
    ...toolkit.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
