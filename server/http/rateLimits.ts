// Counting requests against the backend's limits, in fixed windows as the backend counts them.
import type { RateLimit } from './route';

interface RateCheck {
  allowed: boolean;
  limit: number;
  remaining: number;
  /** End of the window, in seconds since the epoch. */
  reset: number;
}

export class RateLimits {
  private counts = new Map<string, { end: number; count: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  hit(key: string, rule: RateLimit): RateCheck {
    const now = this.now();
    const end = (Math.floor(now / rule.periodMs) + 1) * rule.periodMs;
    const entry = this.counts.get(key);
    const count = entry && entry.end === end ? entry.count + 1 : 1;
    this.counts.set(key, { end, count });
    // Keeps the map small when many callers come and go.
    if (this.counts.size > 10_000) {
      for (const [old, { end: ends }] of this.counts) if (ends <= now) this.counts.delete(old);
    }
    return {
      allowed: count <= rule.limit,
      limit: rule.limit,
      remaining: Math.max(0, rule.limit - count),
      reset: Math.ceil(end / 1000),
    };
  }
}
