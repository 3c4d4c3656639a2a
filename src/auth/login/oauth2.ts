// Sign-in through an OAuth2 provider: the browser opens the backend's start address and comes
// back to the app's callback address with the session's key and secret.
import { BackendClient, BackendException } from '../../backend/client';
import { MethodChannel } from '../../platform/channel';
import { service, type AppLifecycle, type LifecycleObserver } from '../../platform/services';
import { WEB_AUTH_CHANNEL } from '../../platform/webAuthHandler';
import { AttemptControl, AttemptGivenUp, unlessGivenUp } from './attempts';
import { finishSignIn, SignInContext } from './emailSignIn';

export type OAuthProvider = 'github' | 'google' | 'discord';

const CALLBACK_SCHEME_PREFIX = 'appwrite-callback-';
const URL_SCHEME = /^[a-z][a-z\d+.-]*$/;
// Activity flags new task, single top and no history.
const INTENT_FLAGS = 0x70000000;
const AUTH_TIMEOUT_SECONDS = 300;

const INVALID_OAUTH2_RESPONSE = 'Invalid OAuth2 Response. Key and Secret not available.';

const LANDING_PAGE_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Access Granted</title>
</head>
<body style="margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; font-family: sans-serif;">
<h1 style="font-size: 2.5em; text-align: center;">You may now close this page</h1>
</body>
</html>`;

const webAuth = new MethodChannel(WEB_AUTH_CHANNEL);

/** A value handed to an operation that it cannot work with. */
export class ArgumentError extends Error {
  constructor(
    readonly argumentName: string,
    readonly reason: string,
    readonly value?: string,
  ) {
    super(
      `Invalid argument (${argumentName}): ${reason}` +
        (value === undefined ? '' : `: ${JSON.stringify(value)}`),
    );
    this.name = 'ArgumentError';
  }
}

/** The callback's key or secret cannot form a cookie. Its text never holds the value itself. */
export class CookieFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CookieFormatError';
  }
}

/** Percent-encodes each parameter that has a value; those without one are left out. */
function queryOf(params: [string, string | undefined][]): string {
  return params
    .filter((param): param is [string, string] => param[1] !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** Where the browser starts. It carries none of the client's headers, so the project rides along. */
function oauth2StartAddress(client: BackendClient, provider: OAuthProvider): string {
  const base = new URL(client.baseAddress);
  const query = queryOf([
    ['success', undefined],
    ['failure', undefined],
    ['scopes', undefined],
    ['project', client.configuration.project],
  ]);
  const path = `${base.pathname}/account/sessions/oauth2/${encodeURIComponent(provider)}`;
  return `${base.protocol}//${base.host}${path}?${query}`;
}

// RFC 6265: a name is a token; a value is cookie-octets, optionally in double quotes.
const COOKIE_NAME = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const COOKIE_VALUE =
  /^(?:[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*|"[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*")$/;

/**
 * The backend session as the browser received it: a domain cookie of the backend's host (so
 * its subdomains get it too), kept to https when the backend is reached over https. It is the
 * text of a Set-Cookie value, which the client reads as if the backend had sent it.
 */
export function sessionCookie(key: string, secret: string, host: string, secure: boolean): string {
  if (!COOKIE_NAME.test(key)) {
    throw new CookieFormatError('The sign-in key is not a valid cookie name');
  }
  if (!COOKIE_VALUE.test(secret)) {
    throw new CookieFormatError('The sign-in secret is not a valid cookie value');
  }
  return `${key}=${secret}; Domain=${host}; Path=/${secure ? '; Secure' : ''}; HttpOnly`;
}

/**
 * The key and secret of the address that ended the flow, read as form parameters. The reply
 * comes from outside: an address that is not the app's own callback yields nothing.
 */
function callbackCredentials(
  reply: string,
  callbackScheme: string,
): { key: string; secret: string } | null {
  let address: URL;
  try {
    address = new URL(reply);
  } catch {
    return null;
  }
  if (address.protocol !== `${callbackScheme}:`) return null;
  const key = address.searchParams.get('key');
  const secret = address.searchParams.get('secret');
  return key === null || secret === null ? null : { key, secret };
}

/**
 * Ends an authentication the browser left pending once the app is back in front; then it has
 * done its work until the next browser sign-in registers it again.
 */
class ResumeWatcher implements LifecycleObserver {
  private lifecycle: AppLifecycle | null = null;

  /** Registers the watcher exactly once, however often a sign-in has started. */
  watch(lifecycle: AppLifecycle): void {
    lifecycle.removeObserver(this);
    lifecycle.addObserver(this);
    this.lifecycle = lifecycle;
  }

  resumed(): void {
    const lifecycle = this.lifecycle;
    void webAuth
      .invokeMethod('cleanUpDanglingCalls')
      .catch(() => {
        // Nothing was pending, or the flow cannot tell: the sign-in reports its own outcome.
      })
      .finally(() => lifecycle?.removeObserver(this));
  }
}

let resumeWatcher: ResumeWatcher | null = null;

/**
 * Opens the backend session through the browser and keeps its cookie in the client's store.
 * While the browser is out, another sign-in may give this one up: the browser's request is
 * then ended and its answer, should one come, is not used.
 */
export async function openOAuth2Session(
  client: BackendClient,
  provider: OAuthProvider,
  control?: AttemptControl,
): Promise<void> {
  const url = oauth2StartAddress(client, provider);
  const project = client.configuration.project;
  if (!project) throw new ArgumentError('project', 'the backend client has no project identifier');
  const callbackUrlScheme = CALLBACK_SCHEME_PREFIX + project;
  if (!URL_SCHEME.test(callbackUrlScheme)) {
    throw new ArgumentError('callbackUrlScheme', 'must be a valid URL scheme', callbackUrlScheme);
  }

  resumeWatcher ??= new ResumeWatcher();
  resumeWatcher.watch(service('lifecycle'));

  const endPending = () => {
    webAuth.invokeMethod('cleanUpDanglingCalls').catch(() => {});
  };
  control?.signal.addEventListener('abort', endPending, { once: true });
  control?.waitingOutside(true);
  const answer = webAuth.invokeMethod<unknown>('authenticate', {
    url,
    callbackUrlScheme,
    options: {
      preferEphemeral: false,
      debugOrigin: null,
      intentFlags: INTENT_FLAGS,
      windowName: null,
      timeout: AUTH_TIMEOUT_SECONDS,
      landingPageHtml: LANDING_PAGE_HTML,
      silentAuth: false,
    },
  });
  let reply: unknown;
  try {
    reply = await unlessGivenUp(answer, control?.signal);
  } finally {
    control?.waitingOutside(false);
    control?.signal.removeEventListener('abort', endPending);
  }

  const credentials = callbackCredentials(
    typeof reply === 'string' ? reply : '',
    callbackUrlScheme,
  );
  if (!credentials) throw new BackendException(INVALID_OAUTH2_RESPONSE, 500);
  const base = new URL(client.baseAddress);
  const cookie = sessionCookie(
    credentials.key,
    credentials.secret,
    base.hostname,
    base.protocol === 'https:',
  );

  await client.ensureReady();
  // The cookie goes out with the next request at once; the file follows in its own time, and
  // a file that cannot be written costs only the sign-in surviving a restart.
  client.storeCookies(client.baseAddress, [cookie]).catch(() => {});
}

export async function loginWithO2(
  context: SignInContext,
  provider: OAuthProvider,
  control?: AttemptControl,
): Promise<void> {
  try {
    await openOAuth2Session(context.client, provider, control);
    await finishSignIn(context);
  } catch (error) {
    if (error instanceof AttemptGivenUp) return;
    context.messages.show(`Login failed: ${String(error)}`);
  }
}
