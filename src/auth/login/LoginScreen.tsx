/*
 * Renders the sign-in screen, with a button per OAuth provider and an e-mail and password form,
 * and turns presses into sign-in operations. The operations run through one SignInAttempts object,
 * which decides whether a press starts work and reports back through setSigningIn, so the progress
 * row follows it. The navigation object, route key, messages and client travel together in a
 * context; the operations show their own messages and replace the screen themselves, so nothing
 * they return is used here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { RootNavigation } from '../../inc/navigation';
import { useHandedClient } from '../../inc/session/clientContext';
import { useMessages } from '../../inc/ui/messages';
import { deepPurple, grey } from '../../inc/ui/palette';
import {
  boldTitle,
  FieldHandle,
  OutlinedButton,
  OutlinedField,
  TintedAppBar,
} from '../../inc/ui/widgets';
import { SignInAttempts } from './attempts';
import { loginWithEmail, RegisterWithEmail, SignInContext } from './emailSignIn';
import { loginWithO2, OAuthProvider } from './oauth2';

type IconProps = { size: number; color: string };

// The community set has the GitHub and Google logos; the Discord logo is in the Material set.
const PROVIDERS: {
  /**
   * This value becomes a path segment of the backend's start address and is also the React key of
   * the button, so it must be unique in the list.
   */
  provider: OAuthProvider;
  label: string;
  icon: (props: IconProps) => React.ReactNode;
}[] = [
  {
    provider: 'github',
    label: 'Login with GitHub',
    icon: (props) => <MaterialCommunityIcons name="github" {...props} />,
  },
  {
    provider: 'google',
    label: 'Login with Google',
    icon: (props) => <MaterialCommunityIcons name="google" {...props} />,
  },
  {
    provider: 'discord',
    label: 'Login with Discord',
    icon: (props) => <MaterialIcons name="discord" {...props} />,
  },
];

export function LoginScreen() {
  const navigation = useNavigation<RootNavigation>();
  const messages = useMessages();
  // React Navigation gives each stack entry its own key, so this one entry can be told apart from
  // another with the same route name.
  const { key } = useRoute();
  const client = useHandedClient();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  // The lazy initializer keeps one object across renders. A new object per render would not know
  // of the running attempt and would let a second press through.
  const [attempts] = useState(() => new SignInAttempts(setSigningIn));
  // Null until the password field is mounted, hence the optional call where Enter in the e-mail
  // field moves the focus.
  const passwordField = useRef<FieldHandle>(null);
  const context: SignInContext = { navigation, screenKey: key, messages, client };
  // Shared by Enter in the password field and the e-mail login button. The closure holds the text
  // of its own render, so typing during an attempt does not change what is sent. It takes no
  // control, so the attempt does not count as waiting outside and further presses are ignored
  // until it ends.
  const signIn = () => attempts.start(() => loginWithEmail(context, email, password));

  // With keyboardShouldPersistTaps set to "handled", a tap on a button works while the keyboard is
  // open; by default that first tap would just close the keyboard.
  return (
    <View style={styles.screen}>
      <TintedAppBar>
        <Appbar.Content title="Login to QLH" titleStyle={boldTitle} />
      </TintedAppBar>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={styles.heading} accessibilityRole="header">
            Welcome to Learn With Quorvel!
          </Text>
          <Text style={styles.paragraph}>
            Learn With Quorvel is a big knowledge base for all my knowledge, because what good is it
            to just keep it to myself.. All things can be accessed for free!
          </Text>
          <Text style={styles.paragraph}>
            You can either directly register an account using email/password or login with one of
            the following OAuth providers.
          </Text>
          <View style={styles.groupGap} />
          {PROVIDERS.map(({ provider, label, icon }) => (
            <OutlinedButton
              key={provider}
              icon={icon}
              style={styles.item}
              onPress={() => attempts.start((control) => loginWithO2(context, provider, control))}
            >
              {label}
            </OutlinedButton>
          ))}
          <View style={styles.groupGap} />
          <OutlinedField
            label="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            style={styles.item}
            onEnter={() => passwordField.current?.focus()}
            enterKey="next"
          />
          <OutlinedField
            label="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoComplete="current-password"
            style={styles.item}
            ref={passwordField}
            onEnter={signIn}
            enterKey="go"
          />
          <OutlinedButton icon="account-outline" style={styles.item} onPress={signIn}>
            Login using email &amp; password
          </OutlinedButton>
          <OutlinedButton
            icon="plus"
            style={styles.item}
            onPress={() => attempts.start(() => RegisterWithEmail(context, email, password))}
          >
            Register using email &amp; password
          </OutlinedButton>
          <SignInProgress running={signingIn} />
        </View>
      </ScrollView>
    </View>
  );
}

/** Shown while a sign-in runs; screen readers hear when it starts. */
function SignInProgress({ running }: { running: boolean }) {
  // The outer view stays mounted while idle because a live region is announced when its content
  // changes. Its minimum height also holds the row's space.
  return (
    <View
      testID="sign-in-progress"
      style={styles.progress}
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      {running ? (
        <>
          <ActivityIndicator size="small" color={deepPurple[200]} accessibilityLabel="Signing in" />
          <Text style={styles.progressText}>Signing in…</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * The column fills narrow screens and stops at 500, centred by the scroll style. At a width of 360
 * the content gets 360 - 2 * 16 = 328; at 800 it gets 468, with 150 free on either side of the
 * column.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { alignItems: 'center', paddingBottom: 24 },
  column: { width: '100%', maxWidth: 500, paddingHorizontal: 16, paddingTop: 16 },
  heading: { fontSize: 24, fontWeight: 'bold', color: deepPurple[200], marginBottom: 10 },
  paragraph: { fontSize: 16, color: grey[400], marginBottom: 8 },
  groupGap: { height: 22 },
  item: { marginBottom: 8 },
  progress: { flexDirection: 'row', alignItems: 'center', minHeight: 32, gap: 10 },
  progressText: { fontSize: 14, color: grey[400] },
});
