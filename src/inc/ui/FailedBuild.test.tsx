/*
 * Renders two sibling boundaries, one around a child that throws and one around plain text, and
 * checks both under each value of __DEV__. The console is silenced around each test, since the
 * throw is deliberate.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';

import { FailedBuildBoundary } from './FailedBuild';

/**
 * Throws while rendering, the phase in which React hands an error to the nearest boundary above.
 */
function Broken(): React.ReactElement {
  throw new Error('difficulty must be a number');
}

function renderParts() {
  render(
    <View>
      <FailedBuildBoundary>
        <Broken />
      </FailedBuildBoundary>
      <FailedBuildBoundary>
        <Text>the part that built</Text>
      </FailedBuildBoundary>
    </View>,
  );
}

describe('the failed-build placeholder', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React reports the caught failure on the console; that is expected here.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  test('development builds show the failure; the other parts are unaffected', () => {
    renderParts();
    // The "Error: " prefix comes from String(error) in the placeholder.
    expect(screen.getByTestId('failed-build')).toHaveTextContent(
      'Error: difficulty must be a number',
    );
    expect(screen.getByText('the part that built')).toBeTruthy();
  });

  test('release builds show a plain grey box without the failure text', () => {
    // The placeholder reads __DEV__ at render time, so the flag must change before renderParts;
    // finally puts it back even when an expectation throws.
    const host = globalThis as unknown as { __DEV__: boolean };
    const dev = host.__DEV__;
    host.__DEV__ = false;
    try {
      renderParts();
      expect(screen.getByTestId('failed-build')).toHaveStyle({ backgroundColor: 'grey' });
      // queryByText returns null for no match, where getByText would throw.
      expect(screen.queryByText(/difficulty/)).toBeNull();
      expect(screen.getByText('the part that built')).toBeTruthy();
    } finally {
      host.__DEV__ = dev;
    }
  });
});
