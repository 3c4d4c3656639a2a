/*
 * Runs the eas.json checks over the project's real file and over a sound sample built in code. A
 * failing case takes a new sample from sound(), lets spoilt() change it, and compares the problems
 * that come back. The first table goes through checkEasForm, which looks at profiles as written;
 * the second goes through checkEasProject, which looks at them after `extends` is merged in. The
 * last group tests that merging directly through resolveProfile and profileEnv.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import {
  checkEasForm,
  checkEasProject,
  profileEnv,
  resolveProfile,
  type EasConfig,
} from './easConfig';

/**
 * Resolved from this file's folder, so the reads work whatever directory the tests are started
 * from.
 */
const ROOT = path.resolve(__dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(path.join(ROOT, file), 'utf8'));

/**
 * The three settings checkEasProject demands of profiles that are not development clients. The
 * endpoint's host must not match LOCAL_HOSTS, or the sound file would itself have a problem.
 */
const BACKEND = {
  APP_BACKEND_ENDPOINT: 'https://cloud.example.com/v1',
  APP_PROJECT_ID: '0123456789abcdef0123',
  APP_DATABASE_ID: '0123456789abcdef4567',
};

/** A sound file in this project's shape; each case below spoils one thing. */
function sound(): EasConfig {
  // Built anew on every call, so a case can change it in place without touching the next one.
  // production has no `env` here and takes preview's through `extends`, which is why spoiling
  // preview's settings shows up under both names.
  return {
    cli: { version: '>= 16.0.0', appVersionSource: 'local' },
    build: {
      base: { node: '20.19.4' },
      development: {
        extends: 'base',
        developmentClient: true,
        distribution: 'internal',
        android: { buildType: 'apk' },
        env: { APP_BACKEND_ENDPOINT: 'http://10.0.2.2:4580/v1' },
      },
      preview: {
        extends: 'base',
        distribution: 'internal',
        android: { buildType: 'apk' },
        env: { ...BACKEND },
      },
      production: {
        extends: 'preview',
        distribution: 'store',
        android: { buildType: 'app-bundle' },
      },
    },
    submit: { production: { android: { track: 'internal' } } },
  };
}

/**
 * Only the presence of expo-dev-client matters to checkEasProject; the version ranges are not
 * compared.
 */
const DEPENDENCIES = { expo: '~56.0.23', 'expo-dev-client': '~56.0.27' };

/**
 * What `change` returns is ignored, so a case may be a bare assignment or a `delete`. The `any` in
 * the type lets cases reach nested fields and put in values of the wrong type.
 */
function spoilt(change: (config: EasConfig & { build: Record<string, any> }) => void): EasConfig {
  const config = sound() as EasConfig & { build: Record<string, any> };
  change(config);
  return config;
}

describe('eas.json', () => {
  test('the project’s own file has the form and the profiles it needs', () => {
    const config = read('eas.json');
    expect(checkEasForm(config)).toEqual([]);
    // Uses the real dependency list, because a development client profile also needs
    // expo-dev-client installed.
    expect(checkEasProject(config, read('package.json').dependencies)).toEqual([]);
  });

  test('a sound file has no problems', () => {
    expect(checkEasForm(sound())).toEqual([]);
    expect(checkEasProject(sound(), DEPENDENCIES)).toEqual([]);
  });

  // The last column is a part of the expected message. The form check does not follow `extends`,
  // so a mistake in preview is reported once, although production inherits it.
  test.each([
    [
      'a misspelt field',
      (c) => (c.build.preview.android.buildtype = 'apk'),
      'build.preview.android',
    ],
    [
      'a wrong build type',
      (c) => (c.build.production.android.buildType = 'aab'),
      'buildType must be one of apk, app-bundle',
    ],
    [
      'a wrong distribution',
      (c) => (c.build.preview.distribution = 'public'),
      'build.preview.distribution',
    ],
    [
      'a setting that is no text',
      (c) => (c.build.preview.env.APP_PROJECT_ID = 123),
      'build.preview.env',
    ],
    [
      'a profile that extends no profile',
      (c) => (c.build.preview.extends = 'staging'),
      'extends staging',
    ],
    ['an unknown section', (c) => ((c as any).builds = {}), 'eas.json.builds'],
    ['a wrong version source', (c) => (c.cli!.appVersionSource = 'app'), 'cli.appVersionSource'],
    [
      'a wrong release status',
      (c) => ((c.submit!.production as any).android.releaseStatus = 'done'),
      'submit.production.android.releaseStatus must be one of',
    ],
  ] as [string, (config: EasConfig & { build: Record<string, any> }) => void, string][])(
    'refuses %s',
    (_, change, problem) => {
      const problems = checkEasForm(spoilt(change));
      // Exactly one problem shows that the rest of the sample still passes and that one mistake
      // does not set off further messages.
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain(problem);
    },
  );

  // Here the last column is the whole list, in the order of PROFILES. Defaults count too: with
  // preview's `distribution` deleted, base supplies none, so it falls back to store and is
  // refused, while production sets its own and stays sound. A missing profile gives only the error
  // from resolveProfile, as its other checks are skipped.
  test.each([
    [
      'a misspelt build setting, which would build for the local backend',
      (c) => (c.build.preview.env = { ...BACKEND, APP_BACKEND_ENDPIONT: 'https://x.example/v1' }),
      [
        'build.preview sets APP_BACKEND_ENDPIONT, which is not a build setting',
        'build.production sets APP_BACKEND_ENDPIONT, which is not a build setting',
      ],
    ],
    [
      'the store build pointed at the emulator’s host',
      (c) => (c.build.production.env = { APP_BACKEND_ENDPOINT: 'http://10.0.2.2:4580/v1' }),
      [
        'build.production points at http://10.0.2.2:4580/v1, which only the development machine reaches',
      ],
    ],
    [
      'a tester build without its project',
      (c) => delete c.build.preview.env.APP_PROJECT_ID,
      ['build.preview does not set APP_PROJECT_ID', 'build.production does not set APP_PROJECT_ID'],
    ],
    [
      'a version code counted by the service',
      (c) => (c.build.production.android.autoIncrement = 'versionCode'),
      ['build.production sets autoIncrement: the version code lives in the app config'],
    ],
    [
      'the version kept by the service',
      (c) => (c.cli!.appVersionSource = 'remote'),
      ['cli.appVersionSource must be "local": the version lives in the app config'],
    ],
    [
      'an APK for the store',
      (c) => (c.build.production.android.buildType = 'apk'),
      ['build.production makes apk, not app-bundle'],
    ],
    [
      'a tester build for the store',
      (c) => delete c.build.preview.distribution,
      ['build.preview is for store, not internal distribution'],
    ],
    [
      'no development client',
      (c) => delete c.build.development.developmentClient,
      ['build.development must be a development client'],
    ],
    [
      'no profile for the store',
      (c) => delete c.build.production,
      ['there is no build profile production'],
    ],
  ] as [string, (config: EasConfig & { build: Record<string, any> }) => void, string[]][])(
    'finds %s',
    (_, change, problems) => {
      expect(checkEasProject(spoilt(change), DEPENDENCIES)).toEqual(problems);
    },
  );

  test('a development client needs its package', () => {
    // One message is enough, since neither preview nor production extends development.
    expect(checkEasProject(sound(), { expo: '~56.0.23' })).toEqual([
      'build.development is a development client, but expo-dev-client is not a dependency',
    ]);
  });
});

describe('a profile with what it extends', () => {
  test('merges the settings key by key, the nearer profile winning', () => {
    const config = spoilt((c) => {
      c.build.production.env = { APP_LEGAL_HOST: 'legal.example.com' };
      c.build.production.android.env = { APP_PROJECT_ID: 'ffffffffffffffffffff' };
    });
    // The chain is production, preview, base, merged from base upwards so that the nearer profile
    // overwrites: `node` comes from base, and production's store replaces preview's internal.
    const production = resolveProfile(config, 'production');
    expect(production).toMatchObject({ node: '20.19.4', distribution: 'store' });
    // The two `android` objects are merged as well: production's buildType replaces apk, and the
    // added `env` stays beside it.
    expect(production.android).toEqual({
      buildType: 'app-bundle',
      env: { APP_PROJECT_ID: 'ffffffffffffffffffff' },
    });
    // Three layers meet here: preview's BACKEND, production's own `env`, then the `env` under
    // `android`, which goes last and so replaces APP_PROJECT_ID.
    expect(profileEnv(production)).toEqual({
      ...BACKEND,
      APP_PROJECT_ID: 'ffffffffffffffffffff',
      APP_LEGAL_HOST: 'legal.example.com',
    });
  });

  test('refuses a profile that extends itself', () => {
    // Closes a loop: preview extends base, base extends production, production extends preview.
    // Without the check on names already visited, resolveProfile would never finish.
    const config = spoilt((c) => (c.build.base.extends = 'production'));
    expect(() => resolveProfile(config, 'preview')).toThrow('extends itself');
  });
});
