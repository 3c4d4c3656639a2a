// Time limits on the client's work: a request, a preparation step.
import { optionalService } from '../platform/services';
import { TIME_LIMITS, secondsText, type TimeLimits } from './limits';

/** The client's own limits, with any the platform lowers. */
export function timeLimits(): TimeLimits {
  return { ...TIME_LIMITS, ...optionalService('timeLimits') };
}

export class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${secondsText(ms)}`);
    this.name = 'TimeLimitError';
  }
}

/**
 * The work's result, or a TimeLimitError once `ms` have passed; `expired` then tells the
 * work, which may still end later, that its result is no longer wanted. Every request goes
 * through here, so it is one promise and one timer, without a race of two promises.
 */
export function withinTime<T>(
  ms: number,
  what: string,
  work: (expired: () => boolean) => Promise<T>,
  onExpiry?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let over = false;
    const timer = setTimeout(() => {
      over = true;
      onExpiry?.();
      reject(new TimeLimitError(what, ms));
    }, ms);
    let running: Promise<T>;
    try {
      running = work(() => over);
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    // Once the time is over, a late result or failure has nobody left to tell.
    running.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
