// When the next slice of an article's reading runs in the browser: as a task of its own, as
// soon as the browser is free, rather than once a frame. The browser draws its frames in
// between, and a slice never shares a frame's task with the list's rows and their layout,
// while the reading goes on through all of the time the frames leave.

/**
 * How often the list takes in the blocks read since, while the reader is far from its end. The
 * browser's list costs little for the groups a time leaves unchanged, and much for each new
 * group, so taking them in often keeps each time short.
 */
export const REFRESH_MS = 100;

const waiting: (() => void)[] = [];
let channel: MessageChannel | null = null;

function runNext(): void {
  const slice = waiting.shift();
  slice?.();
  // Nothing more asked for: the channel goes, so that it keeps nothing alive.
  if (waiting.length === 0 && channel !== null) {
    channel.port1.close();
    channel = null;
  }
}

/** Runs `slice` in a task of its own, soon; gives a function that cancels it. */
export function nextSlice(slice: () => void): () => void {
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = runNext;
  }
  let live = true;
  waiting.push(() => {
    if (live) slice();
  });
  channel.port2.postMessage(null);
  return () => {
    live = false;
  };
}
