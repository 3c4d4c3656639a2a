/*
 * Checks icon sets that start with a few glyphs and fetch the rest. The short lists of the two web
 * modules are compared with the icon package's full maps; then two small sets with mocked loaders
 * show what an icon draws before and after its list arrives. Each of those sets is built inside
 * its own test, so glyphs fetched in one stay unknown in the other.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { deferredIconSet, glyphsOf, type GlyphMap } from './deferredIconSet';
import { FIRST_COMMUNITY_GLYPHS } from './materialCommunityIcons.web';
import { FIRST_MATERIAL_GLYPHS } from './materialIcons.web';

const fullMaps: [string, GlyphMap, () => Promise<GlyphMap>][] = [
  [
    'material',
    FIRST_MATERIAL_GLYPHS,
    async () =>
      glyphsOf(
        await import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'),
      ),
  ],
  [
    'material-community',
    FIRST_COMMUNITY_GLYPHS,
    async () =>
      glyphsOf(
        await import('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
      ),
  ],
];

const font: unknown = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

describe('an icon font whose glyph list comes later', () => {
  test.each(fullMaps)('the first glyphs of %s are the font’s own', async (_, first, load) => {
    const all = await load();
    // Comparing pairs makes a mismatch name the glyph at fault.
    for (const [name, code] of Object.entries(first))
      expect([name, all[name]]).toEqual([name, code]);
  });

  test('a first glyph draws at once; another once the list is here, and the list is fetched once', async () => {
    // Calling load puts the promise's resolve in here, so the list stays on its way until the test
    // delivers it.
    let deliver: (glyphs: GlyphMap) => void = () => {};
    const load = jest.fn(() => new Promise<GlyphMap>((resolve) => (deliver = resolve)));
    const Icon = deferredIconSet('material-community', font, { github: 0xf02a4 }, load);
    render(
      <>
        <Icon name="github" testID="first" />
        <Icon name="rocket" testID="later" />
        <Icon name="rocket" testID="again" />
      </>,
    );
    expect(await screen.findByTestId('first')).toHaveTextContent(String.fromCodePoint(0xf02a4));
    expect(screen.getByTestId('later')).toHaveTextContent('');
    // Two icons want the list, but the second shares the promise the first one started.
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => deliver({ github: 0xf02a4, rocket: 0xf0463 }));
    await waitFor(() =>
      expect(screen.getByTestId('later')).toHaveTextContent(String.fromCodePoint(0xf0463)),
    );
    expect(screen.getByTestId('again')).toHaveTextContent(String.fromCodePoint(0xf0463));
  });

  test('a list that failed to arrive is asked for again by the next icon that wants it', async () => {
    const load = jest
      .fn<Promise<GlyphMap>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce({ rocket: 0xf0463 });
    const Icon = deferredIconSet('material-community', font, {}, load);
    const first = render(<Icon name="rocket" testID="icon" />);
    // Lets the rejection be handled, which clears the kept promise; an icon drawn earlier would
    // join the failed attempt.
    await act(async () => {});
    expect(screen.getByTestId('icon')).toHaveTextContent('');
    // A mounted icon does not ask again, since its effect reruns only when `known` changes.
    first.unmount();
    render(<Icon name="rocket" testID="icon" />);
    await waitFor(() =>
      expect(screen.getByTestId('icon')).toHaveTextContent(String.fromCodePoint(0xf0463)),
    );
    expect(load).toHaveBeenCalledTimes(2);
  });
});
