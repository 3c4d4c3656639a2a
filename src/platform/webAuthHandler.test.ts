/*
 * Tests both sign-in channel handlers without a real browser. A fake browser records how it was
 * opened, returns a result fixed in advance and counts dismissals. The phone handler is checked
 * for what it passes on, how it translates each outcome and what it rejects before opening
 * anything; the web handler is checked for refusing outright.
 */
import { MissingPluginException, PlatformException } from './channel';
import {
  AuthBrowser,
  AuthSessionResult,
  createUnavailableWebAuthHandler,
  createWebAuthHandler,
} from './webAuthHandler';

const START = 'https://backend.example/v1/account/sessions/oauth2/github?project=abc';
const SCHEME = 'appwrite-callback-abc';
const CALLBACK = `${SCHEME}://localhost/auth/oauth2/success?key=k&secret=s`;

function fakeBrowser(result: AuthSessionResult, dismiss: () => void = () => {}) {
  const opened: unknown[][] = [];
  let dismissed = 0;
  const browser: AuthBrowser = {
    async openAuthSession(...args) {
      opened.push(args);
      return result;
    },
    dismissAuthSession() {
      // Counted before dismiss runs, so a dismissal that throws is still counted.
      dismissed++;
      dismiss();
    },
  };
  // A function rather than the number itself, which would stay at the 0 it had when the fake was
  // made.
  return { browser, opened, dismissed: () => dismissed };
}

const authenticate = (preferEphemeral: boolean) => ({
  url: START,
  callbackUrlScheme: SCHEME,
  options: { preferEphemeral, debugOrigin: null, timeout: 300 },
});

describe('the browser sign-in channel on the phone', () => {
  test.each([false, true])(
    'authenticate opens the auth session for the callback scheme (ephemeral %s)',
    async (ephemeral) => {
      const { browser, opened } = fakeBrowser({ type: 'success', url: CALLBACK });
      const reply = await createWebAuthHandler(browser)('authenticate', authenticate(ephemeral));
      expect(reply).toBe(CALLBACK);
      // The whole argument list is compared, so it also shows that debugOrigin and timeout are not
      // passed to the browser.
      expect(opened).toEqual([[START, `${SCHEME}://`, { preferEphemeralSession: ephemeral }]]);
    },
  );

  // Only a "success" that carries an address completes the sign-in; a "success" without one ends
  // like a cancelled session.
  test.each<[string, AuthSessionResult]>([
    ['closed by the user', { type: 'cancel' }],
    ['left for the app', { type: 'dismiss' }],
    ['a success without an address', { type: 'success' }],
  ])('a session %s is answered as CANCELED', async (_, result) => {
    const { browser } = fakeBrowser(result);
    const reply = createWebAuthHandler(browser)('authenticate', authenticate(false));
    // One call serves both checks, since a rejected promise gives the same error each time it is
    // awaited.
    await expect(reply).rejects.toBeInstanceOf(PlatformException);
    await expect(reply).rejects.toMatchObject({ code: 'CANCELED' });
  });

  test.each([
    ['no map', null],
    [
      'an address that is not a web page',
      { url: 'javascript:alert(1)', callbackUrlScheme: SCHEME },
    ],
    ['no callback scheme', { url: START, callbackUrlScheme: '' }],
  ])('authenticate with %s opens nothing', async (_, argument) => {
    // The fake would report success, so the rejection can only come from the argument check that
    // runs before the browser opens.
    const { browser, opened } = fakeBrowser({ type: 'success', url: CALLBACK });
    await expect(createWebAuthHandler(browser)('authenticate', argument)).rejects.toMatchObject({
      code: 'invalid_argument',
    });
    expect(opened).toEqual([]);
  });

  test.each([
    ['dismisses the pending session', () => {}],
    [
      'answers also where nothing can be dismissed',
      () => {
        throw new Error('dismissBrowser is not available on android');
      },
    ],
  ])('cleanUpDanglingCalls %s', async (_, dismiss) => {
    const { browser, dismissed } = fakeBrowser({ type: 'cancel' }, dismiss);
    // The reply is null in both rows, because the handler swallows an error from the dismissal.
    await expect(createWebAuthHandler(browser)('cleanUpDanglingCalls', undefined)).resolves.toBe(
      null,
    );
    expect(dismissed()).toBe(1);
  });

  test('another method has no handler', async () => {
    const { browser } = fakeBrowser({ type: 'cancel' });
    await expect(createWebAuthHandler(browser)('warmUp', undefined)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

test('the web build refuses to authenticate and has nothing to clean up', async () => {
  const handler = createUnavailableWebAuthHandler();
  // The request is well formed, so the refusal does not depend on its arguments.
  await expect(handler('authenticate', authenticate(false))).rejects.toMatchObject({
    code: 'UNAVAILABLE',
    message: expect.stringContaining('Android app'),
  });
  await expect(handler('cleanUpDanglingCalls', undefined)).resolves.toBe(null);
});
