/*
 * Draws a screen that sets the navigation bar's colour next to the strip that paints it, under a
 * fixed bottom inset of 24, and checks that the strip takes the first colour and then a second.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { systemBars } from '../../platform/systemBars';
import { SystemNavigationBarArea } from './SystemNavigationBarArea';

function ScreenThatSetsTheBar({ color }: { color: string }) {
  systemBars.setNavigationBar(color, true);
  return null;
}

test('the strip behind the navigation bar takes the colour a screen sets while it draws', async () => {
  // React reports one component updating another mid-draw through console.error, so the spy has to
  // be in place before the first render.
  const consoleError = jest.spyOn(console, 'error');
  const ui = (color: string) => (
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 24 }}>
      <ScreenThatSetsTheBar color={color} />
      <SystemNavigationBarArea />
    </SafeAreaInsetsContext.Provider>
  );
  const { rerender } = render(ui('#141318'));
  // Lets effects and pending promise work finish before the strip is checked.
  await act(async () => {});
  expect(screen.getByTestId('system-navigation-bar')).toHaveStyle({
    backgroundColor: '#141318',
    height: 24,
  });

  rerender(ui('#212027'));
  await act(async () => {});
  expect(screen.getByTestId('system-navigation-bar')).toHaveStyle({ backgroundColor: '#212027' });
  // Setting the bar during another component's draw must not update this one in that draw.
  expect(consoleError).not.toHaveBeenCalled();
  consoleError.mockRestore();
});
