/*
 * Mounts the message host above a native stack and drives both with buttons, under fake timers.
 * The three routes draw the same component under different names, so whichever is on top can raise
 * messages, replace itself, push or pop. The first tests follow the message queue through time and
 * across a replace; the last reads the route names from the shared navigation reference to see
 * what each move leaves in the stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Button, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { rootNavigation } from '../../main/navigation';
import {
  pushScreen,
  popScreen,
  replaceScreen,
  RootNavigation,
  RootStackParamList,
} from '../navigation';
import { MESSAGE_DURATION_MS, MessageHost, useMessages } from './messages';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Screen({ name }: { name: string }) {
  const navigation = useNavigation<RootNavigation>();
  const { key } = useRoute();
  const messages = useMessages();
  return (
    <>
      <Text>{`screen ${name}`}</Text>
      <Button
        title="two messages"
        onPress={() => (messages.show('first'), messages.show('second'))}
      />
      <Button
        title="message, then replace"
        onPress={() => {
          // Queued while this screen is still up; the host above the navigator holds the text, so
          // it outlives the screen.
          messages.show('raised before the replace');
          replaceScreen(navigation, key, 'LoginPage');
        }}
      />
      <Button title="push" onPress={() => pushScreen(navigation, 'BottomNavigation')} />
      <Button title="pop" onPress={() => popScreen(navigation)} />
    </>
  );
}

function renderStack() {
  render(
    <PaperProvider>
      <MessageHost>
        <NavigationContainer ref={rootNavigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="MainScreen">{() => <Screen name="gate" />}</Stack.Screen>
            <Stack.Screen name="LoginPage">{() => <Screen name="sign-in" />}</Stack.Screen>
            <Stack.Screen name="BottomNavigation">{() => <Screen name="shell" />}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </MessageHost>
    </PaperProvider>,
  );
}

const routes = () => rootNavigation.getRootState()?.routes.map((route) => route.name);

// Faked before the render, so that the host's timeout is one the tests can advance.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('transient messages', () => {
  test('each shows for 4 seconds; one raised meanwhile waits its turn', () => {
    renderStack();
    fireEvent.press(screen.getByText('two messages'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // At 3999 ms the first message is still up; one millisecond more drops it from the queue, and
    // the second starts a full 4000 ms of its own.
    act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS - 1));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS));
    expect(screen.queryByText('second')).toBeNull();
  });

  test('a message raised just before a replace shows over the new screen', () => {
    renderStack();
    fireEvent.press(screen.getByText('message, then replace'));
    // Time for the screen change to settle, yet well short of the 4000 ms after which the message
    // would go.
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('screen sign-in')).toBeTruthy();
    expect(screen.getByText('raised before the replace')).toBeTruthy();
  });
});

describe('the screen stack', () => {
  test('replace leaves nothing behind; push and pop go over and back', () => {
    renderStack();
    fireEvent.press(screen.getByText('message, then replace'));
    act(() => jest.advanceTimersByTime(500));
    expect(routes()).toEqual(['LoginPage']);
    // The replaced screen was the stack's only entry, so nothing is left to return to.
    expect(rootNavigation.canGoBack()).toBe(false);
    expect(screen.queryByText('screen gate')).toBeNull();

    fireEvent.press(screen.getByText('push'));
    act(() => jest.advanceTimersByTime(500));
    expect(routes()).toEqual(['LoginPage', 'BottomNavigation']);
    // The screen underneath may still be mounted with its own pop button; the last match belongs
    // to the one on top.
    fireEvent.press(screen.getAllByText('pop').at(-1)!);
    act(() => jest.advanceTimersByTime(500));
    expect(routes()).toEqual(['LoginPage']);
  });
});
