// The one stack's screens and the moves between them, for every screen that changes screens.
import { NavigationProp, StackActions } from '@react-navigation/native';

import type { ItemViewerParams } from './itemviewer/ItemViewer';

/** The screens of the one stack. */
export type RootStackParamList = {
  MainScreen: undefined;
  LoginPage: undefined;
  BottomNavigation: undefined;
  ItemViewer: ItemViewerParams;
};

export type ScreenName = keyof RootStackParamList;
/** The screens that are made without parameters. */
type PlainScreenName = {
  [N in ScreenName]: RootStackParamList[N] extends undefined ? N : never;
}[ScreenName];
export type RootNavigation = NavigationProp<RootStackParamList>;

/**
 * Puts a new screen in the place of the screen with `screenKey`; nothing of the replaced screen
 * stays behind. Work that ends after its screen has gone changes no screen: false then.
 */
export function replaceScreen(
  navigation: RootNavigation,
  screenKey: string,
  name: PlainScreenName,
): boolean {
  const state = navigation.getState();
  if (!state?.routes.some((route) => route.key === screenKey)) return false;
  navigation.dispatch({ ...StackActions.replace(name), source: screenKey, target: state.key });
  return true;
}

/** Shows a new screen over this one; the back action returns here. */
export function pushScreen(navigation: RootNavigation, name: PlainScreenName): void {
  navigation.dispatch(StackActions.push(name));
}

/** Shows an article over this screen. */
export function pushItemViewer(navigation: RootNavigation, params: ItemViewerParams): void {
  navigation.dispatch(StackActions.push('ItemViewer', params));
}

/** Closes this screen and uncovers the one below. */
export function popScreen(navigation: RootNavigation): void {
  navigation.dispatch(StackActions.pop());
}
