/*
 * Runs the article viewer inside the whole app and checks its bars, what a tapped link opens, and
 * the feedback given by the two ways back. The shared set-up renders the app, waits for the
 * sign-in page, pushes the viewer over it and returns arrays that the services it registers write
 * into. A test then presses something and compares those arrays, the app's own records or the
 * names on the screen stack.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { rootNavigation } from '../../main/navigation';
import { registerService } from '../../platform/services';
import { setUpApp, stackScreens, TestApp, unreachableEndpoint } from '../../testing/app';
import { ItemViewerParams, VIEWER_NAVIGATION_BAR } from './ItemViewer';

interface Viewer {
  app: TestApp;
  /** Every short haptic feedback given. */
  clicks: number[];
  navigationBars: [string, boolean][];
}

/** The app at its sign-in page, with the viewer pushed over it. */
async function openViewer(params: ItemViewerParams): Promise<Viewer> {
  // Without a session marker the app asks the backend nothing.
  const app = await setUpApp({ endpoint: await unreachableEndpoint() });
  const clicks: number[] = [];
  const navigationBars: [string, boolean][] = [];
  // Registered before the app renders: the viewer sets the navigation bar during its own render,
  // so a later registration would miss that call.
  registerService('haptics', () => ({ selectionClick: async () => void clicks.push(1) }));
  registerService('systemBars', () => ({
    setNavigationBar: (color, light) => navigationBars.push([color, light]),
  }));
  app.render();
  await screen.findByText('Login to QLH');
  act(() => rootNavigation.dispatch(StackActions.push('ItemViewer', params)));
  await screen.findByTestId('item_viewer.body');
  return { app, clicks, navigationBars };
}

const article = (content: string): ItemViewerParams => ({
  title: 'A Tour',
  author: 'The Quorvel Team',
  content,
});

describe('the article viewer', () => {
  test('empty content: the app bar over an empty list; the navigation bar is set', async () => {
    const { navigationBars } = await openViewer(article(''));
    // The same title style as the shell's: the toolkit's, bold.
    const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    expect(style('A Tour')).toMatchObject({ fontSize: 22, fontWeight: 'bold' });
    expect(style('Written by The Quorvel Team')).toMatchObject({ fontSize: 14, fontWeight: '300' });
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // The pattern matches a text of one character or more, and the query gives an empty list
    // instead of throwing when nothing matches.
    expect(within(screen.getByTestId('item_viewer.body')).queryAllByText(/./)).toEqual([]);
    // The viewer sets the bar again whenever it renders, so the last call is compared and not the
    // number of calls.
    expect(navigationBars.at(-1)).toEqual([VIEWER_NAVIGATION_BAR, true]);
  });

  test.each([
    ['a "www." address', 'www.example.com', ['http://www.example.com']],
    ['an e-mail address', 'authors@quorvel.example', ['mailto:authors@quorvel.example']],
    ['a link without address', 'a link to nowhere', []],
    ['a link to a place in the article', 'the notes', []],
    ['a footnote reference', 'Footnote 1', []],
  ])('tapping %s vibrates, then opens what it has', async (_, text, opened) => {
    // One article holds all five links, so a case also shows that its neighbours' addresses stay
    // unopened. The footnote is found by its accessible name, since its visible text is a number
    // in brackets.
    const { app } = await openViewer(
      article(
        'Visit www.example.com, authors@quorvel.example or [a link to nowhere](), ' +
          'or read [the notes](#notes).[^1]\n\n## Notes\n\n[^1]: A note.',
      ),
    );
    fireEvent.press(screen.getByRole('link', { name: text }));
    await waitFor(() => expect(app.vibrations).toEqual([50]));
    // Three cases expect no launch at all; the pause gives a late one time to be recorded before
    // the list is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(app.launches.map((l) => l.address)).toEqual(opened);
    // Nothing else was tried: a failed opening would have left a line.
    expect(app.consoleLines).toEqual([]);
    expect(stackScreens()).toEqual(['LoginPage', 'ItemViewer']);
  });

  test('the back button gives the short haptic feedback, not a vibration, and closes', async () => {
    const { app, clicks } = await openViewer(article('text'));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackScreens()).toEqual(['LoginPage']));
    expect(clicks).toEqual([1]);
    expect(app.vibrations).toEqual([]);
  });

  test('the system back action closes it without any feedback', async () => {
    const { app, clicks } = await openViewer(article('text'));
    // Going back through the navigation does not run the button's own handler, which is where the
    // haptic click is asked for.
    act(() => rootNavigation.goBack());
    await waitFor(() => expect(stackScreens()).toEqual(['LoginPage']));
    expect(clicks).toEqual([]);
    expect(app.vibrations).toEqual([]);
  });
});
