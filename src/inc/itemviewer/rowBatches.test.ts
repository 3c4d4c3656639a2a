import { BATCH_BUDGET_MS, FIRST_BATCH, MAX_BATCH, RowBatches } from './rowBatches';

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
    for (const [rows, ms] of batches) sizes.built(rows, ms);
    expect(sizes.size()).toBe(expected);
  });
});
