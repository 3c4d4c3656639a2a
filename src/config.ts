import { BuildConstants, validateBuildConstants } from './buildConstants';

// The rules are shared with the build (app.config.ts), which refuses a wrong setting with the
// same message; the check here is for builds made another way.
export { ConfigError, validateBuildConstants } from './buildConstants';

let loaded: BuildConstants | undefined;

/** Validates the build's constants once at start-up; a wrong form stops the start with its message. */
export function loadConfig(raw: Partial<BuildConstants> | undefined): BuildConstants {
  loaded = validateBuildConstants(raw);
  return loaded;
}

export function config(): BuildConstants {
  if (!loaded) throw new Error('The build settings have not been loaded');
  return loaded;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export interface DeviceSide {
  os: string;
  isPhysicalDevice: boolean;
  /** The development server's host as this device reaches it, when run from one. */
  developmentHost?: string;
}

/**
 * A development build made for the local backend names it by a loopback address, which on a
 * phone is the phone itself: a real phone reaches the development machine by the address it
 * loaded the app from, the Android emulator by its alias 10.0.2.2.
 */
export function endpointForDevice(endpoint: string, device: DeviceSide): string {
  if (device.os !== 'android' && device.os !== 'ios') return endpoint;
  const url = new URL(endpoint);
  if (!LOOPBACK.test(url.hostname)) return endpoint;
  const devHost = device.developmentHost?.replace(/:\d+$/, '');
  if (device.isPhysicalDevice && devHost && !LOOPBACK.test(devHost)) url.hostname = devHost;
  else if (device.os === 'android' && !device.isPhysicalDevice) url.hostname = '10.0.2.2';
  else return endpoint;
  return url.toString().replace(/\/$/, '');
}
