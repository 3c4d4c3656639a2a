// eas.json, the build service's profiles, checked without an account: its form as the service
// documents it (an unknown or misspelt field is refused there, or worse, ignored), and what this
// project needs of each profile. A profile's settings are what `extends` makes of them.
import { DEFAULT_BUILD_CONSTANTS, envNameOf, type BuildConstants } from '../src/buildConstants';

type Json = unknown;

/** How a field's value is checked: its problems, each naming where it is. */
type Rule = (value: Json, where: string) => string[];

const isObject = (value: Json): value is Record<string, Json> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const rule =
  (sound: (value: Json) => boolean, wanted: string): Rule =>
  (value, where) =>
    sound(value) ? [] : [`${where} must be ${wanted}`];

const string = rule((value) => typeof value === 'string', 'text');
const boolean = rule((value) => typeof value === 'boolean', 'true or false');
const oneOf = (...allowed: Json[]) =>
  rule((value) => allowed.includes(value), `one of ${allowed.map(String).join(', ')}`);
const strings = rule(
  (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
  'a list of texts',
);
const textMap = rule(
  (value) => isObject(value) && Object.values(value).every((item) => typeof item === 'string'),
  'a map of names to texts',
);
const share = rule(
  (value) => typeof value === 'number' && value >= 0 && value <= 1,
  'a number from 0 to 1',
);
const anObject = rule(isObject, 'an object');

type Shape = Record<string, Rule>;

/** An object of these fields and no others. */
const fields =
  (shape: Shape): Rule =>
  (value, where) => {
    if (!isObject(value)) return [`${where} must be an object`];
    return Object.entries(value).flatMap(([key, item]) =>
      shape[key]
        ? shape[key](item, `${where}.${key}`)
        : [`${where}.${key} is not a field the build service knows`],
    );
  };

const CACHE: Shape = { disabled: boolean, key: string, paths: strings, clear: boolean };

// The fields every build profile takes, and that its platform parts may override.
const BUILD_COMMON: Shape = {
  env: textMap,
  node: string,
  yarn: string,
  pnpm: string,
  bun: string,
  corepack: boolean,
  image: string,
  resourceClass: string,
  cache: fields(CACHE),
  prebuildCommand: string,
  buildArtifactPaths: strings,
  withoutCredentials: boolean,
  credentialsSource: oneOf('local', 'remote'),
  distribution: oneOf('store', 'internal'),
  developmentClient: boolean,
  channel: string,
  config: string,
};

const BUILD_ANDROID: Shape = {
  ...BUILD_COMMON,
  ndk: string,
  buildType: oneOf('apk', 'app-bundle'),
  gradleCommand: string,
  applicationArchivePath: string,
  autoIncrement: oneOf(true, false, 'version', 'versionCode'),
};

const BUILD_IOS: Shape = {
  ...BUILD_COMMON,
  simulator: boolean,
  enterpriseProvisioning: oneOf('universal', 'adhoc'),
  autoIncrement: oneOf(true, false, 'version', 'buildNumber'),
  bundler: string,
  fastlane: string,
  cocoapods: string,
  scheme: string,
  buildConfiguration: string,
  applicationArchivePath: string,
};

const BUILD_PROFILE: Shape = {
  ...BUILD_COMMON,
  extends: string,
  environment: string,
  autoIncrement: boolean,
  android: fields(BUILD_ANDROID),
  ios: fields(BUILD_IOS),
};

const SUBMIT_PROFILE: Shape = {
  extends: string,
  android: fields({
    serviceAccountKeyPath: string,
    track: string, // the store's own tracks, or a closed-testing track of the team's
    releaseStatus: oneOf('completed', 'draft', 'halted', 'inProgress'),
    changesNotSentForReview: boolean,
    applicationId: string,
    rollout: share,
  }),
  ios: anObject,
};

const CLI: Shape = {
  version: string,
  requireCommit: boolean,
  appVersionSource: oneOf('local', 'remote'),
  promptToConfigurePushNotifications: boolean,
};

export type Profile = Record<string, Json> & {
  env?: Record<string, string>;
  android?: Record<string, Json>;
};

export interface EasConfig {
  cli?: Record<string, Json>;
  build?: Record<string, Profile>;
  submit?: Record<string, Json>;
}

/** The file's form: its fields, their types and values, and `extends` naming a real profile. */
export function checkEasForm(config: Json): string[] {
  const top = fields({ cli: fields(CLI), build: anObject, submit: anObject })(config, 'eas.json');
  if (top.length > 0) return top;
  const problems: string[] = [];
  for (const [section, shape] of [
    ['build', BUILD_PROFILE],
    ['submit', SUBMIT_PROFILE],
  ] as const) {
    const profiles = ((config as Record<string, Json>)[section] ?? {}) as Record<string, Json>;
    for (const [name, profile] of Object.entries(profiles)) {
      problems.push(...fields(shape)(profile, `${section}.${name}`));
      const parent = isObject(profile) ? profile.extends : undefined;
      if (typeof parent === 'string' && !(parent in profiles)) {
        problems.push(`${section}.${name} extends ${parent}, which is not a profile`);
      }
    }
  }
  return problems;
}

function merge(base: Record<string, Json>, over: Record<string, Json>): Record<string, Json> {
  const merged = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const below = merged[key];
    merged[key] = isObject(below) && isObject(value) ? merge(below, value) : value;
  }
  return merged;
}

/** A build profile with what it extends merged in (nested objects such as `env` key by key). */
export function resolveProfile(config: EasConfig, name: string): Profile {
  const profiles = config.build ?? {};
  const chain: string[] = [];
  for (let at: string | undefined = name; at !== undefined;) {
    if (chain.includes(at)) throw new Error(`build.${name} extends itself (${chain.join(' > ')})`);
    if (!(at in profiles)) throw new Error(`there is no build profile ${at}`);
    chain.push(at);
    const parent: Json = profiles[at].extends;
    at = typeof parent === 'string' ? parent : undefined;
  }
  let resolved: Record<string, Json> = {};
  for (const at of chain.reverse()) resolved = merge(resolved, profiles[at]);
  delete resolved.extends;
  return resolved as Profile;
}

/** The environment a profile's build runs in: the platform's `env` over the common one. */
export function profileEnv(profile: Profile): Record<string, string> {
  return { ...(profile.env ?? {}), ...((profile.android?.env ?? {}) as Record<string, string>) };
}

/** The profiles this project builds, and what each must come out as. */
export const PROFILES = {
  development: { developmentClient: true, buildType: 'apk', distribution: 'internal' },
  preview: { developmentClient: false, buildType: 'apk', distribution: 'internal' },
  production: { developmentClient: false, buildType: 'app-bundle', distribution: 'store' },
} as const;

const SETTING_NAMES = new Set(
  (Object.keys(DEFAULT_BUILD_CONSTANTS) as (keyof BuildConstants)[]).map(envNameOf),
);

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname;
  } catch {
    return undefined; // the build settings' own check names it
  }
}

// Hosts that only the development machine, or the emulator on it, can reach.
const LOCAL_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/;

/**
 * What this project needs of eas.json beyond its form: the three profiles as described, a
 * setting name that the build really reads (a misspelt one would silently build for the local
 * backend), installable builds pointed away from the development machine, and the version and
 * version code taken from the app config alone.
 */
export function checkEasProject(
  config: EasConfig,
  dependencies: Record<string, string | undefined>,
): string[] {
  const problems: string[] = [];
  if (config.cli?.appVersionSource !== 'local') {
    problems.push('cli.appVersionSource must be "local": the version lives in the app config');
  }
  for (const [name, wanted] of Object.entries(PROFILES)) {
    let profile: Profile;
    try {
      profile = resolveProfile(config, name);
    } catch (error) {
      problems.push((error as Error).message);
      continue;
    }
    const android = profile.android ?? {};
    const developmentClient = profile.developmentClient === true;
    const buildType = android.buildType ?? 'app-bundle';
    const distribution = android.distribution ?? profile.distribution ?? 'store';
    if (developmentClient !== wanted.developmentClient) {
      problems.push(
        `build.${name} must ${wanted.developmentClient ? '' : 'not '}be a development client`,
      );
    }
    if (buildType !== wanted.buildType) {
      problems.push(`build.${name} makes ${String(buildType)}, not ${wanted.buildType}`);
    }
    if (distribution !== wanted.distribution) {
      problems.push(
        `build.${name} is for ${String(distribution)}, not ${wanted.distribution} distribution`,
      );
    }
    if (developmentClient && !dependencies['expo-dev-client']) {
      problems.push(
        `build.${name} is a development client, but expo-dev-client is not a dependency`,
      );
    }
    if (profile.autoIncrement !== undefined || android.autoIncrement !== undefined) {
      problems.push(`build.${name} sets autoIncrement: the version code lives in the app config`);
    }
    const env = profileEnv(profile);
    for (const variable of Object.keys(env)) {
      if (variable.startsWith('APP_') && !SETTING_NAMES.has(variable)) {
        problems.push(`build.${name} sets ${variable}, which is not a build setting`);
      }
    }
    if (!wanted.developmentClient) {
      for (const variable of ['APP_BACKEND_ENDPOINT', 'APP_PROJECT_ID', 'APP_DATABASE_ID']) {
        if (!env[variable]) problems.push(`build.${name} does not set ${variable}`);
      }
      const endpoint = env.APP_BACKEND_ENDPOINT;
      const host = endpoint ? hostOf(endpoint) : undefined;
      if (host && LOCAL_HOSTS.test(host)) {
        problems.push(
          `build.${name} points at ${endpoint}, which only the development machine reaches`,
        );
      }
    }
  }
  return problems;
}
