import { DEFAULT_BUILD_CONSTANTS } from '../../src/buildConstants';
import { UsageError, parseArgs } from './args';

const env = (values: Record<string, string>) => values as NodeJS.ProcessEnv;
const SECRET = 'secret-key-value-123456';

test('settings come from the flags, then the environment, then the app defaults', () => {
  const fromEnv = parseArgs(
    ['push', '--database', 'abcdefabcdefabcdef12'],
    env({
      APP_BACKEND_ENDPOINT: 'https://backend.example/v1',
      APP_DATABASE_ID: '0123456789abcdef0123',
      KB_API_KEY: SECRET,
    }),
    '/repo',
  );
  expect(fromEnv).toMatchObject({
    endpoint: 'https://backend.example/v1',
    projectId: DEFAULT_BUILD_CONSTANTS.projectId,
    databaseId: 'abcdefabcdefabcdef12',
    key: SECRET,
    dryRun: false,
    prune: false,
    yes: false,
  });
  expect(parseArgs(['check', '--content=kb'], env({}), '/repo')).toEqual({
    command: 'check',
    contentDir: '/repo/kb',
  });
});

describe('a wrong command line is refused without repeating a value', () => {
  test.each([
    [['push'], 'An API key is needed: set KB_API_KEY (or --key)'],
    [['push', `--kye=${SECRET}`], 'Unknown option --kye for push'],
    [['push', '--key', SECRET, SECRET], 'Unexpected argument #3'],
    [['push', '--key', SECRET, '--prune=yes'], 'Unknown option --prune for push'],
    [['push', '--key', 'two words'], 'The API key may hold only visible ASCII characters'],
    [['push', '--key', SECRET, '--endpoint', 'http://backend.example/v1'], 'must use https'],
    [
      ['push', '--key', SECRET, '--project', '.project'],
      'must be 1 to 36 characters of a-z, A-Z, 0-9, period, hyphen and underscore',
    ],
    [['push', '--key', SECRET, '--wait', '0'], '--wait needs a number of seconds above 0'],
    [['check', '--dry-run'], 'Unknown option --dry-run for check'],
    [['publish'], 'Unknown command "publish"'],
  ])('%j', (argv, message) => {
    let thrown: unknown;
    try {
      parseArgs(argv, env({}), '/repo');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UsageError);
    expect((thrown as Error).message).toContain(message);
    expect((thrown as Error).message).not.toContain(SECRET);
  });
});
