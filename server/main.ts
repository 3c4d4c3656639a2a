// Command line of the local backend: `serve` (the default) and `set-prefs`.
import * as fs from 'node:fs';
import * as os from 'node:os';

import { LOCAL_BACKEND_PORT, buildConstantsFromEnv } from '../src/buildConstants';
import { DEFAULT_CONTENT_DIR, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, startServer } from './app';
import {
  type OptionSpec,
  type OptionValues,
  UsageError,
  readCommandLine,
} from '../shared/commandLine';
import type { Prefs } from './accounts';
import { DataFile } from './dataFile';

const USAGE = `Usage:
  tsx server/main.ts [--port N] [--host ADDRESS] [--data FILE] [--content DIR | --no-content]
                     [--web-host NAME]... [--public-host NAME]... [--api-key KEY]
                     [--attribute-delay MS] [--rate-limits] [--quiet]
  tsx server/main.ts set-prefs --data FILE --email ADDRESS NAME=VALUE... (NAME= removes NAME)

Settings from the environment:
  DEMO_EMAIL, DEMO_PASSWORD   the demo account's login
  ADMIN_KEY                   enables POST /admin/prefs for requests bearing this key
  API_KEY                     enables the server API for requests bearing this key in X-Appwrite-Key
                              (or --api-key; the environment keeps it out of the process list)
  APP_PROJECT_ID, APP_DATABASE_ID   the project and database the app is built for`;

/**
 * `main` and the commands write through these two callbacks and not the console, so the caller
 * decides where lines go. One call may carry several lines, as USAGE does.
 */
interface Io {
  out: (line: string) => void;
  err: (line: string) => void;
}

type Env = Record<string, string | undefined>;

/**
 * `as const satisfies` checks each entry against OptionSpec yet keeps the literal types, from
 * which `Parsed.flags` gets its value types. Both commands share this table, so `set-prefs`
 * accepts flags of `serve` and simply doesn't read them.
 */
const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  data: { type: 'string' },
  content: { type: 'string' },
  'web-host': { type: 'string', multiple: true },
  email: { type: 'string' },
  'api-key': { type: 'string' },
  'attribute-delay': { type: 'string' },
  'public-host': { type: 'string', multiple: true },
  quiet: { type: 'boolean' },
  help: { type: 'boolean' },
  'no-content': { type: 'boolean' },
  'rate-limits': { type: 'boolean' },
} as const satisfies Record<string, OptionSpec>;

interface Parsed {
  command: string;
  flags: OptionValues<typeof OPTIONS>;
  rest: string[];
}

/**
 * `--port 9000` starts with a hyphen, so the command is `serve` and the whole array is read as
 * options. With `set-prefs --data f x=1` the first word is cut off before the rest is read. An
 * unknown word is still returned as the command; `main` refuses it.
 */
export function parseArgs(argv: string[]): Parsed {
  // The command comes first; a NAME=VALUE there is set-prefs' argument, not a command.
  const named = argv.length > 0 && !argv[0].startsWith('-') && !argv[0].includes('=');
  const { values, positionals } = readCommandLine(named ? argv.slice(1) : argv, OPTIONS);
  return { command: named ? argv[0] : 'serve', flags: values, rest: positionals };
}

/** NAME=VALUE pairs into preferences; an empty VALUE removes the name. */
function prefsFromPairs(pairs: string[]): Prefs {
  const prefs: Prefs = {};
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    // Catches both a missing "=" (-1) and an empty name (0). Only the first "=" splits, so `a=b=c`
    // sets `a` to `b=c`.
    if (eq <= 0) throw new UsageError(`Expected NAME=VALUE, got "${pair}"`);
    const value = pair.slice(eq + 1);
    // Pairs are applied in order and a repeated name overwrites the earlier one: `a=1 a=` ends as
    // a removal.
    prefs[pair.slice(0, eq)] = value === '' ? null : value;
  }
  return prefs;
}

/**
 * Bad arguments throw UsageError, which `main` turns into exit code 2, and they are all checked
 * before the data file is touched. A missing file or account is reported here and returns 1.
 */
async function setPrefs(parsed: Parsed, io: Io): Promise<number> {
  const dataFile = parsed.flags.data;
  const email = parsed.flags.email;
  if (!dataFile) {
    throw new UsageError(
      'set-prefs needs --data FILE: a backend without one keeps its state in memory; use POST /admin/prefs there',
    );
  }
  if (!email) throw new UsageError('set-prefs needs --email ADDRESS');
  if (parsed.rest.length === 0) throw new UsageError('set-prefs needs at least one NAME=VALUE');
  const prefs = prefsFromPairs(parsed.rest);
  if (!fs.existsSync(dataFile)) {
    io.err(`${dataFile} does not exist yet: start the backend with --data ${dataFile} once first`);
    return 1;
  }
  // A running backend owns the file; this only appends the change to its journal.
  const { accounts, file } = DataFile.open(dataFile, { owner: false });
  if (!accounts.userByEmail(email)) {
    io.err(`No account with the e-mail ${email} in ${dataFile}`);
    return 1;
  }
  const next = accounts.setPrefs(email, prefs, { merge: true });
  // The process exits as soon as the exit code arrives, which drops unfinished asynchronous work,
  // so the flush has to complete before success is reported.
  await file.flush();
  io.out(`Preferences of ${email.toLowerCase()}: ${JSON.stringify(next)}`);
  return 0;
}

/**
 * An entry of `networkInterfaces()` may be undefined by its type, hence the guard in the filter;
 * the filter doesn't narrow the type for the compiler, hence the `!` after it.
 */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** A closed terminal too: the state is saved before the backend ends. */
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * Stays pending for as long as the backend runs and returns 0 after a stop signal. If
 * `startServer` rejects, the error passes through to `main`, which reports it and returns 1.
 */
async function serve(parsed: Parsed, env: Env, io: Io): Promise<number> {
  const portText = parsed.flags.port ?? String(LOCAL_BACKEND_PORT);
  const port = Number(portText);
  // The text itself must be digits, because `Number` would read an empty string as 0 and `1e3` as
  // 1000. Port 0 passes, 65536 doesn't. The messages below therefore print the address the server
  // reports, not this number.
  if (!/^\d+$/.test(portText) || port > 65535) throw new UsageError(`Bad port "${portText}"`);
  const constants = buildConstantsFromEnv(env);
  const dataFile = parsed.flags.data;
  const quiet = parsed.flags.quiet !== undefined;
  // `||` makes an empty environment variable count as unset, here and for the other variables read
  // in this function. The port uses `??` instead, so an empty `--port` reaches the check above and
  // is refused.
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const webHosts = parsed.flags['web-host'] ?? [];
  const delayText = parsed.flags['attribute-delay'];
  // Seven digits cap the delay at 9999999 ms, a little under 2 hours 47 minutes, and rule out
  // signs and fractions.
  if (delayText !== undefined && !/^\d{1,7}$/.test(delayText)) {
    throw new UsageError(`Bad attribute delay "${delayText}" (milliseconds)`);
  }
  const noContent = parsed.flags['no-content'] !== undefined;
  if (noContent && parsed.flags.content !== undefined) {
    throw new UsageError('--content and --no-content exclude each other');
  }
  // The option wins over the environment variable when both are given.
  const apiKey = parsed.flags['api-key'] ?? (env.API_KEY || undefined);

  const server = await startServer({
    port,
    host: parsed.flags.host ?? '127.0.0.1',
    dataFile,
    contentDir: parsed.flags.content ?? DEFAULT_CONTENT_DIR,
    adminKey: env.ADMIN_KEY || undefined,
    apiKey,
    attributeDelayMs: delayText === undefined ? undefined : Number(delayText),
    noContent,
    rateLimits: parsed.flags['rate-limits'] !== undefined,
    publicHosts: parsed.flags['public-host'],
    projectId: constants.projectId,
    databaseId: constants.databaseId,
    webHosts: webHosts.length ? ['localhost', '127.0.0.1', ...webHosts] : undefined,
    demo: { email: env.DEMO_EMAIL || DEFAULT_DEMO_EMAIL, password: demoPassword },
    log: quiet ? undefined : io.out,
  });

  io.out(`Local backend of Learn With Quorvel: ${server.endpoint}`);
  if (server.host === '0.0.0.0') {
    for (const address of lanAddresses()) {
      io.out(`  on your network: http://${address}:${server.port}/v1`);
    }
  }
  const { projectId, databaseId, databaseSource } = server.state;
  io.out(
    databaseSource === 'none'
      ? `  project ${projectId}, no database ${databaseId} yet (--no-content)`
      : databaseSource === 'content'
        ? `  project ${projectId}, database ${databaseId} from the content folder`
        : `  project ${projectId}, database ${databaseId} as the server API left it in ${dataFile}` +
          (noContent
            ? ''
            : ' (the content folder is not read; a fresh --data file reads it again)'),
  );
  // A password of the operator's own choosing is not printed; the default one is public anyway.
  const shown = env.DEMO_PASSWORD ? '(the password in DEMO_PASSWORD)' : demoPassword;
  io.out(`  demo login: ${server.state.demo!.email} / ${shown}`);
  io.out(
    dataFile ? `  state kept in ${dataFile}` : '  state in memory: gone when the backend stops',
  );
  // `$ADMIN_KEY` has no braces, so the template prints the variable's name and the key itself
  // stays out of the output.
  io.out(
    env.ADMIN_KEY
      ? `  admin: POST ${server.url}/admin/prefs with "Authorization: Bearer $ADMIN_KEY"`
      : '  admin endpoint off (set ADMIN_KEY to turn it on)',
  );
  io.out(
    apiKey
      ? '  server API on for requests bearing the API key in X-Appwrite-Key'
      : '  server API off (set API_KEY or --api-key to turn it on)',
  );
  if (parsed.flags['rate-limits'] !== undefined)
    io.out("  the real backend's rate limits on client traffic");

  await new Promise<void>((resolve) => {
    // The handlers come off first, so a second Ctrl+C during a slow close gets the default action
    // and ends the process at once. `resolve` serves both outcomes: a failed close still lets
    // `serve` return.
    const stop = () => {
      for (const signal of STOP_SIGNALS) process.off(signal, stop);
      server.close().then(resolve, resolve);
    };
    // A listener replaces Node's default of ending the process on these signals, which leaves time
    // for `server.close()`.
    for (const signal of STOP_SIGNALS) process.on(signal, stop);
  });
  return 0;
}

/**
 * The result is the process exit code: 0 for success, 1 for a failure while running, 2 for a
 * command line that can't be understood, which also prints the usage.
 */
export async function main(argv: string[], env: Env, io: Io): Promise<number> {
  try {
    const parsed = parseArgs(argv);
    if (parsed.flags.help !== undefined) {
      io.out(USAGE);
      return 0;
    }
    // `return await` keeps a rejection inside this try; a bare `return` would let it escape the
    // catch below.
    if (parsed.command === 'set-prefs') return await setPrefs(parsed, io);
    if (parsed.command === 'serve') return await serve(parsed, env, io);
    throw new UsageError(`Unknown command "${parsed.command}"`);
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    // `parsed` is out of scope here, and parsing itself may have failed, so the raw first argument
    // decides the wording.
    const what = argv[0] === 'set-prefs' ? 'set-prefs failed' : 'The local backend did not start';
    io.err(`${what}: ${(error as Error).message}`);
    return 1;
  }
}

// Importing this module for `main` or `parseArgs` starts nothing; only running it directly does.
if (require.main === module) {
  main(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then((code) => process.exit(code));
}
