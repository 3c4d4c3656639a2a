/*
 * Checks the size a picture gets in a column of text: kept, shrunk in proportion, or zero where a
 * measure is missing.
 */
import { fitToColumn } from './imageFit';

describe('an article picture on screen', () => {
  // Shrinking 5000 by 1 to a column of 100 gives a height of 0.02, which rounds to 0 and is raised
  // to 1.
  test.each([
    ['smaller than the column keeps its own size', { width: 48, height: 32 }, 300, 48, 32],
    ['as wide as the column keeps its own size', { width: 300, height: 10 }, 300, 300, 10],
    ['wider shrinks to the column, in proportion', { width: 1600, height: 400 }, 380, 380, 95],
    ['a tall narrow strip never loses its last row', { width: 5000, height: 1 }, 100, 100, 1],
    ['no column yet', { width: 48, height: 32 }, 0, 0, 0],
    ['a picture without a size', { width: 0, height: 32 }, 300, 0, 0],
  ])('%s', (_, picture, column, width, height) => {
    expect(fitToColumn(picture, column)).toEqual({ width, height });
  });
});
