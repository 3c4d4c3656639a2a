/*
 * Drives the profile page through the whole rendered app against a real server started in the same
 * process. A test signs in a newly registered account through openProfile, acts on the page by
 * label, button text or tab, waits for the network to settle, and then compares the inputs, the
 * message, the requests, the vibrations and the console lines. Failures come from a route function
 * placed on the network: it answers a request itself or returns undefined to let it through to the
 * server. The server and the account counter are shared by the tests, while the app and the
 * network are set up per test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { RunningServer, startServer } from '../../../server/app';
import { fetchAccount, openEmailSession } from '../../backend/operations';
import { DEFAULT_BUILD_CONSTANTS } from '../../buildConstants';
import { MESSAGE_DURATION_MS } from '../../inc/ui/messages';
import { TransportRequest } from '../../platform/services';
import { setUpApp, TestApp } from '../../testing/app';
import {
  altered,
  eventually,
  fakeTimersInEachTest,
  is,
  Network,
  Route,
  Send,
  serverError,
  unreachable,
  watchNetwork,
} from '../../testing/network';
import { avatarAddress } from './ProfilePage';

const PASSWORD = 'long enough password';
const ACCOUNT = 'GET /v1/account';
const PREFS = 'GET /v1/account/prefs';
const RENAME = 'PATCH /v1/account/name';
const CHANGE_EMAIL = 'PATCH /v1/account/email';
const SAVE_NAME = 'Save username';
const SAVE_MAIL = 'Save e-mail adress';
/**
 * Without an answer from a server the error's type is empty and its code is 0, so nothing stands
 * between the colon and the comma. The middle is left open because the connection error's wording
 * is not fixed here.
 */
const UNREACHABLE = /^AppwriteException: , .*ECONNREFUSED.* \(0\)$/;
const SERVER_ERROR = 'AppwriteException: general_unknown, Server Error (500)';
const INVALID_CREDENTIALS =
  'AppwriteException: user_invalid_credentials, ' +
  'Invalid credentials. Please check the email and password. (401)';

let server: RunningServer;

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so the app has to be pointed at
  // server.endpoint rather than at a fixed address.
  server = await startServer({ port: 0, log: () => {} });
});
afterAll(() => server.close());

// A message stays up until a test moves it on, and the shell's refresh stays out of the way.
fakeTimersInEachTest();

/** The real account answer with some of its members changed. */
const alteredAccount = (request: TransportRequest, send: Send, change: Record<string, unknown>) =>
  altered(request, send, (account) => ({ ...account, ...change }));

interface Profile {
  app: TestApp;
  network: Network;
  email: string;
  /** What the page asked for while it loaded. */
  loadRequests: string[];
}

/**
 * Raised once per openProfile call. The server outlives the single test, so a reused number would
 * mean registering an address that already exists.
 */
let accounts = 0;

/**
 * A signed-in shell switched to "Profile"; `route` steers the backend from the page's first
 * request on. Requests, vibrations and console lines before the page's are forgotten.
 */
async function openProfile(
  options: { name?: string; password?: string; route?: Route; waitForLoad?: boolean } = {},
): Promise<Profile> {
  const email = `profile${++accounts}@example.com`;
  const password = options.password ?? PASSWORD;
  const account = await server.state.registerAccount({
    email,
    password,
    name: options.name ?? 'Ada',
  });
  const app = await setUpApp({ endpoint: server.endpoint, marker: account.id });
  const network = watchNetwork();
  await openEmailSession(app.client, email, password);
  app.render();
  await eventually(() => screen.getByText('Learn With Quorvel'));
  // Requests made by the page shown after sign-in must have ended before the list is emptied
  // below, or they would be counted as the profile page's own.
  await network.idle();

  app.requests.length = 0;
  // Installed after sign-in and the first page, so a route that makes the backend unreachable
  // cannot break the setup itself.
  if (options.route) network.route = options.route;
  fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  await eventually(() => screen.getByText('Change your username'));
  // A test that holds a request back passes false, because it can release that request only after
  // this function has returned.
  if (options.waitForLoad !== false) await network.idle();
  // Pressing the tab vibrates once. Waiting for that vibration before clearing the list keeps it
  // from turning up later among those a test expects from its own action.
  await eventually(() => expect(app.vibrations).toEqual([50]));
  app.vibrations.length = 0;
  // splice(0) hands over the requests so far and empties the array in place, so app.requests then
  // lists just what the test's own actions cause.
  const loadRequests = app.requests.splice(0);
  return { app, network, email, loadRequests };
}

interface Shown {
  heading: string;
  avatar: string;
  username: string;
  mail: string;
  password: string;
}

/**
 * Reads the page as drawn at this moment. The getBy lookups throw when an element is missing, so
 * calling this also proves that the page is up.
 */
function shown(): Shown {
  const value = (label: string) => screen.getByLabelText(label).props.value as string;
  const headings = screen.getAllByRole('header').map((element) => element.props.children);
  return {
    // The shell's own title is not a heading; the page's first one is the name.
    heading: headings[0],
    avatar: screen.getByLabelText('Avatar').props.source.uri,
    username: value('Username'),
    mail: value('Mail'),
    password: value('Password'),
  };
}

/**
 * queryByTestId gives null instead of throwing, which lets tests assert that there is no message.
 */
const message = () => screen.queryByTestId('message');

/** The text of the message on show. */
function messageText(): string {
  // The pattern picks elements whose text has at least one character. Their contents are joined
  // without a separator, so a message drawn in several pieces can be compared as one string.
  return within(screen.getByTestId('message'))
    .getAllByText(/./)
    .map((element) => element.props.children)
    .join('');
}

/**
 * Hands the text to the field's change handler in one go, replacing what was there. Spaces and
 * tabs arrive untouched, which the trimming tests rely on.
 */
function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Works for refused input too: no request is sent then, and the wait for a message is what ends
 * the step.
 */
async function save(button: string, network: Network): Promise<void> {
  fireEvent.press(screen.getByText(button));
  await network.idle();
  await eventually(() => expect(message()).not.toBeNull());
}

describe('loading the account', () => {
  test('fills the heading, the avatar and the two inputs; the password stays empty', async () => {
    const { email, loadRequests } = await openProfile({ name: 'Ada Lovelace' });
    expect(shown()).toEqual({
      heading: 'Ada Lovelace',
      avatar: avatarAddress(email),
      username: 'Ada Lovelace',
      mail: email,
      password: '',
    });
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The order matters: the preferences are requested only after the account has been answered.
    expect(loadRequests).toEqual([ACCOUNT, PREFS]);
    expect(avatarAddress(email)).toMatch(
      /^https:\/\/www\.gravatar\.com\/avatar\/[0-9a-f]{32}\?s=80&r=g&d=identicon$/,
    );
  });

  // A function, so that avatarAddress, which reads the configuration, runs inside a test and not
  // while Jest is still collecting the tables.
  const guest = () => ({
    heading: 'Guest',
    avatar: avatarAddress(DEFAULT_BUILD_CONSTANTS.guestEmail),
    username: '',
    mail: '',
    password: '',
  });

  // The columns are the case, the route, the requests expected during loading and what the page
  // then shows. In the first three rows fetchAccount fails, so the preferences are never requested
  // and the initial values stay. In the last row the account was already laid over the state when
  // the preferences failed, so it remains visible.
  test.each<[string, Route, string[], 'guest' | 'loaded']>([
    ['the account cannot be reached', unreachable, [ACCOUNT], 'guest'],
    [
      'the account request fails',
      (r) => (is(r, ACCOUNT) ? serverError() : undefined),
      [ACCOUNT],
      'guest',
    ],
    [
      'the account lacks its e-mail member',
      (r, send) => (is(r, ACCOUNT) ? alteredAccount(r, send, { email: undefined }) : undefined),
      [ACCOUNT],
      'guest',
    ],
    [
      'the preferences cannot be reached',
      (r, send) => (is(r, PREFS) ? unreachable(r, send) : undefined),
      [ACCOUNT, PREFS],
      'loaded',
    ],
  ])('when %s, nothing is reported', async (_, route, requests, outcome) => {
    const { app, email, loadRequests } = await openProfile({ route });
    expect(shown()).toEqual(
      outcome === 'guest'
        ? guest()
        : {
            heading: 'Ada',
            avatar: avatarAddress(email),
            username: 'Ada',
            mail: email,
            password: '',
          },
    );
    expect(loadRequests).toEqual(requests);
    expect(message()).toBeNull();
    expect(app.consoleLines).toEqual([]);
  });

  test('an account without an e-mail is the anonymous user, drawn for "n/a"', async () => {
    const { loadRequests } = await openProfile({
      route: (r, send) => (is(r, ACCOUNT) ? alteredAccount(r, send, { email: '' }) : undefined),
    });
    // The account is still named Ada, but the branch for an empty e-mail sets only the heading and
    // the avatar's address. Both inputs therefore keep their initial empty text.
    expect(shown()).toEqual({
      heading: 'Anonymous user',
      avatar: `https://www.gravatar.com/avatar/274b68192b056e268f128ff63bfcd4a4?s=80&r=g&d=identicon`,
      username: '',
      mail: '',
      password: '',
    });
    expect(loadRequests).toEqual([ACCOUNT, PREFS]);
  });
});

describe('changing the username', () => {
  // The name is trimmed before the check, so three spaces count as empty just like no text at all.
  test.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('a name that is %s is refused before any request', async (_, name) => {
    const { app, network } = await openProfile();
    type('Username', name);
    await save(SAVE_NAME, network);
    expect(message()).toHaveTextContent('Please enter a new username');
    expect(app.requests).toEqual([]);
    // The vibration answers the press itself: changeUserName starts it before looking at the
    // input, so a refused name vibrates as well.
    await eventually(() => expect(app.vibrations).toEqual([50]));
  });

  test.each([
    ['the unchanged pre-filled name', null, 'Ada'],
    ['a name with spaces around it', '  Grace Hopper ', 'Grace Hopper'],
  ])('%s is sent and reported', async (_, typed, sent) => {
    const { app, network, email } = await openProfile({ name: 'Ada' });
    // null leaves the field alone, so the first row submits the name that loading put there.
    if (typed !== null) type('Username', typed);
    await save(SAVE_NAME, network);
    expect(message()).toHaveTextContent(`Username changed to: ${sent}`);
    // The account is fetched again after the rename, and the message quotes the name from that
    // answer rather than the typed text.
    expect(app.requests).toEqual([RENAME, ACCOUNT]);
    expect(network.bodiesOf(RENAME)).toEqual([{ name: sent }]);
    // The heading and the avatar keep what the page was made with.
    expect(shown()).toEqual({
      heading: 'Ada',
      avatar: avatarAddress(email),
      username: typed ?? 'Ada',
      mail: email,
      password: '',
    });
    expect(app.consoleLines).toEqual([]);
    await eventually(() => expect(app.vibrations).toEqual([50]));
  });

  // The last column is the name the backend holds afterwards. The page does not limit the length,
  // so 129 characters are sent and the server refuses them. In the third row the rename succeeds
  // and only the following fetch fails: the page reports a failure, yet the account is already
  // called Grace.
  test.each<[string, string, Route, string | RegExp, string]>([
    [
      'a name over 128 characters',
      'x'.repeat(129),
      () => undefined,
      'AppwriteException: general_argument_invalid, Invalid `name` param: Value must be a valid ' +
        'string and at least 1 chars and no longer than 128 chars (400)',
      'Ada',
    ],
    ['the backend unreachable', 'Grace', unreachable, UNREACHABLE, 'Ada'],
    [
      'the account fetch after the rename failing',
      'Grace',
      (r) => (is(r, ACCOUNT) ? serverError() : undefined),
      SERVER_ERROR,
      'Grace',
    ],
  ])('%s is reported and logged', async (_, name, route, failure, nameAfter) => {
    const { app, network } = await openProfile({ name: 'Ada' });
    type('Username', name);
    // Set after the page has loaded, so the failure hits the save and not the load.
    network.route = route;
    await save(SAVE_NAME, network);
    const text = messageText();
    expect(text.startsWith('Failed to change username: ')).toBe(true);
    // The prefix is cut off first because UNREACHABLE is anchored at the start of the text. A
    // plain string given to toMatch only has to occur somewhere in it.
    expect(text.slice('Failed to change username: '.length)).toMatch(failure);
    expect(app.consoleLines).toEqual([text]);
    expect(shown().username).toBe(name);
    await eventually(() => expect(app.vibrations).toEqual([50]));

    // Lets requests through again, so the fetch below asks the real server what it stored.
    network.route = () => undefined;
    expect((await fetchAccount(app.client)).name).toBe(nameAfter);
  });
});

describe('changing the e-mail address', () => {
  test.each([
    ['empty', ''],
    ['only spaces', ' \t '],
  ])('an address that is %s is refused before any request', async (_, mail) => {
    const { app, network } = await openProfile();
    type('Mail', mail);
    // A valid password is filled in, so the missing address is the one thing left that can cause
    // the refusal.
    type('Password', PASSWORD);
    await save(SAVE_MAIL, network);
    expect(message()).toHaveTextContent('Please enter a new email');
    expect(app.requests).toEqual([]);
    await eventually(() => expect(app.vibrations).toEqual([50]));
  });

  // The account is registered with the same password that is typed later, so the second row
  // succeeds only if the spaces survive all the way to the backend.
  test.each([
    ['a plain password', PASSWORD],
    // Trimmed, this password would be refused by the backend.
    ['a password with spaces around it', `  ${PASSWORD} `],
  ])('with %s, it is sent as typed and the new address reported', async (_, password) => {
    const { app, network, email } = await openProfile({ password });
    const typed = `  Moved.${accounts}@Example.COM `;
    const moved = `moved.${accounts}@example.com`;
    type('Mail', typed);
    type('Password', password);
    await save(SAVE_MAIL, network);
    expect(message()).toHaveTextContent(`Email changed to: ${moved}`);
    expect(network.bodiesOf(CHANGE_EMAIL)).toEqual([{ email: typed.trim(), password }]);
    expect(app.requests).toEqual([CHANGE_EMAIL, ACCOUNT]);
    // A successful change leaves the page's state alone: the avatar still belongs to the old
    // address, and both inputs keep what was typed, password included.
    expect(shown()).toEqual({
      heading: 'Ada',
      avatar: avatarAddress(email),
      username: 'Ada',
      mail: typed,
      password,
    });
    await eventually(() => expect(app.vibrations).toEqual([50]));
  });

  // The last column tells whether the account really moved. It is true for the failing fetch,
  // because the change had been accepted before that request was made.
  test.each<[string, string, Route, string | RegExp, boolean]>([
    ['a wrong password', 'not the password', () => undefined, INVALID_CREDENTIALS, false],
    ['the backend unreachable', PASSWORD, unreachable, UNREACHABLE, false],
    [
      'the account fetch after the change failing',
      PASSWORD,
      (r) => (is(r, ACCOUNT) ? serverError() : undefined),
      SERVER_ERROR,
      true,
    ],
  ])('%s is reported, not logged', async (_, password, route, failure, moved) => {
    const { app, network, email } = await openProfile();
    const newEmail = `elsewhere.${accounts}@example.com`;
    type('Mail', newEmail);
    type('Password', password);
    network.route = route;
    await save(SAVE_MAIL, network);
    const text = messageText();
    expect(text.startsWith('Failed to change email: ')).toBe(true);
    expect(text.slice('Failed to change email: '.length)).toMatch(failure);
    // Unlike a failed rename, a failed address change goes to the message alone and leaves the
    // console empty.
    expect(app.consoleLines).toEqual([]);
    expect(shown()).toMatchObject({ mail: newEmail, password });
    await eventually(() => expect(app.vibrations).toEqual([50]));

    network.route = () => undefined;
    expect((await fetchAccount(app.client)).email).toBe(moved ? newEmail : email);
  });
});

describe('Enter in a field', () => {
  // Every field is filled before Enter is sent, so the list of requests shows which of the two
  // forms was submitted.
  test.each<[string, string[], string | RegExp]>([
    ['Username', [RENAME, ACCOUNT], 'Username changed to: Grace'],
    ['Password', [CHANGE_EMAIL, ACCOUNT], /^Email changed to: enter\.\d+@example\.com$/],
  ])('in "%s" saves as its button does', async (field, requests, reported) => {
    const { app, network } = await openProfile();
    type('Username', 'Grace');
    type('Mail', `enter.${accounts}@example.com`);
    type('Password', PASSWORD);
    fireEvent(screen.getByLabelText(field), 'submitEditing');
    await network.idle();
    await eventually(() => expect(message()).not.toBeNull());
    expect(messageText()).toMatch(reported);
    expect(app.requests).toEqual(requests);
    await eventually(() => expect(app.vibrations).toEqual([50]));
  });

  test('in "Mail" only moves on to the password: nothing is sent', async () => {
    const { app, network } = await openProfile();
    type('Mail', `enter.${accounts}@example.com`);
    // Enter here moves the focus to the password field. With both requests and messages empty, the
    // test proves that the save was not started, since even a refused save would show a message.
    fireEvent(screen.getByLabelText('Mail'), 'submitEditing');
    await network.idle();
    expect(app.requests).toEqual([]);
    expect(message()).toBeNull();
  });
});

describe('the page over time', () => {
  test('a second press while the first runs is a second change, reported on its own', async () => {
    const { app, network } = await openProfile({ name: 'Ada' });
    fireEvent.press(screen.getByText(SAVE_NAME));
    // Pressed again without waiting, so the second change starts while the first is still running.
    // Nothing blocks or merges the two.
    fireEvent.press(screen.getByText(SAVE_NAME));
    await network.idle();
    expect(network.bodiesOf(RENAME)).toEqual([{ name: 'Ada' }, { name: 'Ada' }]);
    expect(message()).toHaveTextContent('Username changed to: Ada');
    // Messages take turns. After one duration the second, identically worded message is on show,
    // and only after another is the screen clear. A single message for both presses would already
    // be gone here.
    act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS));
    expect(message()).toHaveTextContent('Username changed to: Ada');
    act(() => jest.advanceTimersByTime(MESSAGE_DURATION_MS));
    expect(message()).toBeNull();
    await eventually(() => expect(app.vibrations).toEqual([50, 50]));
  });

  test('a load that answers after the page has gone does not reach the next visit', async () => {
    // Does nothing until the route below has caught a request and put the real release function in
    // its place.
    let release = () => {};
    let held = false;
    const { network } = await openProfile({
      name: 'Ada',
      waitForLoad: false,
      route: (r, send) => {
        // Only the first account request is held. Later ones, including that of the second visit,
        // find the flag set and pass through.
        if (held || !is(r, ACCOUNT)) return undefined;
        held = true;
        return new Promise((resolve) => {
          // The request goes to the server only on release, and its answer is renamed to "Stale"
          // so that it would be recognisable if it reached the page.
          release = () => resolve(alteredAccount(r, send, { name: 'Stale' }));
        });
      },
    });
    // The first visit is still waiting for its account.
    await eventually(() => expect(held).toBe(true));
    expect(shown().heading).toBe('Guest');
    fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    // The second visit has loaded by its own request while the first visit's is still pending, so
    // the old answer is sure to arrive last.
    await eventually(() => expect(shown().heading).toBe('Ada'));

    release();
    await network.idle();
    // The late answer goes to the first visit's context, whose setState ignores it because that
    // page is no longer alive.
    expect(shown()).toMatchObject({ heading: 'Ada', username: 'Ada' });
    expect(message()).toBeNull();
  });
});
