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
  /**
   * The windows opened, oldest first, one queue per window length: their ends only grow, so
   * the windows that have passed are at the front, and each is dropped once, without a scan.
   */
  private opened = new Map<number, { end: number; key: string }[]>();

  constructor(private readonly now: () => number = Date.now) {}

  hit(key: string, rule: RateLimit): RateCheck {
    const now = this.now();
    this.dropPassed(now);
    const end = (Math.floor(now / rule.periodMs) + 1) * rule.periodMs;
    const entry = this.counts.get(key);
    let count = 1;
    if (entry && entry.end === end) {
      count = entry.count + 1;
      entry.count = count;
    } else {
      this.counts.set(key, { end, count });
      const queue = this.opened.get(rule.periodMs) ?? [];
      queue.push({ end, key });
      this.opened.set(rule.periodMs, queue);
    }
    return {
      allowed: count <= rule.limit,
      limit: rule.limit,
      remaining: Math.max(0, rule.limit - count),
      reset: Math.ceil(end / 1000),
    };
  }

  /** Windows being counted now, for the tests of their upkeep. */
  get size(): number {
    return this.counts.size;
  }

  private dropPassed(now: number): void {
    for (const queue of this.opened.values()) {
      let passed = 0;
      while (passed < queue.length && queue[passed].end <= now) {
        const { end, key } = queue[passed++];
        if (this.counts.get(key)?.end === end) this.counts.delete(key);
      }
      // Dropped from the front in one go, so that a burst of ends costs one move.
      if (passed > 0) queue.splice(0, passed);
    }
  }
}
