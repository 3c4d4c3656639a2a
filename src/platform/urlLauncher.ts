// The URL launcher's decisions, apart from the native modules that carry them out.
import { LaunchSettings, UrlLauncher } from './services';
import { isHttpAddress, isOpenableAddress } from './urlSafety';

export interface SystemLinks {
  canOpenURL(address: string): Promise<boolean>;
  openURL(address: string): Promise<unknown>;
}

export interface InAppBrowser {
  open(address: string, options: { showTitle: boolean }): Promise<unknown>;
}

/**
 * Android and iOS: web pages in an in-app browser tab, everything else to whichever app
 * handles it. Page scripts, DOM storage and extra headers only matter to an in-app web view,
 * which this launcher never uses.
 */
export function createNativeLauncher(links: SystemLinks, browser: InAppBrowser): UrlLauncher {
  return {
    async canLaunch(address) {
      if (!isOpenableAddress(address)) return false;
      if (isHttpAddress(address)) return true;
      return links.canOpenURL(address);
    },
    async launch(address: string, settings: LaunchSettings) {
      if (!isOpenableAddress(address)) return false;
      if (isHttpAddress(address)) {
        await browser.open(address, { showTitle: settings.showTitle });
      } else {
        await links.openURL(address);
      }
      return true;
    },
  };
}

export type WindowOpen = (address: string, target: string, features: string) => unknown;

/** Web: a new tab that cannot reach back into the app's page. */
export function createWebLauncher(open: WindowOpen): UrlLauncher {
  return {
    async canLaunch(address) {
      return isOpenableAddress(address);
    },
    async launch(address) {
      if (!isOpenableAddress(address)) return false;
      // With "noopener" the browser hands back no window, so there is nothing to examine.
      open(address, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
