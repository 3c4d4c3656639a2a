// Build constants, their defaults (which point a build at the local backend) and the rules
// they must follow. Plain CommonJS so that app.config.ts and metro.config.js can read it at
// build time; the app, the local backend and the tests read the same file, so a wrong setting
// is refused with the same message when building and when starting.

const ANDROID_PACKAGE = 'com.quorvel.learn';
// The version users see and the store's build number: raise both for every release. The
// build service takes them from the app config, not from an account's counter.
const APP_VERSION = '1.0.0';
const ANDROID_VERSION_CODE = 1;
const LOCAL_BACKEND_PORT = 4580;

const DEFAULT_BUILD_CONSTANTS = Object.freeze({
  backendEndpoint: `http://localhost:${LOCAL_BACKEND_PORT}/v1`,
  projectId: '66a7f3c2e1d04b5a9c10',
  databaseId: '66a7f40b2c3d4e5f6a71',
  legalHost: 'quorvel.example',
  avatarBase: 'https://www.gravatar.com/',
  guestEmail: 'guest@quorvel.example',
});

const ENV_NAMES = Object.freeze({
  backendEndpoint: 'APP_BACKEND_ENDPOINT',
  projectId: 'APP_PROJECT_ID',
  databaseId: 'APP_DATABASE_ID',
  legalHost: 'APP_LEGAL_HOST',
  avatarBase: 'APP_AVATAR_BASE',
  guestEmail: 'APP_GUEST_EMAIL',
});

function buildConstantsFromEnv(env) {
  const result = { ...DEFAULT_BUILD_CONSTANTS };
  for (const key of Object.keys(ENV_NAMES)) {
    const value = env[ENV_NAMES[key]];
    if (value !== undefined && value !== '') result[key] = value;
  }
  return result;
}

function envNameOf(key) {
  return ENV_NAMES[key];
}

class ConfigError extends Error {
  constructor(key, value, rule) {
    super(`Invalid build setting ${envNameOf(key)}="${value}": ${rule}`);
    this.name = 'ConfigError';
  }
}

// Project and database ids as the backend takes them (its own make 20 hexadecimal characters).
const BACKEND_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/;
const BACKEND_ID_RULE =
  'must be 1 to 36 characters of a-z, A-Z, 0-9, period, hyphen and underscore, ' +
  'not starting with a period, hyphen or underscore';

function isBackendId(value) {
  return typeof value === 'string' && BACKEND_ID.test(value);
}
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;
const PLAIN_HTTP_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/;

function parseAddress(key, value) {
  try {
    return new URL(value);
  } catch {
    throw new ConfigError(key, value, 'not an absolute address');
  }
}

// Plain http is only for the development machine itself and the emulator's alias of it.
function checkScheme(key, value, url) {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && PLAIN_HTTP_HOSTS.test(url.hostname)) return;
  throw new ConfigError(key, value, 'must use https (plain http only for loopback or 10.0.2.2)');
}

function validateBuildConstants(raw) {
  const value = (key) => {
    const v = raw == null ? undefined : raw[key];
    if (typeof v !== 'string' || v === '') throw new ConfigError(key, String(v ?? ''), 'missing');
    return v;
  };

  const backendEndpoint = value('backendEndpoint');
  const endpoint = parseAddress('backendEndpoint', backendEndpoint);
  checkScheme('backendEndpoint', backendEndpoint, endpoint);
  if (!endpoint.pathname.endsWith('/v1') || endpoint.search || endpoint.hash) {
    throw new ConfigError('backendEndpoint', backendEndpoint, 'the path must end in "/v1"');
  }

  for (const key of ['projectId', 'databaseId']) {
    if (!isBackendId(value(key))) {
      throw new ConfigError(key, value(key), BACKEND_ID_RULE);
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

module.exports = {
  ANDROID_PACKAGE,
  APP_VERSION,
  ANDROID_VERSION_CODE,
  LOCAL_BACKEND_PORT,
  DEFAULT_BUILD_CONSTANTS,
  buildConstantsFromEnv,
  envNameOf,
  ConfigError,
  validateBuildConstants,
  BACKEND_ID_RULE,
  isBackendId,
};
