// The command line: `kb check` and `kb push`, each setting also from the environment.
import * as path from 'node:path';

import { DEFAULT_BUILD_CONSTANTS, envNameOf } from '../../src/buildConstants';
import { validateBuildConstants } from '../../src/config';
import {
  type OptionSpec,
  type OptionValues,
  UsageError,
  readCommandLine,
} from '../../shared/commandLine';

/**
 * Passed on so that users of parseArgs can recognise its errors from this module alone.
 */
export { UsageError };

/**
 * Found from this source folder, so the default does not depend on where the command is run.
 */
export const DEFAULT_CONTENT_DIR = path.join(__dirname, '..', '..', 'content');
export const DEFAULT_WAIT_SECONDS = 120;
export const KEY_VARIABLE = 'KB_API_KEY';

/**
 * The default wait is filled in from its constant, but the option names are plain text and must be
 * kept in step with OPTIONS by hand.
 */
export const USAGE = `Usage:
  npm run kb -- check [--content DIR]
  npm run kb -- push [--endpoint URL] [--project ID] [--database ID] [--key KEY]
                     [--content DIR] [--dry-run] [--prune] [--yes] [--wait SECONDS]

check   reports every problem of the knowledge base with its file and line.
push    checks, then makes the backend's database match the content folder.

  --endpoint URL    the backend's REST root, ending in /v1 (APP_BACKEND_ENDPOINT)
  --project ID      the project (APP_PROJECT_ID)
  --database ID     the knowledge base's database (APP_DATABASE_ID)
  --key KEY         an API key; better KB_API_KEY: npm shows its command line, key and all
  --content DIR     the content folder (default: content/)
  --dry-run         print the plan and write nothing
  --prune           delete documents that have no file
  --yes             do not ask before deleting
  --wait SECONDS    how long to wait for new attributes to become available (default ${DEFAULT_WAIT_SECONDS})

Without a setting the endpoint, project and database are the app's own defaults.
Exit status: 0 done (or clean), 1 problems or a failed push, 2 a wrong command line,
130 stopped with Ctrl-C.
`;

export interface CheckOptions {
  command: 'check';
  contentDir: string;
}

export interface PushOptions {
  command: 'push';
  contentDir: string;
  endpoint: string;
  projectId: string;
  databaseId: string;
  key: string;
  /** The key came from --key, where npm shows it on the terminal. */
  keyFromFlag?: boolean;
  dryRun: boolean;
  prune: boolean;
  yes: boolean;
  waitSeconds: number;
}

/**
 * The command tells the three apart, so testing it gives the compiler the right set of members.
 */
export type Options = CheckOptions | PushOptions | { command: 'help' };

/**
 * The literal types are kept so that the type of each option's value can be derived from its
 * entry, while the shape is still checked against OptionSpec.
 */
const OPTIONS = {
  check: { content: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  push: {
    content: { type: 'string' },
    endpoint: { type: 'string' },
    project: { type: 'string' },
    database: { type: 'string' },
    key: { type: 'string' },
    wait: { type: 'string' },
    'dry-run': { type: 'boolean' },
    prune: { type: 'boolean' },
    yes: { type: 'boolean' },
    help: { type: 'boolean', short: 'h' },
  },
} as const satisfies Record<string, Record<string, OptionSpec>>;

type Setting = 'backendEndpoint' | 'projectId' | 'databaseId';

/** A setting the app is built with refused by its rule, said with where it came from. */
function settingFault(error: unknown, source: string, key: Setting, value: string): UsageError {
  // The validator's message starts with the variable's name and value. Cutting that off lets the
  // source take its place: with --project, a rule "must be 1 to 36 characters" becomes "--project
  // must be 1 to 36 characters", while a rule worded otherwise follows a colon. A message without
  // the expected start is kept whole.
  const message = (error as Error).message;
  const prefix = `Invalid build setting ${envNameOf(key)}="${value}": `;
  const rule = message.startsWith(prefix) ? message.slice(prefix.length) : message;
  return new UsageError(rule.startsWith('must ') ? `${source} ${rule}` : `${source}: ${rule}`);
}

/**
 * Uses only its arguments, reads no files, and throws UsageError for a wrong command line. The
 * first argument has to be the command, because it decides which options are known.
 */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv, cwd: string): Options {
  const [command, ...rest] = argv;
  if (command === 'help' || command === '--help' || command === '-h') return { command: 'help' };
  if (command === undefined) throw new UsageError('A command is needed: check or push');
  if (command !== 'check' && command !== 'push') {
    throw new UsageError(
      command.startsWith('-')
        ? `A command comes first: check or push`
        : `Unknown command "${command}" (check or push)`,
    );
  }
  const { values, positionals } = readCommandLine(rest, OPTIONS[command], `for ${command}`);
  // Comes before the test for stray arguments, so asking for help wins over that fault.
  if (values.help) return { command: 'help' };
  if (positionals.length > 0) {
    throw new UsageError(
      `Unexpected argument after "${command}": it takes only options, each starting with --`,
    );
  }
  // An absolute folder stays as it is; a relative one is taken from the working directory.
  const contentDir = path.resolve(cwd, values.content ?? DEFAULT_CONTENT_DIR);
  if (command === 'check') return { command, contentDir };

  // The command is known to be push from here on, but the compiler cannot carry that over to the
  // values read earlier.
  const push = values as OptionValues<(typeof OPTIONS)['push']>;
  // The app is built with the same settings, so they must be ones it accepts; a fault names
  // the option or the variable it came from.
  const setting = (flag: 'endpoint' | 'project' | 'database', key: Setting): string => {
    const fromFlag = push[flag];
    // An environment variable set to nothing counts as unset and gives the default, whereas an
    // empty flag value is kept and has to pass validation.
    const value = fromFlag ?? (env[envNameOf(key)] || DEFAULT_BUILD_CONSTANTS[key]);
    try {
      // The other settings are the defaults, so a fault concerns the one value put in.
      validateBuildConstants({ ...DEFAULT_BUILD_CONSTANTS, [key]: value });
    } catch (error) {
      throw settingFault(error, fromFlag !== undefined ? `--${flag}` : envNameOf(key), key, value);
    }
    return value;
  };
  const endpoint = setting('endpoint', 'backendEndpoint');
  const projectId = setting('project', 'projectId');
  const databaseId = setting('database', 'databaseId');

  // The flag wins over the variable. There is no default, so a key found in neither place is
  // refused.
  const key = push.key ?? env[KEY_VARIABLE] ?? '';
  if (key === '') throw new UsageError(`An API key is needed: set ${KEY_VARIABLE}`);
  // The range runs from "!" to "~", which shuts out spaces, line breaks and control characters;
  // the key is later sent as a header value. The message leaves the key out.
  if (!/^[\x21-\x7e]+$/.test(key)) {
    throw new UsageError('The API key may hold only visible ASCII characters');
  }

  let waitSeconds = DEFAULT_WAIT_SECONDS;
  if (push.wait !== undefined) {
    waitSeconds = Number(push.wait);
    // The text is tested as well as the number, because Number would also take "1e3", "0x10" or an
    // empty text. "1.5" passes both tests; "0" matches the pattern but is not above 0.
    if (!/^\d+(\.\d+)?$/.test(push.wait) || waitSeconds <= 0) {
      throw new UsageError('--wait needs a number of seconds above 0');
    }
  }
  // The comparisons with true turn options that were not given into plain false.
  return {
    command,
    contentDir,
    endpoint,
    projectId,
    databaseId,
    key,
    keyFromFlag: push.key !== undefined,
    dryRun: push['dry-run'] === true,
    prune: push.prune === true,
    yes: push.yes === true,
    waitSeconds,
  };
}
