/*
 * Feeds timings to RowBatches and checks the size it then gives, and hands shareRows one batch to
 * check which groups grow and how many rows are used. No clock is read, since the timings are
 * plain numbers.
 */
import { BATCH_BUDGET_MS, FIRST_BATCH, MAX_BATCH, RowBatches, shareRows } from './rowBatches';

describe('rows built per batch', () => {
  test.each([
    ['nothing measured yet', [], FIRST_BATCH],
    ['cheap rows fill the budget', [[100, 3]], Math.floor(BATCH_BUDGET_MS / 0.03)],
    ['free rows stop at the cap', [[50, 0]], MAX_BATCH],
    ['a row over the budget still builds one', [[2, 40]], 1],
    [
      'a slow batch shrinks the next',
      [
        [100, 3],
        [10, 20],
      ],
      Math.floor(BATCH_BUDGET_MS / 1.015),
    ],
    [
      'an empty or unmeasurable batch teaches nothing',
      [
        [0, 5],
        [10, NaN],
      ],
      FIRST_BATCH,
    ],
  ] as [string, [number, number][], number][])('%s', (_name, batches, expected) => {
    const sizes = new RowBatches();
    // Order matters, as each new cost is averaged with the running one: 100 rows in 3 ms cost 0.03
    // each, then 10 in 20 ms cost 2, giving 1.015 and a next batch of 5.
    for (const [rows, ms] of batches) sizes.built(rows, ms);
    expect(sizes.size()).toBe(expected);
  });
});

describe('a batch shared among the groups wanted (groups of 4, 10 rows)', () => {
  test.each([
    ['one row starts a group', 1, [1], [], [[1, 1]], 1],
    [
      'a group is finished before the next is begun',
      6,
      [1, 0],
      [[1, 2]],
      [
        [1, 4],
        [0, 4],
      ],
      6,
    ],
    ['a batch too small for a group leaves it part built', 3, [0], [[0, 1]], [[0, 4]], 3],
    ['the short last group is whole with its two rows', 5, [2], [], [[2, 4]], 2],
    ['a last group that lacks nothing is whole at once', 3, [2], [[2, 2]], [[2, 4]], 0],
    ['groups past the batch are left as they are', 2, [0, 1], [], [[0, 2]], 2],
  ] as [string, number, number[], [number, number][], [number, number][], number][])(
    '%s',
    (_name, rows, wanted, begun, grown, taken) => {
      const shared = shareRows(rows, wanted, new Map(begun), 10, 4);
      // Spreading the map into an array makes the order of the groups count too.
      expect([...shared.grown]).toEqual(grown);
      expect(shared.taken).toBe(taken);
    },
  );
});
