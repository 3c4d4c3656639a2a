// The platform side of the browser sign-in channel, apart from the native module that shows
// the browser.
import { ChannelHandler, MissingPluginException, PlatformException } from './channel';

export const WEB_AUTH_CHANNEL = 'web_auth';

export interface AuthSessionResult {
  type: string;
  url?: string;
}

/** expo-web-browser's auth session, as far as the channel uses it. */
export interface AuthBrowser {
  /** Settles when the browser is sent to an address that starts with `redirectUrl`, or closed. */
  openAuthSession(
    url: string,
    redirectUrl: string,
    options: { preferEphemeralSession: boolean },
  ): Promise<AuthSessionResult>;
  /** Ends a session that the browser left open; throws where the platform cannot. */
  dismissAuthSession(): void;
}

interface AuthenticateRequest {
  url: string;
  callbackUrlScheme: string;
  preferEphemeral: boolean;
}

function invalid(message: string): PlatformException {
  return new PlatformException('invalid_argument', message);
}

function authenticateRequest(argument: unknown): AuthenticateRequest {
  if (typeof argument !== 'object' || argument === null) {
    throw invalid('The authenticate argument must be a map');
  }
  const { url, callbackUrlScheme, options } = argument as Record<string, unknown>;
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    throw invalid('The url must be a web address');
  }
  if (typeof callbackUrlScheme !== 'string' || callbackUrlScheme === '') {
    throw invalid('The callbackUrlScheme must be a text');
  }
  const preferEphemeral =
    typeof options === 'object' && options !== null
      ? (options as Record<string, unknown>).preferEphemeral === true
      : false;
  return { url, callbackUrlScheme, preferEphemeral };
}

/**
 * "authenticate" opens the address in the platform's browser and answers with the callback
 * address that ended it; "cleanUpDanglingCalls" ends a session the browser left pending.
 * The landing page, intent flags, window name and timeout have no use with this browser: the
 * callback address returns to the app directly, and leaving the browser ends the session.
 */
export function createWebAuthHandler(browser: AuthBrowser): ChannelHandler {
  return async (method, argument) => {
    switch (method) {
      case 'authenticate': {
        const request = authenticateRequest(argument);
        const result = await browser.openAuthSession(
          request.url,
          `${request.callbackUrlScheme}://`,
          { preferEphemeralSession: request.preferEphemeral },
        );
        if (result.type === 'success' && typeof result.url === 'string') return result.url;
        throw new PlatformException('CANCELED', 'The sign-in in the browser was not completed');
      }
      case 'cleanUpDanglingCalls':
        try {
          browser.dismissAuthSession();
        } catch {
          // Android has nothing to dismiss: returning to the app already ended the session.
        }
        return null;
      default:
        throw new MissingPluginException(WEB_AUTH_CHANNEL, method);
    }
  };
}

/** The web build: a page cannot receive the app's custom callback address. */
export function createUnavailableWebAuthHandler(): ChannelHandler {
  return async (method) => {
    switch (method) {
      case 'authenticate':
        throw new PlatformException(
          'UNAVAILABLE',
          'Provider sign-in needs the Android app; the web build cannot receive its callback address',
        );
      case 'cleanUpDanglingCalls':
        return null;
      default:
        throw new MissingPluginException(WEB_AUTH_CHANNEL, method);
    }
  };
}
