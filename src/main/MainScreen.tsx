/*
 * Shows a loading screen while it finds out, once, whether the stored session still holds. The
 * check reads the marker, asks the backend for the account if there is one, and then replaces this
 * screen with sign-in or the shell. Any failure on the way opens the session-expired dialog
 * instead, over the loading screen. Confirming the dialog goes on to sign-in; dismissing it stays
 * here.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Text } from 'react-native-paper';

import { BackendClient } from '../backend/client';
import { fetchAccount } from '../backend/operations';
import { vibrateError, vibrateSelection } from '../inc/haptic';
import { dialogBox, dialogTitle, useDialogWidth } from '../inc/ui/dialogBox';
import { useOverlay } from '../inc/ui/overlay';
import { RootNavigation, replaceScreen } from '../inc/navigation';
import { useHandedClient } from '../inc/session/clientContext';
import { readSessionMarker } from '../inc/session/marker';
import { shell } from './lazyParts';

/**
 * Decides where a start leads: no marker goes to sign-in without asking the backend; a marker
 * is confirmed with the backend, which leads to the shell, or to the session-expired dialog.
 */
async function checkSession(
  navigation: RootNavigation,
  screenKey: string,
  client: BackendClient,
  openExpiredDialog: () => void,
): Promise<void> {
  // Declared outside the `try` so that the `catch` covers the reading alone and not the steps that
  // follow.
  let marker: string | null;
  try {
    marker = await readSessionMarker();
  } catch {
    // A preference store that cannot be read cannot vouch for a session either.
    void vibrateError();
    openExpiredDialog();
    return;
  }
  // Only null means there is no marker; any stored text, even an empty one, goes on to the
  // backend.
  if (marker === null) {
    // A replace and not a push: the gate leaves the stack, so going back from sign-in cannot
    // return to it.
    replaceScreen(navigation, screenKey, 'LoginPage');
    return;
  }
  // Not awaited, so the shell's code arrives while the account request is still under way.
  void shell.preload();
  try {
    // The account itself is not used. A refusal, an unreachable backend and a passed time limit
    // all reject and are treated alike.
    await fetchAccount(client);
  } catch {
    void vibrateError();
    openExpiredDialog();
    return;
  }
  replaceScreen(navigation, screenKey, 'BottomNavigation');
}

export function MainScreen() {
  const navigation = useNavigation<RootNavigation>();
  const { key } = useRoute();
  const client = useHandedClient();
  const [expired, setExpired] = useState(false);
  // A ref and not state: it has to be set before the effect can run again, and changing it needs
  // no render.
  const checked = useRef(false);

  useEffect(() => {
    // The effect would run again if a dependency changed, and a second check could open the dialog
    // twice or replace the screen twice. A gate mounted later, as after a logout, has a ref of its
    // own and checks afresh.
    if (checked.current) return;
    checked.current = true;
    void checkSession(navigation, key, client, () => setExpired(true));
  }, [navigation, key, client]);

  // A dismissal leaves the loading screen as it is: the gate checks nothing again.
  const dismiss = () => setExpired(false);
  const dialog = useRef<View>(null);
  // Escape and the back action do what a tap outside does: they close the dialog and leave the
  // stack as it is.
  useOverlay(expired, dialog, { onEscape: dismiss, onBack: dismiss });
  const dialogWidth = useDialogWidth();

  const confirm = () => {
    void vibrateSelection();
    // The dialog is closed before the screen under it is replaced.
    setExpired(false);
    replaceScreen(navigation, key, 'LoginPage');
  };

  return (
    <View style={styles.loading}>
      <ActivityIndicator animating accessibilityLabel="Loading" />
      <View style={styles.gap} />
      <Text>Loading...</Text>
      <Portal>
        <Dialog
          style={dialogWidth}
          visible={expired}
          onDismiss={dismiss}
          testID="session-expired-dialog"
        >
          <View ref={dialog} {...dialogBox('Session Expired')}>
            <Dialog.Title style={dialogTitle}>Session Expired</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">
                Your account has been blocked, deleted or this is the first time you&apos;re
                accessing this app. Please login again.
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={confirm}>OK</Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gap: { height: 20 },
});
