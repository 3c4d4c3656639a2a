import * as NavigationBar from 'expo-navigation-bar';
import { Platform } from 'react-native';

import { SystemBars } from './services';

export interface NavigationBarLook {
  color: string;
  lightIcons: boolean;
}

// Android draws the app edge to edge, so the system navigation bar is see-through: its colour
// is painted by the app behind it (see SystemNavigationBarArea) and only the icon style is
// the system's.
let look: NavigationBarLook = { color: '#141318', lightIcons: true };
const listeners = new Set<(look: NavigationBarLook) => void>();

export function navigationBarLook(): NavigationBarLook {
  return look;
}

export function watchNavigationBar(listener: (look: NavigationBarLook) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const systemBars: SystemBars = {
  setNavigationBar(color, lightIcons) {
    if (look.color !== color || look.lightIcons !== lightIcons) {
      look = { color, lightIcons };
      // Screens set the bar while they draw; the painted strip follows once that draw is done.
      const current = look;
      queueMicrotask(() => {
        for (const listener of listeners) listener(current);
      });
    }
    if (Platform.OS === 'android') {
      try {
        NavigationBar.setStyle(lightIcons ? 'light' : 'dark');
      } catch {
        // An older system without the style switch keeps its own.
      }
    }
  },
};
