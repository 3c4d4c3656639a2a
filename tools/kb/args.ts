// The command line: `kb check` and `kb push`, each setting also from the environment.
import * as path from 'node:path';

import { DEFAULT_BUILD_CONSTANTS, envNameOf } from '../../src/buildConstants';
import { validateBuildConstants } from '../../src/config';

export const DEFAULT_CONTENT_DIR = path.join(__dirname, '..', '..', 'content');
export const DEFAULT_WAIT_SECONDS = 120;
export const KEY_VARIABLE = 'KB_API_KEY';

export const USAGE = `Usage:
  npm run kb -- check [--content DIR]
  npm run kb -- push [--endpoint URL] [--project ID] [--database ID] [--key KEY]
                     [--content DIR] [--dry-run] [--prune] [--yes] [--wait SECONDS]

check   reports every problem of the knowledge base with its file and line.
push    checks, then makes the backend's database match the content folder.

  --endpoint URL    the backend's REST root, ending in /v1 (APP_BACKEND_ENDPOINT)
  --project ID      the project (APP_PROJECT_ID)
  --database ID     the knowledge base's database (APP_DATABASE_ID)
  --key KEY         an API key (better: KB_API_KEY, which stays out of the shell's history)
  --content DIR     the content folder (default: content/)
  --dry-run         print the plan and write nothing
  --prune           delete documents that have no file
  --yes             do not ask before deleting
  --wait SECONDS    how long to wait for new attributes to become available (default ${DEFAULT_WAIT_SECONDS})

Without a setting the endpoint, project and database are the app's own defaults.
Exit status: 0 done (or clean), 1 problems or a failed push, 2 a wrong command line,
130 stopped with Ctrl-C.
`;

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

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
  dryRun: boolean;
  prune: boolean;
  yes: boolean;
  waitSeconds: number;
}

export type Options = CheckOptions | PushOptions | { command: 'help' };

const VALUE_FLAGS: Record<string, string[]> = {
  check: ['content'],
  push: ['content', 'endpoint', 'project', 'database', 'key', 'wait'],
};
const SWITCHES: Record<string, string[]> = {
  check: [],
  push: ['dry-run', 'prune', 'yes'],
};

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv, cwd: string): Options {
  const [command, ...rest] = argv;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    return { command: 'help' };
  }
  if (command !== 'check' && command !== 'push') {
    throw new UsageError(`Unknown command "${command}" (check or push)`);
  }
  const values: Record<string, string> = {};
  const switches = new Set<string>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (arg === '--help' || arg === '-h') return { command: 'help' };
    // Only the name is ever repeated back: the value may be the key.
    const match = /^--([a-z-]+)(?:=([\s\S]*))?$/.exec(arg);
    const name = match?.[1];
    if (!match || !name)
      throw new UsageError(
        `Unexpected argument ${arg.startsWith('-') ? arg.split('=')[0] : `#${i + 1}`}`,
      );
    if (VALUE_FLAGS[command].includes(name)) {
      const value = match[2] ?? rest[++i];
      if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
      if (name in values) throw new UsageError(`--${name} is given twice`);
      values[name] = value;
    } else if (SWITCHES[command].includes(name) && match[2] === undefined) {
      switches.add(name);
    } else {
      throw new UsageError(`Unknown option --${name} for ${command}`);
    }
  }
  const contentDir = path.resolve(cwd, values.content ?? DEFAULT_CONTENT_DIR);
  if (command === 'check') return { command, contentDir };

  const setting = (flag: string, key: 'backendEndpoint' | 'projectId' | 'databaseId') =>
    values[flag] ?? (env[envNameOf(key)] || DEFAULT_BUILD_CONSTANTS[key]);
  const endpoint = setting('endpoint', 'backendEndpoint');
  const projectId = setting('project', 'projectId');
  const databaseId = setting('database', 'databaseId');
  try {
    // The app is built with the same settings, so they must be ones it accepts.
    validateBuildConstants({
      ...DEFAULT_BUILD_CONSTANTS,
      backendEndpoint: endpoint,
      projectId,
      databaseId,
    });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }

  const key = values.key ?? env[KEY_VARIABLE] ?? '';
  if (key === '') throw new UsageError(`An API key is needed: set ${KEY_VARIABLE} (or --key)`);
  if (!/^[\x21-\x7e]+$/.test(key)) {
    throw new UsageError('The API key may hold only visible ASCII characters');
  }

  let waitSeconds = DEFAULT_WAIT_SECONDS;
  if (values.wait !== undefined) {
    waitSeconds = Number(values.wait);
    if (!/^\d+(\.\d+)?$/.test(values.wait) || waitSeconds <= 0) {
      throw new UsageError('--wait needs a number of seconds above 0');
    }
  }
  return {
    command,
    contentDir,
    endpoint,
    projectId,
    databaseId,
    key,
    dryRun: switches.has('dry-run'),
    prune: switches.has('prune'),
    yes: switches.has('yes'),
    waitSeconds,
  };
}
