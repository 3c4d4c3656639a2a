/*
 * Drives the sign-in screen of the whole app against a real local server and checks four things:
 * the requests sent, the messages shown, the stored "session" marker and the navigation stack. A
 * test usually makes its account through `server.state`, builds the app with `setUpApp`, opens the
 * screen, fills both fields and presses a button. The one server serves all the tests and keeps
 * its accounts between them, so tests that make accounts use addresses of their own. Messages
 * queue up, and `nextMessage` moves the faked clock on to the next. Where a test claims that
 * nothing more happens, it first pauses or waits for the network to go idle.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { RunningServer, startServer } from '../../../server/app';
import { openEmailSession } from '../../backend/operations';
import { MESSAGE_DURATION_MS } from '../../inc/ui/messages';
import { rootNavigation } from '../../main/navigation';
import { MemoryPreferences } from '../../platform/node';
import { setChannelHandler } from '../../platform/channel';
import { service } from '../../platform/services';
import { WEB_AUTH_CHANNEL } from '../../platform/webAuthHandler';
import { setUpApp, stackScreens, TestApp } from '../../testing/app';
import {
  dropped,
  eventually,
  fakeTimersInEachTest,
  pause,
  until,
  watchNetwork,
} from '../../testing/network';

const PASSWORD = 'long enough password';
const LOGIN = 'Login using email & password';
const REGISTER = 'Register using email & password';
const EMPTY_FIELDS = 'Please enter both email and password';
/**
 * Method and path, in the form `app.requests` records them and `bodiesOf` looks them up.
 */
const SESSIONS = 'POST /v1/account/sessions/email';
const CLOSE = 'DELETE /v1/account/sessions/current';
const ACCOUNT = 'GET /v1/account';
const INVALID_CREDENTIALS =
  'Login failed: AppwriteException: user_invalid_credentials, ' +
  'Invalid credentials. Please check the email and password. (401)';
const SESSION_EXISTS =
  'Login failed: AppwriteException: user_session_already_exists, ' +
  'Creation of a session is prohibited when a session is active. (401)';
/**
 * The third group starts with the version digit 4 and the fourth with a variant digit, 8, 9, a or
 * b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from `server.endpoint`.
  server = await startServer({ port: 0, log: () => {} });
});
afterAll(() => server.close());

// A 4-second message is moved on without waiting for it.
fakeTimersInEachTest();

/** Lets the message on show run its 4 seconds, so the next one in the queue comes up. */
function nextMessage(): void {
  // `act` applies the state changes the timer causes before the next assertion looks at the
  // screen.
  act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS));
}

async function openSignIn(app: TestApp): Promise<void> {
  app.render();
  // Waiting for the title makes sure the fields exist before `fillIn` looks for them.
  await screen.findByText('Login to QLH');
}

function fillIn(email: string, password: string): void {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

function fieldValues(): [string, string] {
  return [
    screen.getByLabelText('Email').props.value,
    screen.getByLabelText('Password').props.value,
  ];
}

/**
 * The whole stack is compared, so a sign-in page left underneath the shell fails too. It throws
 * until the shell is there, which is what `eventually` retries on.
 */
function inShell(): void {
  expect(stackScreens()).toEqual(['BottomNavigation']);
}

describe('the sign-in screen', () => {
  test.each([
    [LOGIN, 'both fields empty', '', ''],
    [LOGIN, 'no password', 'empty.password@example.com', ''],
    [LOGIN, 'no e-mail', '', PASSWORD],
    [REGISTER, 'both fields empty', '', ''],
    [REGISTER, 'no password', 'empty.password@example.com', ''],
    [REGISTER, 'no e-mail', '', PASSWORD],
  ])('"%s" with %s only asks for both', async (button, _, email, pw) => {
    const app = await setUpApp({ endpoint: server.endpoint });
    // Registration needs a fresh id, so an untouched generator shows that the empty-field check
    // comes before any of that work.
    const uuid = jest.spyOn(service('uuid'), 'randomUUID');
    await openSignIn(app);
    fillIn(email, pw);
    fireEvent.press(screen.getByText(button));
    expect(screen.getByText(EMPTY_FIELDS)).toBeTruthy();
    // Gives a request sent by mistake time to be recorded; an empty list straight after the press
    // would prove little.
    await pause(50);
    expect(app.requests).toEqual([]);
    expect(uuid).not.toHaveBeenCalled();
    expect(stackScreens()).toEqual(['LoginPage']);
  });

  test.each([
    ['only spaces', '          '],
    ['spaces around it', '  pass word  '],
  ])('a password of %s is sent as typed and signs in', async (_, password) => {
    const email = `spaces.${password.length}@example.com`;
    await server.state.registerAccount({ email, password });
    const app = await setUpApp({ endpoint: server.endpoint });
    const watch = watchNetwork();
    await openSignIn(app);
    fillIn(email, password);
    fireEvent.press(screen.getByText(LOGIN));
    await eventually(inShell);
    // Exact equality catches any trimming of the password on its way out.
    expect(watch.bodiesOf(SESSIONS)).toEqual([{ email, password }]);
  });

  test('a sign-in stores the account id as the marker and leaves no way back', async () => {
    const account = await server.state.registerAccount({
      email: 'signs.in@example.com',
      password: PASSWORD,
    });
    const app = await setUpApp({ endpoint: server.endpoint });
    await openSignIn(app);
    fillIn('signs.in@example.com', PASSWORD);
    fireEvent.press(screen.getByText(LOGIN));
    // Checked without waiting, so the message has to appear with the press and not with the
    // server's answer.
    expect(screen.getByText('Attempting log-in')).toBeTruthy();
    await eventually(inShell);
    // The marker is the id of the account, not of the session.
    expect(app.preferences.values.get('session')).toBe(account.id);
    expect(rootNavigation.canGoBack()).toBe(false);
    // Only the start of the list is compared, as the shell may send requests of its own once it is
    // open.
    expect(app.requests.slice(0, 2)).toEqual([SESSIONS, ACCOUNT]);
  });

  test('the shell comes only once the marker write is done', async () => {
    const account = await server.state.registerAccount({
      email: 'slow.store@example.com',
      password: PASSWORD,
    });
    // Does nothing until the app starts a write; `setString` then puts the real release in its
    // place.
    let finishWrite = () => {};
    // Holds a write open: the value is stored, and the promise resolved, only when the test calls
    // `finishWrite`.
    class SlowPreferences extends MemoryPreferences {
      override setString(key: string, value: string): Promise<void> {
        return new Promise((resolve) => {
          finishWrite = () => resolve(super.setString(key, value));
        });
      }
    }
    const preferences = new SlowPreferences();
    const app = await setUpApp({ endpoint: server.endpoint, preferences });
    const watch = watchNetwork();
    await openSignIn(app);
    fillIn('slow.store@example.com', PASSWORD);
    fireEvent.press(screen.getByText(LOGIN));
    await eventually(() => expect(app.requests).toEqual([SESSIONS, ACCOUNT]));
    // With both requests answered, the marker write is the one step still open, so the sign-in
    // page seen next is waiting for that alone.
    await watch.idle();
    expect(stackScreens()).toEqual(['LoginPage']);
    act(() => finishWrite());
    await eventually(inShell);
    expect(preferences.values.get('session')).toBe(account.id);
  });

  test('a refused sign-in shows "Attempting log-in", then the refusal, and keeps both fields', async () => {
    await server.state.registerAccount({ email: 'refused@example.com', password: PASSWORD });
    const app = await setUpApp({ endpoint: server.endpoint });
    const watch = watchNetwork();
    await openSignIn(app);
    fillIn('refused@example.com', 'not the password');
    fireEvent.press(screen.getByText(LOGIN));
    expect(screen.getByText('Attempting log-in')).toBeTruthy();
    await eventually(() => expect(app.requests).toEqual([SESSIONS]));
    // The refusal must have arrived before the checks below, or its absence from the screen would
    // only mean that the server had not answered yet.
    await watch.idle();
    // The refusal waits its turn behind the first message.
    expect(screen.getByText('Attempting log-in')).toBeTruthy();
    expect(screen.queryByText(/^Login failed/)).toBeNull();
    nextMessage();
    expect(screen.getByText(INVALID_CREDENTIALS)).toBeTruthy();
    expect(screen.queryByText('Attempting log-in')).toBeNull();
    expect(fieldValues()).toEqual(['refused@example.com', 'not the password']);
    expect(stackScreens()).toEqual(['LoginPage']);
    // `has` and not `get`, so that even an empty marker would count as a fault of the refused
    // sign-in.
    expect(app.preferences.values.has('session')).toBe(false);
  });

  test.each([
    ['a@b.c', 'a'],
    ['abc', 'abc'],
    ['@b.c', ''],
  ])('registering "%s" sends the display name "%s"', async (email, name) => {
    const app = await setUpApp({ endpoint: server.endpoint });
    const watch = watchNetwork();
    await openSignIn(app);
    fillIn(email, PASSWORD);
    fireEvent.press(screen.getByText(REGISTER));
    expect(screen.getByText('Attempting registration')).toBeTruthy();
    // Only the request is under test here; whether the server accepts such an address does not
    // matter.
    await eventually(() => expect(watch.bodiesOf('POST /v1/account')).toHaveLength(1));
    await watch.idle();
    // A partial match, because the body also carries a `userId` that differs on each run.
    expect(watch.bodiesOf('POST /v1/account')[0]).toMatchObject({
      email,
      name,
      password: PASSWORD,
    });
  });

  test('two registrations send two different version-4 identifiers', async () => {
    const app = await setUpApp({ endpoint: server.endpoint });
    const watch = watchNetwork();
    await openSignIn(app);
    // Not an address the backend takes, so the screen stays for the second press.
    fillIn('not-an-address', PASSWORD);
    fireEvent.press(screen.getByText(REGISTER));
    await eventually(() => expect(watch.bodiesOf('POST /v1/account')).toHaveLength(1));
    // The first attempt has to be over, since a press during a running one is ignored and the
    // second request would not be sent.
    await watch.idle();
    fireEvent.press(screen.getByText(REGISTER));
    await eventually(() => expect(watch.bodiesOf('POST /v1/account')).toHaveLength(2));
    await watch.idle();
    const [first, second] = watch.bodiesOf('POST /v1/account').map((body) => body.userId);
    expect(first).toMatch(UUID_V4);
    expect(second).toMatch(UUID_V4);
    expect(first).not.toBe(second);
  });

  test('a registration signs in to the new account', async () => {
    const app = await setUpApp({ endpoint: server.endpoint });
    const watch = watchNetwork();
    await openSignIn(app);
    fillIn('new.learner@example.com', PASSWORD);
    fireEvent.press(screen.getByText(REGISTER));
    await eventually(inShell);
    const [registration] = watch.bodiesOf('POST /v1/account');
    // The id the app made up for the registration is also the one stored as the marker, so the
    // server must have kept it.
    expect(app.preferences.values.get('session')).toBe(registration.userId);
    // Registering opens no session by itself; the app signs in afterwards with the same steps as
    // the login button.
    expect(app.requests.slice(0, 3)).toEqual(['POST /v1/account', SESSIONS, ACCOUNT]);
  });
});

describe('Enter in a field', () => {
  test('in "Password" signs in as "Login using email & password" does', async () => {
    const email = 'enter.key@example.com';
    await server.state.registerAccount({ email, password: PASSWORD });
    const app = await setUpApp({ endpoint: server.endpoint });
    const watch = watchNetwork();
    await openSignIn(app);
    fillIn(email, PASSWORD);
    // Enter in "Email" must not sign in, even with both fields filled.
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    expect(app.requests).toEqual([]);
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(screen.getByText('Attempting log-in')).toBeTruthy();
    await eventually(inShell);
    expect(watch.bodiesOf(SESSIONS)).toEqual([{ email, password: PASSWORD }]);
  });

  test('with a field empty it only asks for both', async () => {
    const app = await setUpApp({ endpoint: server.endpoint });
    await openSignIn(app);
    fillIn('no.password@example.com', '');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(screen.getByText(EMPTY_FIELDS)).toBeTruthy();
    expect(app.requests).toEqual([]);
  });
});

describe('one sign-in at a time', () => {
  // `first` lists the requests one undisturbed attempt starts with; the presses that follow must
  // not add to them.
  test.each([
    { button: LOGIN, email: 'twice.login@example.com', first: [SESSIONS, ACCOUNT] },
    {
      button: REGISTER,
      email: 'twice.register@example.com',
      first: ['POST /v1/account', SESSIONS, ACCOUNT],
    },
  ])('presses of any button while "$button" runs are ignored', async ({ button, email, first }) => {
    // Only the login row needs an account beforehand. The register row has to create its own.
    if (button === LOGIN) await server.state.registerAccount({ email, password: PASSWORD });
    const app = await setUpApp({ endpoint: server.endpoint });
    const watch = watchNetwork();
    await openSignIn(app);
    fillIn(email, PASSWORD);
    fireEvent.press(screen.getByText(button));
    // From here on the presses come while the first attempt runs: the same button, the other
    // e-mail button, a provider and Enter.
    fireEvent.press(screen.getByText(button));
    fireEvent.press(screen.getByText(button === LOGIN ? REGISTER : LOGIN));
    fireEvent.press(screen.getByText('Login with GitHub'));
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await eventually(inShell);
    // A route gets a new key when it is replaced, so comparing this key later reveals a second
    // move to the shell that the screen name alone would hide.
    const shell = rootNavigation.getRootState()!.routes[0].key;
    await watch.idle();
    expect(app.requests.slice(0, first.length)).toEqual(first);
    expect(app.requests.filter((what) => what === SESSIONS)).toHaveLength(1);
    expect(server.state.sessionCount(email)).toBe(1);
    expect(rootNavigation.getRootState()!.routes.map((route) => route.key)).toEqual([shell]);
    // Past the first message the queue must be empty: an ignored press leaves neither a second
    // "Attempting" nor a failure behind.
    nextMessage();
    expect(screen.queryByText(/^Attempting/)).toBeNull();
    expect(screen.queryByText(/failed/)).toBeNull();
  });

  const BUTTONS = [LOGIN, REGISTER, 'Login with GitHub', 'Login with Google', 'Login with Discord'];
  const progress = () => screen.queryByLabelText('Signing in');
  // A button without an accessibility state counts as enabled. A missing button makes `getByRole`
  // throw, so it cannot pass unnoticed.
  const enabled = () =>
    BUTTONS.every(
      (label) => !screen.getByRole('button', { name: label }).props.accessibilityState?.disabled,
    );

  test('a hung sign-in shows that it runs, with every button enabled, until its time limit', async () => {
    const app = await setUpApp({ endpoint: server.endpoint });
    // A promise that does not settle keeps the session request hanging; undefined lets the other
    // requests through.
    watchNetwork((request) =>
      request.url.endsWith('/account/sessions/email') ? new Promise(() => {}) : undefined,
    );
    await openSignIn(app);
    expect(progress()).toBeNull();
    fillIn('hung@example.com', PASSWORD);
    fireEvent.press(screen.getByText(LOGIN));
    await eventually(() => expect(app.requests).toEqual([SESSIONS]));
    // Takes the message away while the request still hangs, so that the progress sign is all that
    // tells the user it runs.
    nextMessage();
    expect(screen.queryByText('Attempting log-in')).toBeNull();
    expect(progress()).not.toBeNull();
    // Both live-region properties are "polite", so a screen reader announces the progress without
    // cutting off what it is saying.
    expect(screen.getByTestId('sign-in-progress').props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      'aria-live': 'polite',
    });
    expect(enabled()).toBe(true);

    // The buttons look enabled, yet a press on any of the five changes nothing while the request
    // runs.
    for (const label of BUTTONS) fireEvent.press(screen.getByText(label));
    await pause(50);
    expect(app.requests).toEqual([SESSIONS]);

    // The clock has already moved by one message, so 30 more seconds are sure to pass the
    // 30-second limit.
    act(() => jest.advanceTimersByTime(30_000));
    await until('the failure', () => screen.queryByText(/^Login failed: .*timed out after 30/));
    expect(progress()).toBeNull();
    expect(enabled()).toBe(true);
  });

  // The second column is the requests expected from the app itself. A provider sign-in goes
  // through the browser channel and sends none at this stage, hence the empty list.
  test.each([
    [LOGIN, [SESSIONS, ACCOUNT]],
    ['Login with Google', []],
  ])(
    '"%s" while a provider waits for the browser gives the wait up and signs in',
    async (button, requests) => {
      // The number of expected requests tells the rows apart: gives.up.2 and gives.up.0.
      const email = `gives.up.${requests.length}@example.com`;
      await server.state.registerAccount({ email, password: PASSWORD });
      const app = await setUpApp({ endpoint: server.endpoint });
      const calls: string[] = [];
      // Stands in for the platform side of the browser sign-in. Each call is noted as its method
      // and its URL without the query; one without a URL keeps the trailing space, as in
      // "cleanUpDanglingCalls ".
      setChannelHandler(WEB_AUTH_CHANNEL, (method, argument) => {
        calls.push(
          `${method} ${(argument as { url?: string } | null)?.url?.replace(/\?.*/, '') ?? ''}`,
        );
        return new Promise(() => {}); // the browser never comes back
      });
      // The handler is removed in `finally`, so a failed assertion does not leave it in place for
      // the next test.
      try {
        await openSignIn(app);
        fillIn(email, PASSWORD);
        fireEvent.press(screen.getByText('Login with GitHub'));
        await eventually(() => expect(calls).toHaveLength(1));
        expect(progress()).not.toBeNull();
        fireEvent.press(screen.getByText(button));
        await eventually(() => expect(calls.length).toBeGreaterThan(1));
        // The old wait is cleaned up before the new sign-in makes any channel call of its own.
        expect(calls[1]).toBe('cleanUpDanglingCalls ');
        if (button === LOGIN) {
          await eventually(inShell);
        } else {
          // Three calls in all: the GitHub attempt, the clean-up and the Google attempt, which
          // then waits for the browser in its turn.
          await eventually(() => expect(calls).toHaveLength(3));
          expect(calls[2]).toMatch(/^authenticate .*\/account\/sessions\/oauth2\/google$/);
          expect(progress()).not.toBeNull();
        }
        expect(app.requests.slice(0, requests.length)).toEqual(requests);
        // Giving up the wait was the user's choice and must not be reported as a failed login.
        expect(screen.queryByText(/^Login failed/)).toBeNull();
      } finally {
        setChannelHandler(WEB_AUTH_CHANNEL, null);
      }
    },
  );

  test('a press after a failed attempt starts a new one', async () => {
    await server.state.registerAccount({ email: 'again@example.com', password: PASSWORD });
    const app = await setUpApp({ endpoint: server.endpoint });
    const watch = watchNetwork();
    await openSignIn(app);
    fillIn('again@example.com', 'not the password');
    fireEvent.press(screen.getByText(LOGIN));
    await eventually(() => expect(app.requests).toEqual([SESSIONS]));
    // Without this the second press could fall into the first attempt and be ignored.
    await watch.idle();
    fillIn('again@example.com', PASSWORD);
    fireEvent.press(screen.getByText(LOGIN));
    await eventually(inShell);
    // The refused attempt left no session, so the second goes straight to a new one with no close
    // request in between.
    expect(app.requests.slice(0, 3)).toEqual([SESSIONS, SESSIONS, ACCOUNT]);
  });

  test('a sign-in that ends after its screen has gone changes no screen', async () => {
    await server.state.registerAccount({ email: 'gone@example.com', password: PASSWORD });
    const app = await setUpApp({ endpoint: server.endpoint });
    let release = () => {};
    // The promise's function runs at once, so `release` is the real one before any request can be
    // held.
    const held = new Promise<void>((resolve) => (release = resolve));
    const watch = watchNetwork((request, send) =>
      request.url.endsWith('/account/sessions/email') ? held.then(() => send(request)) : undefined,
    );
    await openSignIn(app);
    fillIn('gone@example.com', PASSWORD);
    fireEvent.press(screen.getByText(LOGIN));
    await eventually(() => expect(app.requests).toEqual([SESSIONS]));
    // Takes the sign-in page off the stack while its request is still held back.
    act(() => rootNavigation.dispatch(StackActions.replace('BottomNavigation')));
    const shell = rootNavigation.getRootState()!.routes[0].key;
    release();
    // The account request shows that the sign-in went on after its screen was gone, so the
    // unchanged stack below is not just the result of an abandoned attempt.
    await eventually(() => expect(app.requests).toContain(ACCOUNT));
    await watch.idle();
    // The marker is still written, since the session on the server is real; only the navigation is
    // left out.
    expect(app.preferences.values.has('session')).toBe(true);
    expect(rootNavigation.getRootState()!.routes.map((route) => route.key)).toEqual([shell]);
  });
});

describe('a session left on the device without a marker', () => {
  /** The device still holds a live session of `email`, as after a logout that never arrived. */
  async function leftSignedIn(email: string) {
    const account = await server.state.registerAccount({ email, password: PASSWORD });
    const app = await setUpApp({ endpoint: server.endpoint });
    // Signing in through the client, past the screen, leaves the device with a session but writes
    // no marker.
    await openEmailSession(app.client, email, PASSWORD);
    // Emptied in place, since the app goes on recording into this same array. The tests then see
    // only what the screen sends.
    app.requests.length = 0;
    await openSignIn(app);
    return { app, account };
  }

  test.each([
    ['the same account', 'same.left@example.com', 'same.left@example.com'],
    ['another account', 'other.left@example.com', 'other.next@example.com'],
  ])('is closed, and the sign-in to %s tried once more', async (_, leftEmail, email) => {
    const { app, account: left } = await leftSignedIn(leftEmail);
    // For the same address the account made by `leftSignedIn` is used again; another address needs
    // an account of its own.
    const target =
      email === leftEmail
        ? left
        : await server.state.registerAccount({ email, password: PASSWORD });
    fillIn(email, PASSWORD);
    fireEvent.press(screen.getByText(LOGIN));
    await eventually(inShell);
    // The first attempt is refused because of the old session, that session is closed, and the
    // second attempt succeeds.
    expect(app.requests.slice(0, 4)).toEqual([SESSIONS, CLOSE, SESSIONS, ACCOUNT]);
    expect(app.preferences.values.get('session')).toBe(target.id);
    expect(server.state.sessionCount(email)).toBe(1);
    // With one account, two sessions were opened and one closed, which leaves 1. With two
    // accounts, the old one is left with 0.
    expect(server.state.sessionCount(leftEmail)).toBe(email === leftEmail ? 1 : 0);
  });

  // Either way the message comes from the second attempt. If the close fails, the old session
  // still stands and is refused again; if it works, the wrong password comes to light.
  test.each([
    {
      what: 'the old session cannot be closed: the second refusal',
      email: 'cannot.close@example.com',
      password: PASSWORD,
      closeFails: true,
      message: SESSION_EXISTS,
    },
    {
      what: 'the password is wrong: the retry',
      email: 'wrong.retry@example.com',
      password: 'not the password',
      closeFails: false,
      message: INVALID_CREDENTIALS,
    },
  ])('$what is reported', async ({ email, password, closeFails, message }) => {
    const { app } = await leftSignedIn(email);
    // Only the close request is dropped, and only in the first row; the rest reach the server.
    const watch = watchNetwork((request) =>
      closeFails && request.method === 'DELETE' ? dropped() : undefined,
    );
    fillIn(email, password);
    fireEvent.press(screen.getByText(LOGIN));
    await eventually(() => expect(app.requests).toEqual([SESSIONS, CLOSE, SESSIONS]));
    await watch.idle();
    // Tried once more, and no more than that.
    expect(app.requests).toEqual([SESSIONS, CLOSE, SESSIONS]);
    expect(screen.getByText('Attempting log-in')).toBeTruthy();
    // The failure was queued behind "Attempting log-in", which has to run out first.
    nextMessage();
    expect(screen.getByText(message)).toBeTruthy();
    expect(fieldValues()).toEqual([email, password]);
    expect(stackScreens()).toEqual(['LoginPage']);
    expect(app.preferences.values.has('session')).toBe(false);
  });
});
