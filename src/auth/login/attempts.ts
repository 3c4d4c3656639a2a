/**
 * One sign-in at a time on a sign-in screen. A second tap while one runs would open a second
 * session (or close the first one through the retry) and put a second shell on the stack, so a
 * press meanwhile is ignored, and the screen shows that a sign-in runs. An attempt that only
 * waits for the browser is given up instead: the person may go another way.
 */
export interface AttemptControl {
  /** Aborted when the attempt is given up for another one. */
  readonly signal: AbortSignal;
  /** While true, a press of any sign-in button gives this attempt up and starts its own. */
  waitingOutside(waiting: boolean): void;
}

/** The attempt was given up for another; it ends without a message. */
export class AttemptGivenUp extends Error {
  constructor() {
    super('The sign-in was given up for another one');
    this.name = 'AttemptGivenUp';
  }
}

/** The work's result, or AttemptGivenUp as soon as the signal says so. */
export function unlessGivenUp<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(new AttemptGivenUp());
  return new Promise<T>((resolve, reject) => {
    const giveUp = () => reject(new AttemptGivenUp());
    signal.addEventListener('abort', giveUp, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', giveUp));
  });
}

interface Running {
  controller: AbortController;
  outside: boolean;
}

export class SignInAttempts {
  private current: Running | null = null;

  /** `onRunning` hears when attempts start and when the last one has ended. */
  constructor(private readonly onRunning: (running: boolean) => void = () => {}) {}

  /** Starts the attempt unless one is under way; false when the press was ignored. */
  start(attempt: (control: AttemptControl) => Promise<void>): boolean {
    const previous = this.current;
    if (previous && !previous.outside) return false;
    const running: Running = { controller: new AbortController(), outside: false };
    this.current = running;
    previous?.controller.abort();
    if (!previous) this.onRunning(true);
    const control: AttemptControl = {
      signal: running.controller.signal,
      waitingOutside: (waiting) => {
        running.outside = waiting;
      },
    };
    void attempt(control).finally(() => {
      if (this.current !== running) return;
      this.current = null;
      this.onRunning(false);
    });
    return true;
  }
}
