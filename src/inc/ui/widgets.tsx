import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { TextInput as NativeTextInput, Platform, StyleSheet, TextStyle, View } from 'react-native';
import { Appbar, Button, ButtonProps, Text, TextInput, TextInputProps } from 'react-native-paper';

import { appBarTint, buttonOutline, deepPurple } from './palette';

/** The app bars' look: a faint purple tint under the see-through status bar, with light icons. */
export function TintedAppBar({ children }: { children: React.ReactNode }) {
  return (
    <>
      <StatusBar style="light" />
      <Appbar.Header style={styles.appBar} statusBarHeight={undefined}>
        {children}
      </Appbar.Header>
    </>
  );
}

/** An app bar's two-line title: bold in the toolkit's title style, a light line under it. */
export function AppBarTitle({
  title,
  subtitle,
  heading = false,
}: {
  title: string;
  subtitle: string;
  /** The title names the screen's content, as an article's does. */
  heading?: boolean;
}) {
  return (
    <View style={styles.titleColumn}>
      <Text
        variant="titleLarge"
        style={boldTitle}
        numberOfLines={1}
        accessibilityRole={heading ? 'header' : undefined}
      >
        {title}
      </Text>
      <Text style={styles.subtitle} numberOfLines={1}>
        {subtitle}
      </Text>
    </View>
  );
}

/** Outlined, full width, edged in the faint purple. */
export function OutlinedButton(props: Omit<ButtonProps, 'mode'>) {
  return (
    <Button
      {...props}
      mode="outlined"
      style={[styles.button, props.style]}
      contentStyle={styles.buttonContent}
    />
  );
}

/** What a field's `ref` reaches: an input that can take the focus. */
export type FieldHandle = NativeTextInput;

/**
 * Outlined text input with rounded corners and its label inside. `onEnter` is what Enter (a
 * phone keyboard's action key, shown as `enterKey`) does in it. The phone closes its keyboard
 * as usual; in the browser the focus stays in the field, so a refused attempt can be typed over
 * at once.
 */
export function OutlinedField({
  onEnter,
  enterKey = 'done',
  ...props
}: Omit<TextInputProps, 'mode'> & {
  onEnter?: () => void;
  enterKey?: 'next' | 'go' | 'done';
}) {
  const keepsKeyboard = Platform.OS === 'web' || enterKey === 'next';
  const enter: Partial<TextInputProps> = onEnter
    ? {
        onSubmitEditing: () => onEnter(),
        returnKeyType: enterKey,
        submitBehavior: keepsKeyboard ? 'submit' : 'blurAndSubmit',
        // What the browser build reads in place of the above.
        blurOnSubmit: !keepsKeyboard,
      }
    : {};
  return (
    <TextInput
      {...props}
      {...enter}
      mode="outlined"
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      outlineStyle={styles.fieldOutline}
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

export const boldTitle: TextStyle = { fontWeight: 'bold' };

/** The heading of each page of the shell. */
export const pageHeading: TextStyle = { fontSize: 32, fontWeight: 'bold', color: deepPurple[100] };

const styles = StyleSheet.create({
  appBar: { backgroundColor: appBarTint },
  titleColumn: { alignItems: 'flex-start' },
  subtitle: { fontWeight: '300', fontSize: 14 },
  button: { alignSelf: 'stretch', borderColor: buttonOutline },
  buttonContent: { paddingVertical: 2 },
  fieldOutline: { borderRadius: 12 },
});
