// How many rows the web list builds at a time: as many as fit a part of a frame, judged by
// what the recent batches cost per row, so that a slow phone builds fewer at a time.

/** The part of a 16.7 ms frame that building rows may take, leaving the rest to the reading. */
export const BATCH_BUDGET_MS = 6;
/** For rows the reader waits for: still well under a long task (50 ms), on a slow phone too. */
export const URGENT_BUDGET_MS = 12;
/** Rows built before any cost is known. */
export const FIRST_BATCH = 16;
/** Never more at once, however cheap rows have been. */
export const MAX_BATCH = 400;

export class RowBatches {
  private msPerRow: number | null = null;

  /** Rows for the next batch, at least one. */
  size(budgetMs: number = BATCH_BUDGET_MS): number {
    if (this.msPerRow === null) return FIRST_BATCH;
    if (this.msPerRow <= 0) return MAX_BATCH;
    return Math.max(1, Math.min(MAX_BATCH, Math.floor(budgetMs / this.msPerRow)));
  }

  /** A batch of `rows` rows took `ms` to build; the recent batches weigh most. */
  built(rows: number, ms: number): void {
    if (rows <= 0 || !(ms >= 0)) return;
    const perRow = ms / rows;
    this.msPerRow = this.msPerRow === null ? perRow : (this.msPerRow + perRow) / 2;
  }
}

/**
 * A batch's rows shared among the groups wanted, in their order: each group takes what it
 * still lacks until the batch is spent, so that a group of costly rows is built over several
 * batches. A group whose rows are all built is marked `group` (whole), so that it takes the
 * rows that come to it later too. `begun` holds the rows built of each group so far.
 */
export function shareRows(
  rows: number,
  wanted: readonly number[],
  begun: ReadonlyMap<number, number>,
  rowCount: number,
  group: number,
): { grown: Map<number, number>; taken: number } {
  const grown = new Map<number, number>();
  let left = rows;
  let taken = 0;
  for (const at of wanted) {
    if (left <= 0) break;
    const have = begun.get(at) ?? 0;
    const inGroup = Math.min(rowCount, (at + 1) * group) - at * group;
    const add = Math.max(0, Math.min(left, inGroup - have));
    left -= add;
    taken += add;
    grown.set(at, have + add >= inGroup ? group : have + add);
  }
  return { grown, taken };
}
