// The backend client's limits, all in one place.

import type { TimeLimits } from '../platform/services';
import { MAX_ANSWER_BYTES } from './answerSize';

export type { TimeLimits } from '../platform/services';

/** The platform's `timeLimits` service can set lower ones, so that tests need not wait this long. */
export const TIME_LIMITS: TimeLimits = { requestMs: 30_000, preparationMs: 10_000 };

export const MAX_REDIRECTS = 5;

/**
 * A response body beyond this, counted as it is decoded, fails the request instead of filling
 * the memory: the largest answer the knowledge base can make the app read.
 */
export const MAX_BODY_BYTES = MAX_ANSWER_BYTES;

/** An error page that is not JSON goes into the failure's message cut to this many characters. */
export const ERROR_TEXT_CHARS = 300;

/** RFC 6265's minimum capacities, as the most a backend can make the store keep. */
export const MAX_COOKIES_PER_DOMAIN = 50;
export const MAX_COOKIE_BYTES = 4096;

/** "30 seconds", "0.2 seconds": how a limit reads in a failure. */
export function secondsText(ms: number): string {
  const seconds = ms / 1000;
  return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
}
