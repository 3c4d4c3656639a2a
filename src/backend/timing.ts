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
 * work, which may still end later, that its result is no longer wanted.
 */
export function withinTime<T>(
  ms: number,
  what: string,
  work: (expired: () => boolean) => Promise<T>,
  onExpiry?: () => void,
): Promise<T> {
  let over = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      over = true;
      onExpiry?.();
      reject(new TimeLimitError(what, ms));
    }, ms);
  });
  const running = work(() => over);
  running.catch(() => {}); // a late failure has nobody left to tell
  return Promise.race([running, limit]).finally(() => clearTimeout(timer));
}
