import { BuildConstants, envNameOf } from './buildConstants';

export class ConfigError extends Error {
  constructor(key: keyof BuildConstants, value: string, rule: string) {
    super(`Invalid build setting ${envNameOf(key)}="${value}": ${rule}`);
    this.name = 'ConfigError';
  }
}

const IDENTIFIER = /^[0-9a-f]{20}$/;
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
const PLAIN_HTTP_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/;

function parseAddress(key: keyof BuildConstants, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new ConfigError(key, value, 'not an absolute address');
  }
}

/** Plain http is only for the development machine itself and the emulator's alias of it. */
function checkScheme(key: keyof BuildConstants, value: string, url: URL): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && PLAIN_HTTP_HOSTS.test(url.hostname)) return;
  throw new ConfigError(key, value, 'must use https (plain http only for loopback or 10.0.2.2)');
}

export function validateBuildConstants(raw: Partial<BuildConstants> | undefined): BuildConstants {
  const value = (key: keyof BuildConstants): string => {
    const v = raw?.[key];
    if (typeof v !== 'string' || v === '') throw new ConfigError(key, String(v ?? ''), 'missing');
    return v;
  };

  const backendEndpoint = value('backendEndpoint');
  const endpoint = parseAddress('backendEndpoint', backendEndpoint);
  checkScheme('backendEndpoint', backendEndpoint, endpoint);
  if (!endpoint.pathname.endsWith('/v1') || endpoint.search || endpoint.hash) {
    throw new ConfigError('backendEndpoint', backendEndpoint, 'the path must end in "/v1"');
  }

  for (const key of ['projectId', 'databaseId'] as const) {
    if (!IDENTIFIER.test(value(key))) {
      throw new ConfigError(key, value(key), 'must be 20 lowercase hexadecimal characters');
    }
  }

  const legalHost = value('legalHost');
  if (!HOST_NAME.test(legalHost)) throw new ConfigError('legalHost', legalHost, 'not a host name');

  const avatarBase = value('avatarBase');
  checkScheme('avatarBase', avatarBase, parseAddress('avatarBase', avatarBase));
  if (!avatarBase.endsWith('/')) throw new ConfigError('avatarBase', avatarBase, 'must end in "/"');

  const guestEmail = value('guestEmail');
  if (!/^[^@\s]+@[^@\s]+$/.test(guestEmail)) {
    throw new ConfigError('guestEmail', guestEmail, 'not an e-mail address');
  }

  return {
    backendEndpoint,
    projectId: value('projectId'),
    databaseId: value('databaseId'),
    legalHost,
    avatarBase,
    guestEmail,
  };
}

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
