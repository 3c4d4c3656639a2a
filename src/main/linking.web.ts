import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList, ScreenName } from '../inc/navigation';

const PATHS: Record<ScreenName, string> = {
  MainScreen: '/',
  LoginPage: '/sign-in',
  BottomNavigation: '/home',
  ItemViewer: '/article',
};

/**
 * In the browser the stack keeps the page's history: showing an article adds an entry, so the
 * browser's Back closes it, and a replace takes the place of the current entry, so nothing
 * replaced can be returned to. An address names the screen only, never what it shows: every
 * start, a reload included, begins at the session gate, which leads on from there.
 */
export const screenLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return (route && PATHS[route.name as ScreenName]) ?? '/';
  },
};
