// When the next slice of an article's reading runs: on the phone, once a frame.

/** Runs `slice` at the next frame; gives a function that cancels it. */
export function nextSlice(slice: () => void): () => void {
  const frame = requestAnimationFrame(slice);
  return () => cancelAnimationFrame(frame);
}
