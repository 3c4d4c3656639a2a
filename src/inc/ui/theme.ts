import { DarkTheme as NavigationDark, Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, MD3Theme } from 'react-native-paper';

// The toolkit's standard dark theme; the screens add their own accents from the palette.
export const appTheme: MD3Theme = MD3DarkTheme;

export const navigationTheme: NavigationTheme = {
  ...NavigationDark,
  colors: {
    ...NavigationDark.colors,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
    primary: appTheme.colors.primary,
  },
};
