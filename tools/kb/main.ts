// `npm run kb -- check | push`: checks the knowledge base in content/ and publishes it.
import * as readline from 'node:readline/promises';

import { USAGE, UsageError, parseArgs } from './args';
import { checkContent, reportCheck } from './check';
import type { Io } from './output';
import { runPush } from './push';

export async function main(argv: string[], io: Io): Promise<number> {
  let options;
  try {
    options = parseArgs(argv, io.env, io.cwd);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    io.err.write(`${error.message}\n\n${USAGE}`);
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
  // The first Ctrl-C lets the write under way finish, so that no document is left half made
  // (a move deletes before it creates); a second one ends the run at once.
  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(130);
    stopping = true;
    io.err.write('\nStopping after the write under way (Ctrl-C again to stop at once)\n');
  };
  process.on('SIGINT', stop);
  try {
    return await runPush(options, io, { interrupted: () => stopping });
  } finally {
    process.off('SIGINT', stop);
  }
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
