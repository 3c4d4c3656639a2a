/*
 * Drives the signed-in shell inside the whole app, against a real server in this process.
 * `openShell` registers an account, signs in, renders and waits for the network to settle; each
 * test then acts and compares requests, banners, vibrations and the stack of screens. Between app
 * and server sits a network layer that can spoil or alter chosen replies in the middle of a test.
 * Since the server outlives the tests, every shell gets an account of its own.
 */
import {
  act,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RunningServer, startServer } from '../../../server/app';
import { fetchAccount, openEmailSession } from '../../backend/operations';
import { DEFAULT_BUILD_CONSTANTS } from '../../buildConstants';
import { loadConfig } from '../../config';
import { SESSION_MARKER } from '../../inc/session/marker';
import { SHELL_NAVIGATION_BAR } from '../../inc/ui/palette';
import { registerService, TransportRequest } from '../../platform/services';
import { setUpApp, stackScreens, TestApp } from '../../testing/app';
import {
  altered,
  is,
  jsonReply,
  Network,
  serverError,
  unreachable,
  until,
  watchNetwork,
} from '../../testing/network';
import { rootNavigation } from '../navigation';
import { GREETING_WITHOUT_NAME } from './BottomNavigation';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ port: 0, log: () => {} });
});
afterAll(() => server.close());
afterEach(() => {
  // Restored here and not at the end of a test, so that a failing test does not leave its fake
  // interval to the next one.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const PASSWORD = 'long enough password';
const LEGAL_HOST = 'legal.quorvel.test';
const SETUP_BANNER = 'Click to finish account setup!';
const RESTRICTED_BANNER = 'Account restricted!';
const ACCOUNT = 'GET /v1/account';
const PREFS = 'GET /v1/account/prefs';

/**
 * `malformed` and `error` let the request reach the server and replace only its reply.
 * `unanswered` makes up a server error without sending anything, so a logout faulted this way
 * leaves the session standing on the server.
 */
type Fault = 'unreachable' | 'malformed' | 'error' | 'unanswered';

/** Control over what the backend seems to answer, between the app and the real server. */
interface ShellNetwork extends Network {
  /**
   * Asked about each request as it is sent; null lets the request through.
   */
  fault(request: TransportRequest): Fault | null;
  /** Changes the account the backend answers with. */
  account: ((account: Record<string, unknown>) => Record<string, unknown>) | null;
}

function interceptTransport(): ShellNetwork {
  // Starts without any interference. Both hooks are read anew for each request, so a test can
  // exchange them while the app is running.
  const network: ShellNetwork = Object.assign(watchNetwork(), { fault: () => null, account: null });
  network.route = (request, send) => {
    const fault = network.fault(request);
    if (fault === 'unreachable') return unreachable(request, send);
    if (fault === 'malformed') {
      // The status stays 200 and only the body is unreadable, so the failure arises in parsing and
      // not in the status check.
      return send(request).then(() => ({
        ...jsonReply(200, null),
        body: new TextEncoder().encode('not json'),
      }));
    }
    if (fault === 'error') return send(request).then(serverError);
    if (fault === 'unanswered') return serverError();
    // Applies to the account request alone, and only when no fault was chosen; the preferences
    // come from the server as they are.
    if (network.account && is(request, ACCOUNT)) return altered(request, send, network.account);
    return undefined;
  };
  return network;
}

interface Shell {
  app: TestApp;
  network: ShellNetwork;
  email: string;
  /** Every call to set the system navigation bar: colour and light icons. */
  navigationBars: [string, boolean][];
}

let accounts = 0;

/** A signed-in device shown the shell by the gate; the requests of the gate are forgotten. */
async function openShell(
  options: {
    name?: string;
    prefs?: Record<string, unknown>;
    /**
     * Called after signing in and before the first render, so it can affect the gate's own request
     * without disturbing the sign-in.
     */
    prepare?: (n: ShellNetwork) => void;
  } = {},
): Promise<Shell> {
  const email = `shell${++accounts}@example.com`;
  const account = await server.state.registerAccount({
    email,
    password: PASSWORD,
    name: options.name ?? 'Ada',
  });
  if (options.prefs) server.state.setPrefs(email, options.prefs);
  // The marker makes the gate ask the backend; without one it would go straight to sign-in.
  const app = await setUpApp({ endpoint: server.endpoint, marker: account.id });
  loadConfig({
    ...DEFAULT_BUILD_CONSTANTS,
    backendEndpoint: server.endpoint,
    legalHost: LEGAL_HOST,
  });
  const navigationBars: [string, boolean][] = [];
  // Has to be in place before `render`, because the root sets the navigation bar while it is being
  // rendered.
  registerService('systemBars', () => ({
    setNavigationBar: (color, light) => navigationBars.push([color, light]),
  }));
  const network = interceptTransport();
  await openEmailSession(app.client, email, PASSWORD);
  options.prepare?.(network);
  // Drops what the sign-in sent, so that the list starts with the gate's account request.
  app.requests.length = 0;
  app.render();
  await until('the shell', () => screen.queryByText('Learn With Quorvel'));
  // The title shows before the preferences are in. Waiting for the network to go quiet makes the
  // banners and the request list final.
  await network.idle();
  expect(app.requests[0]).toBe(ACCOUNT);
  // Takes off the gate's request, which leaves only what the shell and its dashboard sent.
  app.requests.shift();
  return { app, network, email, navigationBars };
}

/**
 * Text queries trim by default, which would hide the trailing space of a greeting without a name.
 */
function greeting(text: string) {
  return screen.queryByText(text, { normalizer: getDefaultNormalizer({ trim: false }) });
}

/**
 * One pattern matches both banners in full, so the result also tells the order in which they stand
 * on the screen.
 */
function banners(): unknown[] {
  const pattern = new RegExp(`^(${SETUP_BANNER}|${RESTRICTED_BANNER})$`);
  return screen.queryAllByText(pattern).map((element) => element.props.children);
}

function chooseFromMenu(label: string) {
  fireEvent.press(screen.getByLabelText('More options'));
  fireEvent.press(screen.getByText(label));
}

/**
 * The menu entry and the dialog's button have the same text, so the button is looked up by its
 * role, once the dialog is up.
 */
async function confirmLogout() {
  chooseFromMenu('Log out');
  const confirm = () => screen.queryByRole('button', { name: 'Log out' });
  fireEvent.press(await until('the logout dialog', confirm));
}

/**
 * Gives back the element itself. The tests compare elements by identity to tell a page that stayed
 * from one that was made anew.
 */
const dashboardHeading = () => screen.queryByRole('header', { name: 'Dashboard' });
const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('greeting and banners', () => {
  // A flag counts only when it is the text "1". The number 1 in `setup_done` still shows the setup
  // banner, and in `restricted` it shows nothing.
  test.each([
    ['no setup_done', {}, [SETUP_BANNER]],
    ['setup_done the number 1', { setup_done: 1 }, [SETUP_BANNER]],
    ['setup_done "1"', { setup_done: '1' }, []],
    ['restricted the number 1', { setup_done: '1', restricted: 1 }, []],
    ['restricted "1"', { setup_done: '1', restricted: '1' }, [RESTRICTED_BANNER]],
    ['no setup_done and restricted "1"', { restricted: '1' }, [SETUP_BANNER, RESTRICTED_BANNER]],
  ])('%s', async (_, prefs, shown) => {
    const { app } = await openShell({ name: 'Ada', prefs });
    expect(greeting('Welcome, Ada')).not.toBeNull();
    expect(banners()).toEqual(shown);
    // The shell and the dashboard each ask for the account and the preferences. The list is sorted
    // because their requests may interleave.
    expect(app.requests.sort()).toEqual([ACCOUNT, ACCOUNT, PREFS, PREFS]);
  });

  test("the app bar's title is in the toolkit's title style, bold, the greeting light", async () => {
    await openShell({ name: 'Ada', prefs: { setup_done: '1' } });
    const style = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);
    // The size 22 comes from the toolkit's title variant, as the title's own style sets only the
    // weight; the greeting's 14 and 300 are set by the subtitle style.
    expect(style('Learn With Quorvel')).toMatchObject({ fontSize: 22, fontWeight: 'bold' });
    expect(style('Welcome, Ada')).toMatchObject({ fontSize: 14, fontWeight: '300' });
  });

  test('an account with an e-mail and an empty name is greeted with nothing after "Welcome, "', async () => {
    await openShell({
      prefs: { setup_done: '1' },
      // Only the reply is altered; the account on the server keeps its name and address.
      prepare: (n) => (n.account = (account) => ({ ...account, name: '' })),
    });
    expect(greeting('Welcome, ')).not.toBeNull();
  });

  test('an account without an e-mail is the anonymous user: no preferences, no banners', async () => {
    const { app, network } = await openShell({
      prefs: { restricted: '1' },
      prepare: (n) => (n.account = (account) => ({ ...account, email: '' })),
    });
    expect(greeting('Welcome, Anonymous user')).not.toBeNull();
    expect(banners()).toEqual([]);
    // The dashboard page asks for the preferences whatever the address; the shell does not.
    expect(app.requests.sort()).toEqual([ACCOUNT, ACCOUNT, PREFS]);

    app.requests.length = 0;
    chooseFromMenu('Manually refresh');
    await network.idle();
    // The menu's refresh concerns the shell and not the dashboard, so an anonymous user's refresh
    // is a single request.
    expect(app.requests).toEqual([ACCOUNT]);
    expect(banners()).toEqual([]);
  });

  // The last column tells how far the refresh got. When only the preferences fail, the new name is
  // already shown; when the account fails, the old one stays.
  test.each<[string, string, Fault, string]>([
    ['the preferences cannot be reached', '/v1/account/prefs', 'unreachable', 'Grace'],
    ['the preferences reply is malformed', '/v1/account/prefs', 'malformed', 'Grace'],
    ['the backend answers the preferences with an error', '/v1/account/prefs', 'error', 'Grace'],
    ['the account cannot be reached', '/v1/account', 'unreachable', 'Ada'],
  ])('a refresh where %s keeps what came before, silently', async (_, path, fault, name) => {
    const { app, network, email } = await openShell({
      name: 'Ada',
      prefs: { setup_done: '1', restricted: '1' },
    });
    expect(banners()).toEqual([RESTRICTED_BANNER]);

    // Had they been read, these preferences would swap both banners.
    server.state.setPrefs(email, {});
    // A changed name shows whether the account half of the refresh was taken over.
    network.account = (account) => ({ ...account, name: 'Grace' });
    // The whole path is compared, so a fault on `/v1/account` does not also hit
    // `/v1/account/prefs`.
    network.fault = (request) => (new URL(request.url).pathname === path ? fault : null);
    chooseFromMenu('Manually refresh');
    await network.idle();

    expect(greeting(`Welcome, ${name}`)).not.toBeNull();
    expect(banners()).toEqual([RESTRICTED_BANNER]);
    expect(screen.queryByTestId('message')).toBeNull();
    expect(app.consoleLines).toEqual([]);
  });

  test('with the backend unreachable once the gate has passed, nothing is reported', async () => {
    const { app } = await openShell({
      prefs: {},
      prepare: (n) => {
        // The gate's check gets through; nothing after it reaches the backend.
        let sent = 0;
        n.fault = () => (sent++ === 0 ? null : 'unreachable');
      },
    });
    expect(greeting(GREETING_WITHOUT_NAME)).not.toBeNull();
    expect(banners()).toEqual([]);
    // The page is drawn even though its own account request failed too.
    expect(dashboardHeading()).not.toBeNull();
    expect(screen.getByText(/^Welcome to your dashboard\./)).toBeTruthy();
    // Both the shell and the dashboard stop at the failed account request.
    expect(app.requests).toEqual([ACCOUNT, ACCOUNT]);
    expect(screen.queryByTestId('message')).toBeNull();
    expect(app.consoleLines).toEqual([]);
  });
});

describe('the destinations', () => {
  test('each selection makes its page anew; Dashboard and Settings share one', async () => {
    const { app, network, navigationBars } = await openShell({ prefs: { setup_done: '1' } });
    // Kept for the identity checks below; the same element later means the page was not made anew.
    const firstDashboard = dashboardHeading();
    // A tab contains its label as text only while it is selected; the others are found by their
    // accessible name alone.
    expect(within(tab('Dashboard')).queryByText('Dashboard')).not.toBeNull();
    app.requests.length = 0;

    const select = async (label: string) => {
      // Emptied first, so that the expected call must come from this selection and not from an
      // earlier one.
      navigationBars.length = 0;
      fireEvent.press(tab(label));
      await network.idle();
      expect(navigationBars).toContainEqual([SHELL_NAVIGATION_BAR, true]);
      // Checks all five tabs each time, so a second tab left selected would be noticed too.
      for (const other of ['Dashboard', 'Collections', 'Courses', 'Profile', 'Settings']) {
        expect(within(tab(other)).queryByText(other) !== null).toBe(other === label);
        expect(tab(other).props.accessibilityState).toEqual({ selected: other === label });
      }
    };

    await select('Settings');
    // Settings shows the page Dashboard already had up, so the element is unchanged and nothing is
    // requested.
    expect(dashboardHeading()).toBe(firstDashboard);
    expect(app.requests).toEqual([]);

    await select('Courses');
    expect(screen.getByRole('header', { name: 'Courses' })).toBeTruthy();
    expect(dashboardHeading()).toBeNull();
    expect(app.requests).toEqual([]);

    await select('Settings');
    const secondDashboard = dashboardHeading();
    expect(secondDashboard).not.toBeNull();
    // Courses took the page's place in between, so coming back makes a new one, which asks for its
    // data again.
    expect(secondDashboard).not.toBe(firstDashboard);
    expect(screen.queryByRole('header', { name: 'Courses' })).toBeNull();
    expect(app.requests).toEqual([ACCOUNT, PREFS]);

    await select('Dashboard');
    expect(dashboardHeading()).toBe(secondDashboard);
    expect(app.requests).toEqual([ACCOUNT, PREFS]);

    await select('Courses');
    await select('Dashboard');
    expect(dashboardHeading()).not.toBe(secondDashboard);
    expect(app.requests).toEqual([ACCOUNT, PREFS, ACCOUNT, PREFS]);
    // Six selections were made, each with one vibration of 50, including those that kept the page.
    await waitFor(() => expect(app.vibrations).toEqual([50, 50, 50, 50, 50, 50]));
  });

  // The taps are wrapped in functions because the elements exist only after the shell has been
  // opened inside the test.
  test.each([
    ['the selected destination', () => fireEvent.press(tab('Dashboard'))],
    ['the setup banner', () => fireEvent.press(screen.getByText(SETUP_BANNER))],
  ])('tapping %s only vibrates', async (_, tap) => {
    const { app, network } = await openShell({ prefs: {} });
    const page = dashboardHeading();
    app.requests.length = 0;
    tap();
    await network.idle();
    await waitFor(() => expect(app.vibrations).toEqual([50]));
    // The same element is still there, so the tap did not make the page anew.
    expect(dashboardHeading()).toBe(page);
    expect(banners()).toEqual([SETUP_BANNER]);
    expect(app.requests).toEqual([]);
    expect(stackScreens()).toEqual(['BottomNavigation']);
  });
});

describe('the menu', () => {
  // The addresses are built from the host that `openShell` puts into the configuration, so they do
  // not depend on the build's defaults.
  test.each([
    ['Privacy Policy', `https://${LEGAL_HOST}/qlh-privacy`],
    ['Terms Of Service', `https://${LEGAL_HOST}/qlh-tos`],
  ])('"%s" opens %s in the browser', async (label, address) => {
    const { app, network } = await openShell({ prefs: { setup_done: '1' } });
    app.requests.length = 0;
    chooseFromMenu(label);
    await waitFor(() => expect(app.launches).toHaveLength(1));
    // These are the settings `openWebsite` passes, which shows that the menu goes through it to
    // the launcher.
    expect(app.launches[0]).toEqual({
      address,
      settings: {
        mode: 'platformDefault',
        enableJavaScript: true,
        enableDomStorage: true,
        headers: {},
        showTitle: false,
      },
    });
    expect(screen.queryByTestId('overflow-menu')).toBeNull();
    await network.idle();
    expect(app.requests).toEqual([]);
    // Opening the menu and choosing an entry give one vibration between them, not two.
    expect(app.vibrations).toEqual([50]);
  });

  test('"Manually refresh" makes the two requests and shows no message', async () => {
    const { app, network, email } = await openShell({ prefs: { setup_done: '1' } });
    app.requests.length = 0;
    // Changed on the server without the shell knowing, so the banner can appear only if the
    // refresh really read the preferences.
    server.state.setPrefs(email, { setup_done: '1', restricted: '1' });
    chooseFromMenu('Manually refresh');
    await network.idle();
    expect(app.requests).toEqual([ACCOUNT, PREFS]);
    expect(banners()).toEqual([RESTRICTED_BANNER]);
    expect(screen.queryByTestId('message')).toBeNull();
    expect(app.vibrations).toEqual([50]);
  });
});

describe('logging out', () => {
  test('success removes the marker and the session and leads through the gate to sign-in', async () => {
    const { app, email } = await openShell({ prefs: { setup_done: '1' } });
    const stacks: string[][] = [];
    // Records the stack at every change of state. The final stack alone would not show that the
    // way led through the gate.
    const unsubscribe = rootNavigation.addListener('state', () => stacks.push(stackScreens()));
    app.requests.length = 0;
    try {
      await confirmLogout();
      await screen.findByText('Logged out successfully!');
      await screen.findByText('Login to QLH');
    } finally {
      // `rootNavigation` is shared by all tests in the file, so the listener has to go even when a
      // check above fails.
      unsubscribe();
    }
    expect(stacks).toEqual([['MainScreen'], ['LoginPage']]);
    expect(app.preferences.values.has(SESSION_MARKER)).toBe(false);
    // The logout is the only request: with the marker gone, the gate leads on to sign-in without
    // asking the backend.
    expect(app.requests).toEqual(['DELETE /v1/account/sessions/current']);
    expect(server.state.sessionCount(email)).toBe(0);
    await waitFor(() => expect(app.vibrations).toEqual([50, 50]));
  });

  // The two failures differ in the code at the end of the message: 0 when no reply came at all,
  // and the status 500 when the backend answered with an error.
  test.each([
    [
      'unreachable',
      'unreachable' as const,
      /^Error during logout: AppwriteException: , .*ECONNREFUSED.* \(0\)$/,
    ],
    [
      'answering 500',
      'unanswered' as const,
      /^Error during logout: AppwriteException: general_unknown, Server Error \(500\)$/,
    ],
  ])('with the backend %s the shell stays and keeps its session', async (_, fault, text) => {
    const { app, network, email } = await openShell({ name: 'Ada', prefs: { setup_done: '1' } });
    // Only the logout's DELETE is spoiled, so the refresh further down can still succeed.
    network.fault = (request) => (request.method === 'DELETE' ? fault : null);
    await confirmLogout();
    const message = await screen.findByText(/^Error during logout: /);
    expect(message.props.children).toMatch(text);
    // The marker is removed even though the request failed, while the shell stays up with its
    // session for the present run.
    expect(app.preferences.values.has(SESSION_MARKER)).toBe(false);
    expect(stackScreens()).toEqual(['BottomNavigation']);

    // What the shell still does needs the session: the refresh, and the account itself.
    expect(server.state.sessionCount(email)).toBe(1);
    server.state.setPrefs(email, { setup_done: '1', restricted: '1' });
    app.requests.length = 0;
    chooseFromMenu('Manually refresh');
    await network.idle();
    expect(app.requests).toEqual([ACCOUNT, PREFS]);
    expect(banners()).toEqual([RESTRICTED_BANNER]);
    await expect(fetchAccount(app.client)).resolves.toMatchObject({ email });
  });

  test('a session the backend has already ended logs out as a success would', async () => {
    const { app, email } = await openShell({ prefs: { setup_done: '1' } });
    // Ends the sessions on the server only; the app still holds its marker and cookie and learns
    // of it from the reply to its logout.
    server.state.forgetSessions();
    app.requests.length = 0;
    await confirmLogout();
    await screen.findByText('Logged out successfully!');
    await screen.findByText('Login to QLH');
    expect(app.requests).toEqual(['DELETE /v1/account/sessions/current']);
    expect(app.preferences.values.has(SESSION_MARKER)).toBe(false);
    // The dead session's cookie is gone: the next sign-in is not refused as a second one.
    await openEmailSession(app.client, email, PASSWORD);
    expect(server.state.sessionCount(email)).toBe(1);
  });

  // "Cancel" adds a vibration to the menu's own, a tap outside does not.
  test.each([
    ['"Cancel"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })), [50, 50]],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop')), [50]],
  ])('%s closes the dialog and changes nothing', async (_, close, vibrations) => {
    const { app, network, email } = await openShell({ prefs: { setup_done: '1' } });
    // Read before the dialog opens, so the later comparison shows the marker was left as it was
    // and not written anew with another value.
    const marker = app.preferences.values.get(SESSION_MARKER);
    app.requests.length = 0;
    chooseFromMenu('Log out');
    expect(await screen.findByText('Are you sure you want to log out?')).toBeTruthy();
    close();
    await waitFor(() => expect(screen.queryByText('Are you sure you want to log out?')).toBeNull());
    await network.idle();
    await waitFor(() => expect(app.vibrations).toEqual(vibrations));
    expect(app.preferences.values.get(SESSION_MARKER)).toBe(marker);
    expect(app.requests).toEqual([]);
    expect(server.state.sessionCount(email)).toBe(1);
    expect(stackScreens()).toEqual(['BottomNavigation']);
  });

  // Ten whole round trips through the gate and sign-in, each with a password check.
  test('ten sign-out and sign-in cycles leave one screen in the stack', async () => {
    const { email } = await openShell({ prefs: { setup_done: '1' } });
    for (let cycle = 0; cycle < 10; cycle++) {
      await confirmLogout();
      await until('sign-in', () => screen.queryByText('Login to QLH'));
      // Exactly one screen at each stop: a push where a replace belongs would let the stack grow
      // from cycle to cycle.
      expect(stackScreens()).toEqual(['LoginPage']);
      fireEvent.changeText(screen.getByLabelText('Email'), email);
      fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
      fireEvent.press(screen.getByText('Login using email & password'));
      await until('the shell', () => screen.queryByText('Learn With Quorvel'));
      expect(stackScreens()).toEqual(['BottomNavigation']);
      // The count stays at one because each logout ends its session on the server before the next
      // sign-in adds another.
      expect(server.state.sessionCount(email)).toBe(1);
    }
  }, 30_000);
});

describe('the refresh timer', () => {
  // Names everything Jest can fake except `setInterval` and `clearInterval`. Faking `setTimeout`
  // or `setImmediate` as well would stall the network and the waiting helpers.
  const DO_NOT_FAKE = [
    'Date',
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setTimeout',
    'clearTimeout',
  ] as const;

  // Async, so that promise callbacks set off by the interval can run before `act` returns.
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  // Each row gives a way of removing the shell and the requests that way causes itself: the DELETE
  // for a logout, none for an unmount.
  test.each([
    [
      'logging out',
      async () => {
        await confirmLogout();
        await until('sign-in', () => screen.queryByText('Login to QLH'));
      },
      ['DELETE /v1/account/sessions/current'],
    ],
    ['unmounting the app', async () => screen.unmount(), []],
  ])('refreshes every 20 seconds until %s', async (_, removeShell, removalRequests) => {
    // Only the interval is faked: the requests still go over the network.
    jest.useFakeTimers({ doNotFake: [...DO_NOT_FAKE] });
    // Opened after the interval is faked, since the shell must start its timer on the fake clock
    // to be moved by `advance`.
    const { app, network, email } = await openShell({ prefs: {} });
    expect(banners()).toEqual([SETUP_BANNER]);
    app.requests.length = 0;
    server.state.setPrefs(email, { setup_done: '1' });

    // Together with the single millisecond below this pins the period: nothing at 19,999 and one
    // refresh at 20,000.
    await advance(19_999);
    await network.idle();
    expect(app.requests).toEqual([]);
    await advance(1);
    await network.idle();
    expect(app.requests).toEqual([ACCOUNT, PREFS]);
    expect(banners()).toEqual([]);
    // A second full period shows that the timer repeats and does not fire just once.
    await advance(20_000);
    await network.idle();
    expect(app.requests).toEqual([ACCOUNT, PREFS, ACCOUNT, PREFS]);

    app.requests.length = 0;
    await removeShell();
    await network.idle();
    expect(app.requests).toEqual(removalRequests);
    // Three more periods pass without a request, so the interval was cleared along with the shell.
    await advance(60_000);
    await network.idle();
    expect(app.requests).toEqual(removalRequests);
  });
});
