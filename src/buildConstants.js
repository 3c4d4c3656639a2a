// Build constants and their defaults, which point a build at the local backend.
// Plain CommonJS so that app.config.ts can read it at build time; the app, the local backend
// and the tests read the same file, so all of them agree.

const ANDROID_PACKAGE = 'com.quorvel.learn';
const APP_VERSION = '1.0.0';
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

module.exports = {
  ANDROID_PACKAGE,
  APP_VERSION,
  LOCAL_BACKEND_PORT,
  DEFAULT_BUILD_CONSTANTS,
  buildConstantsFromEnv,
  envNameOf,
};
