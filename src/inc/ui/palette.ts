// The app's colour shades, named after the two palettes they come from.
export const deepPurple = {
  100: '#D1C4E9',
  200: '#B39DDB',
  300: '#9575CD',
  400: '#7E57C2',
  500: '#673AB7',
  900: '#311B92',
} as const;

export const grey = {
  400: '#BDBDBD',
  700: '#616161',
  800: '#424242',
  900: '#212121',
} as const;

/** A #RRGGBB colour at the given opacity, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export const appBarTint = withOpacity(deepPurple[100], 0.1);
export const buttonOutline = withOpacity(deepPurple[100], 0.3);

export const ROOT_NAVIGATION_BAR = '#141318';
export const SHELL_NAVIGATION_BAR = '#212027';
