// `npm run kb -- check | push`: checks the knowledge base in content/ and publishes it.
import * as readline from 'node:readline/promises';

import { USAGE, UsageError, parseArgs } from './args';
import { checkContent, reportCheck } from './check';
import type { Io } from './output';
import { runPush } from './push';

export const HELP_HINT = 'run `npm run kb -- --help` for the usage';

export async function main(argv: string[], io: Io, signals: Signals = process): Promise<number> {
  if (argv.length === 0) {
    io.err.write(USAGE);
    return 2;
  }
  let options;
  try {
    options = parseArgs(argv, io.env, io.cwd);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err.write(`${error.message}; ${HELP_HINT}\n`);
    return 2;
  }
  if (options.command === 'help') {
    io.out.write(USAGE);
    return 0;
  }
  if (options.command === 'check') {
    try {
      return reportCheck(checkContent(options.contentDir), io) ? 0 : 1;
    } catch (error) {
      io.err.write(`${(error as Error).message}\n`);
      return 1;
    }
  }
  const stop = stopControl(io, signals, Date.now);
  signals.on('SIGINT', stop.onSignal);
  try {
    return await runPush(options, io, {
      interrupted: () => stop.requested,
      underWay: (what) => void (stop.underWay = what),
    });
  } finally {
    signals.off('SIGINT', stop.onSignal);
  }
}

/** Where the stop signal comes from, and how the run ends at once. */
export interface Signals {
  on(signal: 'SIGINT', listener: () => void): unknown;
  off(signal: 'SIGINT', listener: () => void): unknown;
  exit(code: number): void;
}

/**
 * One Ctrl-C can arrive as two signals a few milliseconds apart: the terminal signals npm and
 * the tool alike, and npm passes its own on. A second one within this time is the same press.
 */
export const SAME_PRESS_MS = 500;

/**
 * The first Ctrl-C lets the write under way finish, so that no document is left half made (a
 * move deletes, then creates); a later one ends the run at once and says what it left undone.
 */
export function stopControl(io: Io, signals: Signals, now: () => number) {
  let firstAt: number | null = null;
  const control = {
    requested: false,
    /** What a stop at this moment would leave half done; null between two writes. */
    underWay: null as string | null,
    onSignal: () => {
      const at = now();
      if (firstAt === null) {
        firstAt = at;
        control.requested = true;
        io.err.write('\nStopping after the write under way (Ctrl-C again to stop at once)\n');
        return;
      }
      if (at - firstAt < SAME_PRESS_MS) return;
      io.err.write(
        control.underWay === null
          ? 'Stopped at once, between two writes; push again to go on.\n'
          : `Stopped at once while ${control.underWay}; the next push repairs it.\n`,
      );
      signals.exit(130);
    },
  };
  return control;
}

function processIo(): Io {
  const terminal = Boolean(process.stdin.isTTY && process.stdout.isTTY);
  return {
    out: { write: (text) => process.stdout.write(text), isTerminal: Boolean(process.stdout.isTTY) },
    err: { write: (text) => process.stderr.write(text), isTerminal: Boolean(process.stderr.isTTY) },
    ask: terminal
      ? async (question) => {
          const prompt = readline.createInterface({ input: process.stdin, output: process.stdout });
          try {
            return await prompt.question(question);
          } finally {
            prompt.close();
          }
        }
      : null,
    env: process.env,
    // npm runs the script at the package's root; paths are meant from where it was typed.
    cwd: process.env.INIT_CWD || process.cwd(),
  };
}

if (require.main === module) {
  // Output piped into a reader that has stopped (`| head`) ends the run quietly.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EPIPE') process.exit(process.exitCode ?? 0);
      throw error;
    });
  }
  main(process.argv.slice(2), processIo()).then(
    (status) => {
      process.exitCode = status;
    },
    (error: unknown) => {
      process.stderr.write(`kb: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    },
  );
}
