// The web build's community icons (the UI toolkit's own among them): the glyphs of the first
// screens and the toolkit's common controls at once, the rest later.
import { deferredIconSet, glyphsOf } from './deferredIconSet';

const font: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export const FIRST_COMMUNITY_GLYPHS = {
  'account-outline': 983059,
  'arrow-left': 983117,
  check: 983340,
  'chevron-left': 983361,
  close: 983382,
  'dots-vertical': 983513,
  eye: 983560,
  'eye-off': 983561,
  github: 983716,
  google: 983725,
  'menu-down': 983901,
  plus: 984085,
};

export default deferredIconSet('material-community', font, FIRST_COMMUNITY_GLYPHS, async () =>
  glyphsOf(
    await import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
  ),
);
