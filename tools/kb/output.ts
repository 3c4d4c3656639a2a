// How the tool writes: one line per thing, colours only on a terminal that wants them.
import * as path from 'node:path';

export interface Output {
  write(text: string): void;
  /** Whether the stream is a terminal: colours, a rewritten progress line. */
  readonly isTerminal: boolean;
}

export interface Io {
  out: Output;
  err: Output;
  /** Asks a question on the terminal; null when there is none to ask on. */
  ask: ((question: string) => Promise<string>) | null;
  env: NodeJS.ProcessEnv;
  cwd: string;
}

const CODES = { red: 31, yellow: 33, green: 32, bold: 1, dim: 2 } as const;
export type Colour = keyof typeof CODES;

export function colourer(output: Output, env: NodeJS.ProcessEnv) {
  const on = output.isTerminal && env.NO_COLOR === undefined && env.TERM !== 'dumb';
  return (colour: Colour, text: string) => (on ? `\u001b[${CODES[colour]}m${text}\u001b[0m` : text);
}

/** A path as the person typed it: relative to where the tool runs when it lies below it. */
export function shown(file: string, cwd: string): string {
  const relative = path.relative(cwd, file);
  if (relative === '') return '.';
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : file;
}

export function plural(count: number, word: string, many = `${word}s`): string {
  return `${count} ${count === 1 ? word : many}`;
}

/**
 * Hides a secret wherever it turns up in text on its way out. A very short one would hide
 * ordinary words as well, and real keys are long.
 */
export function redacting(output: Output, secret: string | undefined): Output {
  if (!secret || secret.length < 8) return output;
  return {
    isTerminal: output.isTerminal,
    write: (text) => output.write(text.split(secret).join('[key]')),
  };
}

/** Text from the backend, kept to one line with no terminal control sequences. */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ');
}
