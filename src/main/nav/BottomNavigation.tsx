/*
 * Draws the main shell: an app bar with greeting and menu, account banners, the selected page, a
 * tab bar and a logout dialog. One state object holds the client, the selected index and the
 * account data. A refresh, run on mount, on a timer and from the menu, merges partial updates into
 * that state, which redraws the greeting and the banners. A tab press changes only the index, and
 * the index picks the page. Logging out passes from the menu to the dialog, then to the routine
 * that ends the session and replaces this screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackendClient } from '../../backend/client';
import { config } from '../../config';
import { CollectionPage } from '../../dash/collections/CollectionPage';
import { CoursePage } from '../../dash/courses/CoursePage';
import { HomePage } from '../../dash/home/HomePage';
import { ProfilePage } from '../../dash/profile/ProfilePage';
import { ApiClient } from '../../inc/api';
import { vibrateSelection } from '../../inc/haptic';
import { RootNavigation } from '../../inc/navigation';
import { dialogBox, dialogTitle, useDialogWidth } from '../../inc/ui/dialogBox';
import { PAGE_MAX_WIDTH } from '../../inc/ui/layout';
import { useMessages, useReservedBottom } from '../../inc/ui/messages';
import { OverflowMenu } from '../../inc/ui/OverflowMenu';
import { useOverlay } from '../../inc/ui/overlay';
import { deepPurple, grey, SHELL_NAVIGATION_BAR } from '../../inc/ui/palette';
import { AppBarTitle, TintedAppBar } from '../../inc/ui/widgets';
import { startOpenWebsite } from '../../inc/website';
import { service } from '../../platform/services';
import { logout, refetchUserData, UserDataUpdate } from './userData';

const REFRESH_INTERVAL_MS = 20_000;
/**
 * Serves both as the height of a tab and in the space reported through useReservedBottom; if the
 * two differ, the reserved space no longer matches the bar.
 */
const NAVIGATION_BAR_HEIGHT = 60;

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

interface Destination {
  label: string;
  icon: IconName;
}

/**
 * An entry's position is the value stored in selectedIndex, so the order must match `pages` in
 * initialState: Courses is entry 2 here and CoursePage is pages[2]. The labels are also React keys
 * and must stay unique.
 */
const DESTINATIONS: Destination[] = [
  { label: 'Dashboard', icon: 'dashboard' },
  { label: 'Collections', icon: 'collections-bookmark' },
  { label: 'Courses', icon: 'quiz' },
  { label: 'Profile', icon: 'account-circle' },
  { label: 'Settings', icon: 'settings' },
];

interface BottomNavigationState {
  client: BackendClient;
  selectedIndex: number;
  /**
   * Undefined until a refresh delivers a name. Only undefined selects the greeting without a name;
   * an empty string would not.
   */
  userName: string | undefined;
  pages: React.ComponentType[];
  showSetupBanner: boolean;
  showRestrictedBanner: boolean;
}

/**
 * Handed to useState as a function, so it runs when the shell mounts and not on later renders. The
 * client is therefore read once, and no state update in this component replaces it.
 */
function initialState(): BottomNavigationState {
  return {
    client: ApiClient.instance.client,
    selectedIndex: 0,
    userName: undefined,
    // Settings shows the dashboard again: the same kind of page keeps its state between the two.
    pages: [HomePage, CollectionPage, CoursePage, ProfilePage, HomePage],
    showSetupBanner: false,
    showRestrictedBanner: false,
  };
}

/** Shown until the first refresh names the user, and for as long as every refresh fails. */
export const GREETING_WITHOUT_NAME = 'Welcome!';

export function BottomNavigation() {
  const navigation = useNavigation<RootNavigation>();
  const { key } = useRoute();
  const messages = useMessages();
  const [state, setState] = useState(initialState);
  const [menuOpen, setMenuOpen] = useState(false);
  const [confirmingLogout, setConfirmingLogout] = useState(false);
  const alive = useRef(true);
  // Gives the menu access to the refresh created inside the effect; until the effect has run,
  // calling it does nothing.
  const refreshRef = useRef<() => void>(() => {});
  const { client } = state;

  service('systemBars').setNavigationBar(SHELL_NAVIGATION_BAR, true);

  // Refreshes at once and then every 20 seconds, until the shell unmounts or the client changes.
  // `alive` is set to true on each run because the cleanup of an earlier run leaves it false, and
  // every update would then be dropped.
  useEffect(() => {
    alive.current = true;
    // A refresh that answers after the shell has gone changes nothing.
    const apply = (update: UserDataUpdate) => {
      // An update carries only some of the keys. Merging it into the newest state means that {
      // userName } alone leaves the banners, and a tab chosen while the request was running, as
      // they are.
      if (alive.current) setState((s) => ({ ...s, ...update }));
    };
    // One refresh can call apply twice, first with the name and then with the banner flags; for an
    // anonymous account it stops after the name. The promise can be ignored because
    // refetchUserData catches its own failures.
    const refresh = () => void refetchUserData(client, apply);
    refresh();
    const timer = setInterval(refresh, REFRESH_INTERVAL_MS);
    refreshRef.current = refresh;
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [client]);

  const select = (index: number) => {
    void vibrateSelection();
    setState((s) => ({ ...s, selectedIndex: index }));
  };

  const closeMenu = useCallback(() => setMenuOpen(false), []);

  // Asks the menu to close before the action runs, so an entry that opens the logout dialog does
  // not leave the menu open behind it.
  const choose = (action: () => void) => {
    void vibrateSelection();
    setMenuOpen(false);
    action();
  };

  // The path needs its own leading slash, as it is joined straight to the host. The host is read
  // when an entry is chosen, not when the menu is drawn.
  const legalPage = (path: string) => `https://${config().legalHost}${path}`;

  // A tap outside and Back close it without a vibration; Escape is "Cancel".
  const dismissLogout = () => setConfirmingLogout(false);
  const cancelLogout = () => {
    void vibrateSelection();
    setConfirmingLogout(false);
  };
  const logoutDialog = useRef<View>(null);
  useOverlay(confirmingLogout, logoutDialog, { onEscape: cancelLogout, onBack: dismissLogout });
  const dialogWidth = useDialogWidth();

  // Closes the dialog first, then lets the logout run on its own. A backend failure is shown as a
  // message inside logout and the shell stays; a failure to remove the session marker happens
  // before that handling starts, so it lands in the catch here. `key` tells logout which screen to
  // replace.
  const confirmLogout = () => {
    void vibrateSelection();
    setConfirmingLogout(false);
    logout(navigation, key, messages, client).catch((error: unknown) => {
      service('console').log(`Uncaught failure in logout: ${String(error)}`);
    });
  };

  // React keeps a page's state only while the same component type stays in this place. Going from
  // index 0 to 4 is HomePage to HomePage and keeps it; going from 0 to 1 unmounts HomePage, and
  // coming back starts it afresh.
  const Page = state.pages[state.selectedIndex];

  return (
    <View style={styles.screen}>
      <TintedAppBar>
        <Appbar.Content
          title={
            <AppBarTitle
              title="Learn With Quorvel"
              subtitle={
                state.userName === undefined ? GREETING_WITHOUT_NAME : `Welcome, ${state.userName}`
              }
            />
          }
        />
        <OverflowMenu
          open={menuOpen}
          onOpen={() => setMenuOpen(true)}
          onClose={closeMenu}
          entries={[
            {
              label: 'Privacy Policy',
              icon: menuIcon('policy'),
              onChoose: () => choose(() => startOpenWebsite(legalPage('/qlh-privacy'))),
            },
            {
              label: 'Terms Of Service',
              icon: menuIcon('policy'),
              onChoose: () => choose(() => startOpenWebsite(legalPage('/qlh-tos'))),
            },
            {
              label: 'Manually refresh',
              icon: menuIcon('refresh'),
              // The ref is read at the press, so the effect's current refresh runs; the timer is
              // not restarted by it.
              onChoose: () => choose(() => refreshRef.current()),
            },
            {
              label: 'Log out',
              icon: menuIcon('logout'),
              onChoose: () => choose(() => setConfirmingLogout(true)),
            },
          ]}
        />
      </TintedAppBar>

      {state.showSetupBanner ? (
        <Banner
          icon="verified-user"
          title="Click to finish account setup!"
          text="It will only take a few minutes."
        />
      ) : null}
      {state.showRestrictedBanner ? (
        <Banner
          icon="warning"
          title="Account restricted!"
          text="You may not be able to access some features."
        />
      ) : null}

      <View style={styles.pageArea}>
        <View style={styles.page}>
          <Page />
        </View>
      </View>

      <NavigationBar selectedIndex={state.selectedIndex} onSelect={select} />

      <Portal>
        <Dialog style={dialogWidth} visible={confirmingLogout} onDismiss={dismissLogout}>
          <View ref={logoutDialog} {...dialogBox('Log out')}>
            <Dialog.Title style={dialogTitle}>Log out</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">Are you sure you want to log out?</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={cancelLogout}>Cancel</Button>
              <Button onPress={confirmLogout}>Log out</Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * Returns a component instead of an element, because size and color come from whatever renders the
 * icon, while the name is fixed by the closure.
 */
function menuIcon(name: IconName) {
  function MenuIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  }
  return MenuIcon;
}

function Banner({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  // The toolkit's pressable card is two Tab stops in the browser: the card holds one press.
  return (
    <Card style={styles.banner}>
      <Pressable
        onPress={() => void vibrateSelection()}
        accessibilityRole="button"
        accessibilityLabel={`${title} ${text}`}
        style={styles.bannerRow}
      >
        <MaterialIcons name={icon} size={32} color={deepPurple[100]} />
        <View style={styles.bannerTexts}>
          <Text variant="titleLarge">{title}</Text>
          <Text variant="bodyMedium">{text}</Text>
        </View>
      </Pressable>
    </Card>
  );
}

function NavigationBar({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  const insets = useSafeAreaInsets();
  // Must equal the drawn height: the tabs take 60 and the padding takes the inset, so an inset of
  // 34 reserves 94.
  useReservedBottom(NAVIGATION_BAR_HEIGHT + insets.bottom);
  return (
    <View style={[styles.navBar, { paddingBottom: insets.bottom }]} role="tablist">
      {DESTINATIONS.map((destination, index) => {
        // The same index is compared here and passed to onSelect, so the shell stays the sole
        // owner of the selection. Only the selected tab shows its label as text; the others still
        // carry it as their accessibility label.
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={destination.label}
            style={styles.destination}
            onPress={() => onSelect(index)}
            role="tab"
            accessibilityLabel={destination.label}
            aria-selected={selected}
          >
            <View style={[styles.indicator, selected && styles.indicatorSelected]}>
              <MaterialIcons
                name={destination.icon}
                size={24}
                color={selected ? deepPurple[100] : grey[400]}
              />
            </View>
            {selected ? <Text style={styles.label}>{destination.label}</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  banner: { borderRadius: 0, margin: 0 },
  bannerRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  bannerTexts: { marginLeft: 16, flex: 1 },
  pageArea: { flex: 1, alignItems: 'center' },
  page: { flex: 1, width: '100%', maxWidth: PAGE_MAX_WIDTH },
  navBar: { flexDirection: 'row', backgroundColor: SHELL_NAVIGATION_BAR },
  destination: {
    flex: 1,
    height: NAVIGATION_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicator: { paddingHorizontal: 16, paddingVertical: 2, borderRadius: 16 },
  indicatorSelected: { backgroundColor: 'rgba(209, 196, 233, 0.16)' },
  label: { fontSize: 12, marginTop: 2 },
});
