/*
 * Checks when a lazily loaded screen shows nothing, its loading indicator or itself. The test
 * decides when the code arrives and moves a fake clock, so the moment the indicator appears can be
 * pinned to the millisecond.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lazyScreen, LOADING_SHOWN_AFTER_MS } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello, {name}</Text>;
}

/** A screen whose code arrives when `arrive` is called, and how often it was asked for. */
function slowScreen() {
  // Does nothing until the loader has run and put in the real resolver. The returned `arrive`
  // looks the variable up when called, so it reaches the resolver set later.
  let arrive = () => {};
  let loads = 0;
  const lazy = lazyScreen(() => {
    loads++;
    return new Promise<typeof Greeting>((resolve) => (arrive = () => resolve(Greeting)));
  }, 'Loading the greeting');
  return { lazy, arrive: () => arrive(), loads: () => loads };
}

describe('a screen whose code comes when first shown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('nothing shows while it is on time, a named indicator once late, then the screen', async () => {
    const { lazy, arrive } = slowScreen();
    render(
      <PaperProvider>
        <lazy.Screen name="Ada" />
      </PaperProvider>,
    );
    // One millisecond short of the limit, at 299 of 300, there must be no indicator yet.
    act(() => jest.advanceTimersByTime(LOADING_SHOWN_AFTER_MS - 1));
    expect(screen.queryByLabelText('Loading the greeting')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByLabelText('Loading the greeting')).toBeTruthy();
    // The async `act` lets the promise callbacks and the render they cause finish before the
    // checks.
    await act(async () => arrive());
    expect(screen.getByText('Hello, Ada')).toBeTruthy();
    expect(screen.queryByLabelText('Loading the greeting')).toBeNull();
  });

  test('code preloaded before the first showing is fetched once and shows with no indicator', async () => {
    const { lazy, arrive, loads } = slowScreen();
    const preloaded = lazy.preload();
    void lazy.preload();
    // `preload` calls the loader at once, so the resolver is already in place here.
    arrive();
    await preloaded;
    // Rendered only after the code is in, so `Screen` finds it on its first render and uses
    // neither `Suspense` nor the indicator.
    render(<lazy.Screen name="Grace" />);
    await act(async () => {});
    expect(screen.getByText('Hello, Grace')).toBeTruthy();
    expect(loads()).toBe(1);
  });
});
