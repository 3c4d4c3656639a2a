// How a push fails: what it was doing, the backend's own text, and what a person can do next.
import { BackendException } from '../../src/backend/client';
import { KEY_SCOPES } from '../../server/content';
import { printable } from './output';

export class PushFailure extends Error {
  /** Whether the message names what the push was doing ("reading the database: …"). */
  constructor(
    message: string,
    readonly during = false,
  ) {
    super(message);
  }
}
export class Interrupted extends Error {}
/** The backend changed under the push: another one is at work, so it reads again and re-plans. */
export class Changed extends Error {}

const HINTS: Record<string, string> = {
  user_unauthorized: "Is the key one of this project's, and the project id right?",
  general_unauthorized_scope: `The key needs the scopes ${KEY_SCOPES.join(', ')}.`,
  project_key_expired: 'Make a new key in the backend console.',
};

/** A failure with no answer from the backend at all: it was never reached. */
function unreachable(error: unknown): error is BackendException {
  return error instanceof BackendException && !error.type && !error.code;
}

/** The backend's text form, and what to do about the failures a person can mend. */
export function failureText(error: unknown, endpoint: string): string {
  if (unreachable(error)) {
    // "TypeError: fetch failed (connect ECONNREFUSED 127.0.0.1:4590)": the reason is the cause.
    const reason = /\(([^()]+)\)$/.exec(error.message)?.[1] ?? error.message;
    return (
      `the backend at ${endpoint} cannot be reached (${printable(reason)}). ` +
      'Is it running, and is the address right?'
    );
  }
  if (!(error instanceof BackendException)) return printable(String(error));
  const hint = error.type ? HINTS[error.type] : undefined;
  return printable(error.toString()) + (hint ? ` ${hint}` : '');
}

/** What another push at work makes a write find: its own create done, or its delete. */
function isChange(error: unknown): boolean {
  if (!(error instanceof BackendException)) return false;
  return (
    (error.code === 409 && (error.type ?? '').endsWith('_already_exists')) ||
    (error.code === 404 && error.type === 'document_not_found')
  );
}

export function stepper(endpoint: string) {
  return async function step<T>(what: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (isChange(error)) throw new Changed(`${what}: ${printable(String(error))}`);
      throw new PushFailure(`${what}: ${failureText(error, endpoint)}`, true);
    }
  };
}
