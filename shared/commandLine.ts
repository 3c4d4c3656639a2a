// The project's command lines (the publishing tool, the local backend) read their options the
// same way: `--name value` or `--name=value`, each option at most once unless it may repeat.
// A message names the option, never its value, which may be a key.
import { parseArgs } from 'node:util';

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface OptionSpec {
  type: 'string' | 'boolean';
  /** May be given more than once; its values are kept in order. */
  multiple?: boolean;
  /** A one-letter form, such as "h" for -h. */
  short?: string;
}

type Specs = Record<string, OptionSpec>;

export type OptionValues<S extends Specs> = {
  [K in keyof S]?: S[K]['type'] extends 'boolean'
    ? boolean
    : S[K]['multiple'] extends true
      ? string[]
      : string;
};

export interface CommandLine<S extends Specs> {
  values: OptionValues<S>;
  positionals: string[];
}

/**
 * Reads `argv` against the options given. `scope` ends the message about an option that does
 * not belong ("for push"), so that a person sees where it would have been right.
 */
export function readCommandLine<S extends Specs>(
  argv: string[],
  specs: S,
  scope = '',
): CommandLine<S> {
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = {};
  for (const [name, spec] of Object.entries(specs)) {
    options[name] = spec.short ? { type: spec.type, short: spec.short } : { type: spec.type };
  }
  // Not strict: the checks below say what is wrong in the project's own words.
  const { tokens } = parseArgs({
    args: argv,
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const suffix = scope ? ` ${scope}` : '';
  const values: Record<string, string | string[] | boolean> = {};
  const positionals: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') {
      positionals.push(token.value);
      continue;
    }
    if (token.kind !== 'option') continue;
    const spec = Object.hasOwn(specs, token.name) ? specs[token.name] : undefined;
    const shown = token.rawName.startsWith('--') ? token.rawName : `-${token.name}`;
    if (!spec) throw new UsageError(`Unknown option ${shown}${suffix}`);
    const long = `--${token.name}`;
    if (spec.type === 'boolean') {
      if (token.value !== undefined) throw new UsageError(`${long} takes no value`);
      values[token.name] = true;
      continue;
    }
    // "--key --yes" is a forgotten value, not a key that starts with dashes; "--key=--x" is one.
    const value = token.value;
    if (value === undefined || value === '' || (!token.inlineValue && value.startsWith('--'))) {
      throw new UsageError(`${long} needs a value`);
    }
    if (spec.multiple) {
      values[token.name] = [...((values[token.name] as string[] | undefined) ?? []), value];
    } else if (token.name in values) {
      throw new UsageError(`${long} is given twice`);
    } else {
      values[token.name] = value;
    }
  }
  return { values: values as OptionValues<S>, positionals };
}
