import { setChannelHandler } from './channel';
import { WEB_AUTH_CHANNEL, createUnavailableWebAuthHandler } from './webAuthHandler';

/** The web build's handler of the browser sign-in channel, which refuses to sign in. */
export function registerWebAuthHandler(): void {
  setChannelHandler(WEB_AUTH_CHANNEL, createUnavailableWebAuthHandler());
}
