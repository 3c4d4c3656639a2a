/*
 * Draws the profile page and connects its inputs and buttons to the operations that load and
 * change the account. The page's values live in one state record; the operations receive it for
 * reading and send changes back through a context whose setState merges them in. Mounting starts
 * the load, which fills the heading, the avatar and the inputs. Saving passes the current record
 * to an operation that reports through the messages and does not alter the record.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { config } from '../../config';
import { useClearOfMessages, useMessages } from '../../inc/ui/messages';
import { deepPurple, grey } from '../../inc/ui/palette';
import { RemoteImage } from '../../inc/ui/RemoteImage';
import { FieldHandle, OutlinedButton, OutlinedField, pageHeading } from '../../inc/ui/widgets';
import { avatarAddress } from './avatar';
import {
  changeUserMail,
  changeUserName,
  getUserData,
  initialProfilePageState,
  ProfilePageContext,
  ProfilePageState,
} from './profileOperations';

export { avatarAddress } from './avatar';
export { changeUserMail, changeUserName, getUserData } from './profileOperations';
export type { ProfilePageContext, ProfilePageState } from './profileOperations';

/**
 * Half the drawn size: 2 * 40 gives an 80 by 80 image, matching the s=80 that avatarAddress
 * requests, and a corner radius of 40 makes it a circle.
 */
const AVATAR_RADIUS = 40;

/** The user's avatar, name and description, and the forms to change the name and the address. */
export function ProfilePage() {
  const messages = useMessages();
  // The function is passed, not called, so React runs it for the first render only and ApiClient
  // is not consulted again on later ones.
  const [state, setRecord] = useState<ProfilePageState>(initialProfilePageState);
  // The shell drops the page when another destination is chosen; a load that answers
  // afterwards must not touch it.
  const alive = useRef(false);
  const passwordField = useRef<FieldHandle>(null);
  // Taken out of the record so that the context can depend on the client alone. If it depended on
  // the whole state, each keystroke would make a new context, run the effect again and let the
  // load overwrite the typed text.
  const { client } = state;
  const context = useMemo<ProfilePageContext>(
    () => ({
      client,
      messages,
      // Merges into the newest record rather than the one captured when the context was made. Text
      // typed into one field while the load is running is therefore not lost when a change to
      // other fields arrives.
      setState: (change) => {
        if (alive.current) setRecord((s) => ({ ...s, ...change }));
      },
    }),
    [client, messages],
  );

  // The flag is raised here and not in useRef's initial value, so it is true again if the effect
  // runs anew after a cleanup. It must be set before the load starts, since setState drops changes
  // while it is false.
  useEffect(() => {
    alive.current = true;
    void getUserData(context);
    return () => {
      alive.current = false;
    };
  }, [context]);

  // Worked out on every draw, so a new address loads its own image.
  const avatar = avatarAddress(state.userEmail ?? config().guestEmail);
  // The messages show over the bottom of the page, where the buttons are.
  const nameButton = useRef<View>(null);
  const mailButton = useRef<View>(null);
  // The hook is given both buttons by name and told before each save which one was used. Its cover
  // value is added to the 16 points of bottom padding below, which gives the content more room to
  // scroll.
  const { frameRef, scrollRef, cover, onScroll, raisedBy } = useClearOfMessages({
    name: nameButton,
    mail: mailButton,
  });
  // The operation gets the record of the current render, so text typed after the press does not
  // affect a save already under way. Its promise can go unawaited because the backend calls'
  // failures are caught and shown as messages. Both the button and Enter in the field come through
  // here.
  const saveName = () => {
    raisedBy('name');
    void changeUserName(context, state);
  };
  const saveMail = () => {
    raisedBy('mail');
    void changeUserMail(context, state);
  };

  return (
    <View ref={frameRef} style={styles.frame}>
      <ScrollView
        ref={scrollRef}
        onScroll={onScroll}
        scrollEventThrottle={100}
        contentContainerStyle={[styles.column, { paddingBottom: 16 + cover }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.identity}>
          <RemoteImage
            uri={avatar}
            label="Avatar"
            width={2 * AVATAR_RADIUS}
            height={2 * AVATAR_RADIUS}
            borderRadius={AVATAR_RADIUS}
            backgroundColor={grey[800]}
          />
          <View style={styles.identityTexts}>
            <Text style={styles.heading} accessibilityRole="header">
              {state.displayName}
            </Text>
            <Text style={[styles.body, styles.description]}>
              This is your Learn With Quorvel profile, here you can review and update your account
              information.
            </Text>
          </View>
        </View>
        <View style={styles.strongDivider} />

        <Text style={styles.section} accessibilityRole="header">
          Change your username
        </Text>
        <Text style={styles.body}>
          Please input your new username below and click &apos;Save username&apos; to update your
          profile.
        </Text>
        <OutlinedField
          label="Username"
          value={state.usernameInput}
          onChangeText={(text) => context.setState({ usernameInput: text })}
          autoComplete="username"
          onEnter={saveName}
        />
        <View ref={nameButton}>
          <OutlinedButton icon="check" onPress={saveName}>
            Save username
          </OutlinedButton>
        </View>
        <Divider style={styles.divider} />

        <Text style={styles.section} accessibilityRole="header">
          Change your email address
        </Text>
        <Text style={styles.body}>
          To change your email address, please enter your new email and current password below.
        </Text>
        <OutlinedField
          label="Mail"
          value={state.mailInput}
          onChangeText={(text) => context.setState({ mailInput: text })}
          keyboardType="email-address"
          autoComplete="email"
          onEnter={() => passwordField.current?.focus()}
          enterKey="next"
        />
        <OutlinedField
          label="Password"
          value={state.passwordInput}
          onChangeText={(text) => context.setState({ passwordInput: text })}
          secureTextEntry
          autoComplete="current-password"
          ref={passwordField}
          onEnter={saveMail}
        />
        <View ref={mailButton}>
          <OutlinedButton icon="check" onPress={saveMail}>
            Save e-mail adress
          </OutlinedButton>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  column: { padding: 16, gap: 8 },
  identity: { flexDirection: 'row', alignItems: 'center' },
  identityTexts: { flex: 1, marginLeft: 20 },
  heading: pageHeading,
  description: { marginTop: 10 },
  body: { fontSize: 16, color: grey[400] },
  strongDivider: { height: 2, backgroundColor: deepPurple[300], marginVertical: 2 },
  section: { fontSize: 24, fontWeight: 'bold', color: deepPurple[100], marginTop: 2 },
  divider: { marginVertical: 2 },
});
