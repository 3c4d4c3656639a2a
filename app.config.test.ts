/*
 * Loads the app config under chosen environment settings and checks what comes out. For a bad
 * value, the error from loading must contain the message that the start-up validation gives for
 * the same value, so the two can't drift apart. For good values, the resulting config is
 * inspected.
 */
import type { ExpoConfig } from 'expo/config';

import { DEFAULT_BUILD_CONSTANTS } from './src/buildConstants';
import { validateBuildConstants } from './src/config';

function loadAppConfig(env: Record<string, string>): ExpoConfig {
  const saved = process.env;
  // The given settings win over the shell's; the original object stays unmodified for the restore.
  process.env = { ...saved, ...env };
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      // Loaded afresh, as the build does, so that it reads the settings given here.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('./app.config').default as ExpoConfig;
    });
    return config!;
  } finally {
    // Needed even when the load throws, as the refusal tests expect it to.
    process.env = saved;
  }
}

function startUpMessage(key: keyof typeof DEFAULT_BUILD_CONSTANTS, value: string): string {
  try {
    validateBuildConstants({ ...DEFAULT_BUILD_CONSTANTS, [key]: value });
  } catch (error) {
    return (error as Error).message;
  }
  // Without this, an accepted value would leave no message to compare with.
  throw new Error(`${key}=${value} passed the start-up check`);
}

describe('the app config', () => {
  test.each([
    ['APP_BACKEND_ENDPOINT', 'backendEndpoint', 'http://example.com/v1'],
    ['APP_PROJECT_ID', 'projectId', '-my-project'],
    ['APP_AVATAR_BASE', 'avatarBase', 'https://avatars.example'],
  ] as const)('refuses %s (%s = %j) with the start-up check’s message', (name, key, value) => {
    expect(() => loadAppConfig({ [name]: value })).toThrow(startUpMessage(key, value));
  });

  test.each(['0123456789abcdef0123', 'learn-quorvel'])(
    'names the callback scheme after the configured project %j',
    (project) => {
      const config = loadAppConfig({ APP_PROJECT_ID: project, APP_DATABASE_ID: 'knowledge_base' });
      expect(config.scheme).toEqual([`appwrite-callback-${project}`]);
      expect(config.android?.package).toBe('com.quorvel.learn');
    },
  );
});
