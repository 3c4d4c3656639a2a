// When the next slice of an article's reading runs: on the phone, once a frame.

/**
 * How often the list takes in the blocks read since, while the reader is far from its end:
 * each time costs the list work over all its blocks, so not every frame.
 */
export const REFRESH_MS = 250;

/** Runs `slice` at the next frame; gives a function that cancels it. */
export function nextSlice(slice: () => void): () => void {
  const frame = requestAnimationFrame(slice);
  return () => cancelAnimationFrame(frame);
}
