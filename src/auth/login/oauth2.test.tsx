/*
 * Tests the browser sign-in at two levels. The first suite puts a fake behind the browser channel
 * that records messages and gives a chosen reply, then looks at the messages shown, the screen
 * changes and the cookie on the next backend request. The second renders the app against a local
 * backend and plays the browser by following redirects. The channel handler is shared state: tests
 * that sign in install their own, and both suites set it to null at the end.
 */
import { hexToBytes } from '@noble/ciphers/utils';
import { fireEvent, screen } from '@testing-library/react-native';
import { promises as fs } from 'node:fs';
import { fetch } from 'undici';

import { RunningServer, startServer } from '../../../server/app';
import { BackendClient } from '../../backend/client';
import { COOKIE_KEY_NAME, openCookieFile } from '../../backend/cookieStore';
import {
  freshPlatform,
  header,
  removeTestFolders,
  startTestServer,
  TestPlatform,
  TestServer,
} from '../../backend/testKit';
import { DEFAULT_BUILD_CONSTANTS } from '../../buildConstants';
import { RootNavigation } from '../../inc/navigation';
import { PlatformException, setChannelHandler } from '../../platform/channel';
import { NodeLifecycle, nodeFiles, nodeTransport } from '../../platform/node';
import { service } from '../../platform/services';
import { WEB_AUTH_CHANNEL } from '../../platform/webAuthHandler';
import { setUpApp, stackScreens } from '../../testing/app';
import { eventually, fakeTimersInEachTest, watchNetwork } from '../../testing/network';
import { SignInContext } from './emailSignIn';
import { loginWithO2, OAuthProvider, openOAuth2Session, sessionCookie } from './oauth2';

const PROJECT = DEFAULT_BUILD_CONSTANTS.projectId;
/**
 * The prefix is written out here instead of imported, so changing it in oauth2.ts makes these
 * tests fail.
 */
const SCHEME = `appwrite-callback-${PROJECT}`;
const PROVIDERS: OAuthProvider[] = ['github', 'google', 'discord'];
/**
 * loginWithO2 puts "Login failed: " in front; the rest is how the exception prints the message and
 * status 500 that openOAuth2Session gives it.
 */
const NO_KEY_AND_SECRET =
  'Login failed: AppwriteException: , Invalid OAuth2 Response. Key and Secret not available. (500)';

interface Call {
  method: string;
  argument: unknown;
}

/** Stands in for the browser sign-in channel: records each message and answers with `answer`. */
function browserFlow(answer: (method: string, argument: unknown) => Promise<unknown>): Call[] {
  // The array is returned at once and filled later, so a test can take it before the sign-in and
  // read it afterwards. A message is recorded before it is answered, so one whose answer throws is
  // kept too.
  const calls: Call[] = [];
  setChannelHandler(WEB_AUTH_CHANNEL, (method, argument) => {
    calls.push({ method, argument });
    return answer(method, argument);
  });
  return calls;
}

/**
 * Gives the same reply to whatever message arrives. That does no harm to a clean-up message, whose
 * result the sign-in code ignores.
 */
const replyWith = (reply: unknown) => browserFlow(async () => reply);

/**
 * The sign-in code checks the scheme and reads the query; it does not look at the host or path.
 * With "key=k&secret=s" it finds key k and secret s.
 */
function callback(query: string): string {
  return `${SCHEME}://localhost/auth/oauth2/success?${query}`;
}

describe('the browser sign-in, step by step', () => {
  let backend: TestServer;
  let lifecycle: NodeLifecycle;

  beforeAll(async () => {
    backend = await startTestServer();
  });
  afterAll(async () => {
    setChannelHandler(WEB_AUTH_CHANNEL, null);
    await backend.close();
    await removeTestFolders();
  });
  beforeEach(async () => {
    // The watcher in oauth2.ts lives as long as its module and so outlasts a test. A new lifecycle
    // starts without it, which lets a test count registrations from zero.
    lifecycle = new NodeLifecycle();
    await freshPlatform({ lifecycle });
    // One server serves the whole suite, so requests of earlier tests must go before a test can
    // count its own.
    backend.arrivals.length = 0;
  });

  /** The sign-in screen's side of a run: its messages and its screen changes. */
  function signInContext(client: BackendClient) {
    const shown: string[] = [];
    const dispatch = jest.fn();
    const context: SignInContext = {
      client,
      messages: { show: (text) => shown.push(text) },
      // The sign-in screen is in the stack, so a replace would reach `dispatch`.
      navigation: {
        dispatch,
        getState: () => ({ key: 'stack', routes: [{ key: 'LoginPage-1', name: 'LoginPage' }] }),
      } as unknown as RootNavigation,
      screenKey: 'LoginPage-1',
    };
    return { context, shown, dispatch };
  }

  /** The cookie header of a request to the backend made after the run, or undefined. */
  async function cookieSentAfterwards(client: BackendClient): Promise<string | undefined> {
    // One real request shows what the client would send. It adds an arrival of its own, which
    // tests that count arrivals must include.
    await client.request('GET', '/account');
    const arrival = backend.arrivals.at(-1)!;
    return header(arrival, 'cookie');
  }

  // The expected addresses follow from URL parsing and encoding: port 443 is the https default and
  // disappears, while 8443 stays. The "+" becomes %2B, because a bare "+" in a query may be read
  // as a space; "." and "-" stay as they are.
  test.each([
    [
      'the configured backend',
      DEFAULT_BUILD_CONSTANTS.backendEndpoint,
      PROJECT,
      `${DEFAULT_BUILD_CONSTANTS.backendEndpoint}/account/sessions/oauth2/github?project=${PROJECT}`,
    ],
    [
      'a default port',
      'https://backend.example:443/v1',
      PROJECT,
      `https://backend.example/v1/account/sessions/oauth2/github?project=${PROJECT}`,
    ],
    [
      'a project id with "+" in it',
      'https://backend.example:8443/v1',
      'my+project.2-x',
      'https://backend.example:8443/v1/account/sessions/oauth2/github?project=my%2Bproject.2-x',
    ],
  ])('with %s the browser is sent the start address and options', async (_, base, project, url) => {
    const client = new BackendClient(base, project);
    // Rejecting ends the run right after the browser request, so the backends named in the table
    // are not contacted.
    const calls = browserFlow(async () => {
      throw new PlatformException('CANCELED');
    });
    const { context, shown, dispatch } = signInContext(client);

    await loginWithO2(context, 'github');

    // 1879048192 is INTENT_FLAGS, 0x70000000, in decimal. The landing page is matched by its title
    // and body text, so its styling can change without breaking this test.
    expect(calls).toEqual([
      {
        method: 'authenticate',
        argument: {
          url,
          callbackUrlScheme: `appwrite-callback-${project}`,
          options: {
            preferEphemeral: false,
            debugOrigin: null,
            intentFlags: 1879048192,
            windowName: null,
            timeout: 300,
            landingPageHtml: expect.stringMatching(
              /<title>Access Granted<\/title>[\s\S]*<body[^>]*>[\s\S]*You may now close this page/,
            ),
            silentAuth: false,
          },
        },
      },
    ]);
    // toEqual ignores the order of object keys, so the order is checked separately.
    const options = (calls[0].argument as { options: object }).options;
    expect(Object.keys(options)).toEqual([
      'preferEphemeral',
      'debugOrigin',
      'intentFlags',
      'windowName',
      'timeout',
      'landingPageHtml',
      'silentAuth',
    ]);
    // No message before the browser opens; the failure reply is the only one.
    expect(shown).toEqual(['Login failed: PlatformException: CANCELED']);
    expect(dispatch).not.toHaveBeenCalled();
  });

  // flatMap removes one level of nesting, which leaves one row per case: three providers times two
  // ids make six. URL_SCHEME accepts lowercase letters, digits, "+", "." and "-", so "Q" and "_"
  // both fail it.
  test.each(
    PROVIDERS.flatMap((provider) => [
      [provider, 'an uppercase letter', 'Quorvel0123456789abc'],
      [provider, 'an underscore', 'quorvel_0123456789ab'],
    ]),
  )('%s with a project id holding %s fails before the browser opens', async (provider, _, id) => {
    // The reply is a usable one on purpose: the sign-in has to fail on the project id, not for
    // want of a good answer.
    const calls = replyWith(callback('key=k&secret=s'));
    const { context, shown } = signInContext(new BackendClient(backend.base, id));

    await loginWithO2(context, provider as OAuthProvider);

    expect(shown).toEqual([
      'Login failed: ArgumentError: Invalid argument (callbackUrlScheme): ' +
        `must be a valid URL scheme: "appwrite-callback-${id}"`,
    ]);
    expect(calls).toEqual([]);
    // Both argument checks run before the watcher is registered, so a refused sign-in leaves
    // nothing behind in the lifecycle.
    expect(lifecycle.registered).toEqual([]);
  });

  test('a client without a project id fails before the browser opens', async () => {
    const calls = replyWith(callback('key=k&secret=s'));
    const { context, shown } = signInContext(new BackendClient(backend.base, ''));
    await loginWithO2(context, 'google');
    // This error is made without a value, so its text ends after the reason; the scheme error
    // above ends with the quoted value.
    expect(shown).toEqual([
      'Login failed: ArgumentError: Invalid argument (project): ' +
        'the backend client has no project identifier',
    ]);
    expect(calls).toEqual([]);
  });

  // The rows reach the same result by different ways. A reply that is no string is treated as
  // empty text, and text that is no address makes the URL constructor throw. The https address
  // parses but has the wrong protocol, and the two incomplete callbacks give null for the absent
  // parameter.
  test.each([
    ['an empty reply', ''],
    ['no reply value', null],
    ['a callback without secret', callback(`project=${PROJECT}&key=a_session_${PROJECT}`)],
    ['a callback without key', callback(`project=${PROJECT}&secret=abc`)],
    // Outside input: only the app's own callback address may hand over a session.
    ['another scheme', 'https://elsewhere.example/auth/oauth2/success?key=k&secret=s'],
    ['text that is no address', 'key=k&secret=s'],
  ])('%s ends the sign-in as holding no key and secret', async (_, reply) => {
    replyWith(reply);
    const client = new BackendClient(backend.base, PROJECT);
    const { context, shown, dispatch } = signInContext(client);

    await loginWithO2(context, 'discord');

    expect(shown).toEqual([NO_KEY_AND_SECRET]);
    expect(dispatch).not.toHaveBeenCalled();
    // Nothing was asked of the backend and no cookie was kept.
    expect(await cookieSentAfterwards(client)).toBeUndefined();
    // The single arrival is the request made by cookieSentAfterwards itself, so the sign-in did
    // not even fetch the account.
    expect(backend.arrivals).toHaveLength(1);
  });

  // Both parameters are present here, so callbackCredentials accepts the reply and sessionCookie
  // refuses it. The checks see decoded text: "+" has become a space, %3D "=", %3B ";" and %2C ",".
  // An empty key is not null, but the name pattern needs at least one character.
  test.each([
    ['a key with a space ("+")', 'key=a+session&secret=abc', 'key is not a valid cookie name'],
    ['a key with "="', 'key=a%3Db&secret=abc', 'key is not a valid cookie name'],
    ['an empty key', 'key=&secret=abc', 'key is not a valid cookie name'],
    ['a secret with ";"', 'key=k&secret=ab%3Bcd', 'secret is not a valid cookie value'],
    ['a secret with ","', 'key=k&secret=ab%2Ccd', 'secret is not a valid cookie value'],
    ['a secret with a space ("+")', 'key=k&secret=ab+cd', 'secret is not a valid cookie value'],
  ])('%s cannot form the cookie', async (_, query, reason) => {
    replyWith(callback(query));
    const client = new BackendClient(backend.base, PROJECT);
    const { context, shown } = signInContext(client);

    await loginWithO2(context, 'github');

    expect(shown).toEqual([`Login failed: CookieFormatError: The sign-in ${reason}`]);
    expect(await cookieSentAfterwards(client)).toBeUndefined();
  });

  // In the first row %3D%3D becomes "==", which a cookie value may hold although a name may not.
  // In the second %22q%22 becomes "q" with its double quotes, which are allowed around a whole
  // value and are kept.
  test.each([
    [
      'percent escapes decoded',
      `key=a_session_${PROJECT}&secret=eyJpZCI6%3D%3D`,
      `a_session_${PROJECT}=eyJpZCI6==`,
    ],
    [
      'other parameters and order ignored',
      `secret=%22q%22&project=${PROJECT}&domain=x&key=k`,
      'k="q"',
    ],
  ])('the callback makes the cookie: %s', async (_, query, cookie) => {
    replyWith(callback(query));
    const client = new BackendClient(backend.base, PROJECT);
    // Called directly, a failure rejects and fails the test, where loginWithO2 would turn it into
    // a message. Without a control the browser's answer is awaited as it is.
    await openOAuth2Session(client, 'github');
    expect(await cookieSentAfterwards(client)).toBe(cookie);
  });

  test.each([
    [false, 'k=v; Domain=backend.example; Path=/; HttpOnly'],
    [true, 'k=v; Domain=backend.example; Path=/; Secure; HttpOnly'],
  ])(
    "the cookie is the domain's, on every path, for the session only (secure: %s)",
    (secure, text) => {
      // Neither text has Expires or Max-Age, and that absence is what makes it a session cookie.
      expect(sessionCookie('k', 'v', 'backend.example', secure).toString()).toBe(text);
    },
  );

  /** The cookies in the jar file, as stored. */
  async function storedCookies(platform: TestPlatform): Promise<Record<string, unknown>[]> {
    // The cookie file can be opened only with the key from the secrets file, where it is kept as
    // hex text, so the secrets are read first.
    const secrets = JSON.parse(await fs.readFile(platform.secretsFile, 'utf8'));
    const key = hexToBytes(secrets[COOKIE_KEY_NAME]);
    return JSON.parse(openCookieFile(key, await fs.readFile(platform.cookieFile, 'utf8'))).cookies;
  }

  test.each([
    ['http', false],
    ['https', true],
  ])('from an %s backend the cookie is stored with secure %s', async (scheme, secure) => {
    // Replaces the platform made in beforeEach; the returned one knows where this run's secrets
    // and cookie files are.
    const platform = await freshPlatform({
      lifecycle,
      // A TLS front before the loopback server: the client speaks https, the server plain HTTP.
      transport: {
        ...nodeTransport,
        // The copy changes nothing but the scheme, and a plain http address passes unchanged. The
        // client still believes it speaks https, which decides the Secure attribute.
        send: (request) =>
          nodeTransport.send({ ...request, url: request.url.replace(/^https:/, 'http:') }),
      },
    });
    replyWith(callback('key=k&secret=s'));
    const client = new BackendClient(backend.base.replace('http:', `${scheme}:`), PROJECT);
    await openOAuth2Session(client, 'github');
    expect(await cookieSentAfterwards(client)).toBe('k=s');
    // openOAuth2Session does not wait for the cookie file, so without this flush the read below
    // could come before the write.
    await client.flushCookies();
    const [stored] = await storedCookies(platform);
    expect(stored).toMatchObject({ key: 'k', value: 's', domain: '127.0.0.1', httpOnly: true });
    // The comparison with true lets an absent flag count as false.
    expect(stored.secure === true).toBe(secure);
  });

  test('the session is in use before its cookie file is written', async () => {
    // This write never settles, so a sign-in that waited for the file would hang until the test
    // times out.
    await freshPlatform({
      lifecycle,
      overrides: { files: { ...nodeFiles, writeAtomic: () => new Promise<void>(() => {}) } },
    });
    replyWith(callback('key=k&secret=s'));
    const client = new BackendClient(backend.base, PROJECT);
    await openOAuth2Session(client, 'google');
    expect(await cookieSentAfterwards(client)).toBe('k=s');
  });

  test('the resume watcher is registered once, cleans up on the return, then leaves', async () => {
    // Holds the resolve function of each open browser request, so the test decides when the
    // browser comes back.
    const replies: ((reply: string) => void)[] = [];
    let answerCleanUp = () => {};
    const calls = browserFlow(
      (method) =>
        new Promise((resolve) => {
          if (method === 'authenticate') replies.push(resolve);
          else answerCleanUp = () => resolve(null);
        }),
    );
    const client = new BackendClient(backend.base, PROJECT);
    // Calling openOAuth2Session directly goes around SignInAttempts, which would not let these
    // three overlap this way. Turning a rejection into text keeps the expected failures from
    // surfacing as unhandled.
    const runs = [1, 2, 3].map(() => openOAuth2Session(client, 'github').catch(String));
    await Promise.resolve();
    expect(calls.map((call) => call.method)).toEqual([
      'authenticate',
      'authenticate',
      'authenticate',
    ]);
    // Each start removes the watcher before adding it, so three starts leave one entry.
    expect(lifecycle.registered).toHaveLength(1);
    const [watcher] = lifecycle.registered;

    lifecycle.resume();
    // The first three calls are the sign-ins, so the slice holds just what the resume added.
    expect(calls.slice(3)).toEqual([{ method: 'cleanUpDanglingCalls', argument: undefined }]);
    // It stays until the flow has answered.
    await Promise.resolve();
    expect(lifecycle.registered).toEqual([watcher]);
    answerCleanUp();
    // setImmediate fires after the pending promise callbacks, so the catch and finally steps in
    // resumed() have run by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lifecycle.registered).toEqual([]);

    lifecycle.resume();
    // Three browser requests and one clean-up make four; with no watcher registered, the second
    // resume adds none.
    expect(calls).toHaveLength(4);

    // The next sign-in brings back the same watcher.
    runs.push(openOAuth2Session(client, 'github').catch(String));
    await Promise.resolve();
    expect(lifecycle.registered).toEqual([watcher]);

    // Four browser requests are still open. An empty reply ends each as holding no key and secret,
    // and waiting for them keeps their work out of later tests.
    for (const reply of replies) reply('');
    await Promise.all(runs);
  });
});

describe('signing in with a provider of the local backend', () => {
  let server: RunningServer;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address has to be taken from the running
    // server.
    server = await startServer({ port: 0, log: () => {} });
  });
  afterAll(async () => {
    setChannelHandler(WEB_AUTH_CHANNEL, null);
    await server.close();
  });
  // Keeps the shell's refresh timer still.
  fakeTimersInEachTest();

  /**
   * Plays the browser: follows redirects and presses the stand-in provider's "Continue" until
   * it is sent to an address with the callback scheme.
   */
  async function browse(start: string, callbackUrlScheme: string): Promise<string> {
    let url = start;
    // The limit of ten pages turns an endless redirect into a failed test.
    for (let hop = 0; hop < 10; hop++) {
      // Redirects are followed by hand because the last one leads to the app's own scheme, which
      // fetch cannot open; its address is the result wanted here.
      const response = await fetch(url, { redirect: 'manual' });
      const html = await response.text();
      const location = response.headers.get('location');
      if (location !== null) {
        if (location.startsWith(`${callbackUrlScheme}://`)) return location;
        // A Location header may be relative, so it is resolved against the current page.
        url = new URL(location, url).href;
        continue;
      }
      const form = /<form method="get" action="([^"]+)">/.exec(html);
      if (!form) throw new Error(`The browser stopped at a page with status ${response.status}`);
      const fields = [...html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)];
      const query = new URLSearchParams(fields.map(([, name, value]) => [name, value]));
      // Submitting a GET form puts its fields in the query. The action comes from HTML source, so
      // "&amp;" has to become "&" again.
      url = `${form[1].replace(/&amp;/g, '&')}?${query}`;
    }
    throw new Error('The browser was sent on too often');
  }

  test.each([
    ['GitHub', 'github'],
    ['Google', 'google'],
    ['Discord', 'discord'],
  ])(
    '"Login with %s" stores the session cookie and the marker, and shows the shell',
    async (label, provider) => {
      // The stored marker is compared with this account's id below, so the provider sign-in must
      // end in this existing account and not in a new one.
      const account = await server.state.registerAccount({
        email: `${provider}-test-user@quorvel.example`,
        password: 'long enough password',
      });
      const app = await setUpApp({ endpoint: server.endpoint });
      const lifecycle = service('lifecycle') as NodeLifecycle;
      const network = watchNetwork();
      let ended = '';
      let messageWhenOpened: unknown;
      setChannelHandler(WEB_AUTH_CHANNEL, async (method, argument) => {
        if (method !== 'authenticate') return null;
        // Looked up at the moment the browser opens and checked at the end, which shows that no
        // message came before it.
        messageWhenOpened = screen.queryByTestId('message');
        const { url, callbackUrlScheme } = argument as { url: string; callbackUrlScheme: string };
        ended = await browse(url, callbackUrlScheme);
        return ended;
      });

      app.render();
      await screen.findByText('Login to QLH');
      fireEvent.press(screen.getByText(`Login with ${label}`));
      // A stack holding the shell alone shows that the sign-in screen was replaced, not covered.
      await eventually(() => expect(stackScreens()).toEqual(['BottomNavigation']));

      // A request without a cookie becomes an empty text instead of being dropped, so the first
      // entry below really is the first account request.
      const cookies = network.requests
        .filter((request) => new URL(request.url).pathname === '/v1/account')
        .map((request) => request.headers.find(([name]) => name === 'cookie')?.[1] ?? '');
      const query = new URL(ended).searchParams;
      expect(query.get('key')).toBe(`a_session_${PROJECT}`);
      expect(cookies[0]).toBe(`${query.get('key')}=${query.get('secret')}`);
      expect(app.preferences.values.get('session')).toBe(account.id);
      expect(messageWhenOpened).toBeNull();
      expect(screen.queryByText(/^Login failed/)).toBeNull();
      // Nothing resumes the app in this test, so the watcher is still waiting for the return.
      expect(lifecycle.registered).toHaveLength(1);
    },
  );
});
