// The web build's Material icons: the glyphs of the app's own screens at once, the rest later.
import { deferredIconSet, glyphsOf } from './deferredIconSet';

const font: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export const FIRST_MATERIAL_GLYPHS = {
  'account-circle': 59475,
  'check-box': 59444,
  'check-box-outline-blank': 59445,
  circle: 61258,
  'collections-bookmark': 58417,
  dashboard: 59505,
  discord: 60012,
  'expand-less': 58830,
  'expand-more': 58831,
  logout: 59834,
  policy: 59927,
  quiz: 61516,
  refresh: 58837,
  settings: 59576,
  'verified-user': 59624,
  warning: 57346,
};

export default deferredIconSet('material', font, FIRST_MATERIAL_GLYPHS, async () =>
  glyphsOf(
    await import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
  ),
);
