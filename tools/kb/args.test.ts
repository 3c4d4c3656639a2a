/*
 * Tests how the command line becomes settings, and what a person sees when it is wrong. Most cases
 * call parseArgs directly with a made-up environment and working directory, so the real ones play
 * no part. The last group goes through main with streams that collect text, to check exit statuses
 * and which stream gets the output.
 */
import { DEFAULT_BUILD_CONSTANTS } from '../../src/buildConstants';
import { USAGE, UsageError, parseArgs } from './args';
import { main } from './main';
import type { Io } from './output';

/**
 * The cast lets a test pass just the variables it is about.
 */
const env = (values: Record<string, string>) => values as NodeJS.ProcessEnv;
/**
 * Made of visible ASCII without spaces, so it passes the key rule, and distinctive enough to be
 * searched for in messages.
 */
const SECRET = 'secret-key-value-123456';

test('settings come from the flags, then the environment, then the app defaults', () => {
  // The database is set in both places and the flag wins, the endpoint comes from the environment
  // alone, and the project is in neither, so the default applies.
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
  // The exact comparison also shows that check carries no push settings; the relative folder is
  // resolved against the working directory.
  expect(parseArgs(['check', '--content=kb'], env({}), '/repo')).toEqual({
    command: 'check',
    contentDir: '/repo/kb',
  });
});

describe('a wrong command line is refused in one line that names the option, never a value', () => {
  test.each([
    [['push'], 'An API key is needed: set KB_API_KEY'],
    [['push', `--kye=${SECRET}`], 'Unknown option --kye for push'],
    [['push', '--key', SECRET, SECRET], 'Unexpected argument after "push": it takes only options'],
    [['check', 'extra'], 'Unexpected argument after "check": it takes only options'],
    [['push', '--key', SECRET, '--prune=yes'], '--prune takes no value'],
    [['push', '--key', SECRET, '--key', SECRET], '--key is given twice'],
    [['push', '--key', SECRET, '--endpoint'], '--endpoint needs a value'],
    [['push', '--key', '--yes'], '--key needs a value'],
    [['push', '--key', 'two words'], 'The API key may hold only visible ASCII characters'],
    [
      ['push', '--key', SECRET, '--endpoint', 'http://backend.example/v1'],
      '--endpoint must use https (plain http only for loopback or 10.0.2.2)',
    ],
    [
      ['push', '--key', SECRET, '--endpoint', 'https://backend.example/api'],
      '--endpoint: the path must end in "/v1"',
    ],
    [
      ['push', '--key', SECRET, '--project', '.project'],
      '--project must be 1 to 36 characters of a-z, A-Z, 0-9, period, hyphen and underscore',
    ],
    [['push', '--key', SECRET, '--wait', '0'], '--wait needs a number of seconds above 0'],
    [['check', '--dry-run'], 'Unknown option --dry-run for check'],
    [['check', '-x'], 'Unknown option -x for check'],
    [['publish'], 'Unknown command "publish"'],
    [['--content', 'x'], 'A command comes first: check or push'],
  ])('%j', (argv, message) => {
    // Kept so that several expectations can look at the same error. If nothing is thrown it stays
    // undefined and the first expectation fails.
    let thrown: unknown;
    try {
      parseArgs(argv, env({}), '/repo');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UsageError);
    expect((thrown as Error).message).toContain(message);
    expect((thrown as Error).message).not.toContain(SECRET);
    // The environment is empty here, so a message naming a variable would point to the wrong
    // source.
    expect((thrown as Error).message).not.toContain('APP_');
  });

  test('a setting from the environment is named as the variable it came from', () => {
    // With no --project flag the bad value can only come from the variable, so the message must
    // name that.
    expect(() =>
      parseArgs(['push'], env({ APP_PROJECT_ID: '.project', KB_API_KEY: SECRET }), '/repo'),
    ).toThrow('APP_PROJECT_ID must be 1 to 36 characters');
  });
});

describe('the command line through main', () => {
  // Neither stream is a terminal and there is no way to ask, as in a script; the status and both
  // texts are returned together.
  const run = async (argv: string[]) => {
    let out = '';
    let err = '';
    const io: Io = {
      out: { write: (text) => void (out += text), isTerminal: false },
      err: { write: (text) => void (err += text), isTerminal: false },
      ask: null,
      env: {} as NodeJS.ProcessEnv,
      cwd: '/repo',
    };
    return { status: await main(argv, io), out, err };
  };

  test('no command prints the usage and exits 2; --help exits 0', async () => {
    // The same usage text is an error in the first case and the requested answer in the second, so
    // the stream differs as well as the status.
    expect(await run([])).toEqual({ status: 2, out: '', err: USAGE });
    expect(await run(['push', '--help'])).toEqual({ status: 0, out: USAGE, err: '' });
  });

  test('a fault is one line with the way to the usage', async () => {
    expect(await run(['check', '--dry-run'])).toEqual({
      status: 2,
      out: '',
      err: 'Unknown option --dry-run for check; run `npm run kb -- --help` for the usage\n',
    });
  });
});
