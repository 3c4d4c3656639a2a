import * as WebBrowser from 'expo-web-browser';

import { setChannelHandler } from './channel';
import { WEB_AUTH_CHANNEL, createWebAuthHandler } from './webAuthHandler';

/** The host's handler of the browser sign-in channel: a custom tab on Android. */
export function registerWebAuthHandler(): void {
  setChannelHandler(
    WEB_AUTH_CHANNEL,
    createWebAuthHandler({
      openAuthSession: (url, redirectUrl, options) =>
        WebBrowser.openAuthSessionAsync(url, redirectUrl, options),
      dismissAuthSession: () => WebBrowser.dismissAuthSession(),
    }),
  );
}
