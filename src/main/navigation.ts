import {
  createNavigationContainerRef,
  NavigationProp,
  StackActions,
} from '@react-navigation/native';

import { Messages } from '../inc/ui/messages';

/** The screens of the one stack. */
export type RootStackParamList = {
  MainScreen: undefined;
  LoginPage: undefined;
  BottomNavigation: undefined;
};

export type ScreenName = keyof RootStackParamList;
export type RootNavigation = NavigationProp<RootStackParamList>;

/** A screen's place in the stack: where its operations raise messages and change screens. */
export interface ScreenContext {
  navigation: RootNavigation;
  messages: Messages;
}

/** Puts a new screen in this one's place; nothing of the replaced screen stays behind. */
export function replaceScreen(navigation: RootNavigation, name: ScreenName): void {
  navigation.dispatch(StackActions.replace(name));
}

/** The one stack's container, for what lives outside the screens (and for tests). */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** Shows a new screen over this one; the back action returns here. */
export function pushScreen(navigation: RootNavigation, name: ScreenName): void {
  navigation.dispatch(StackActions.push(name));
}

/** Closes this screen and uncovers the one below. */
export function popScreen(navigation: RootNavigation): void {
  navigation.dispatch(StackActions.pop());
}
