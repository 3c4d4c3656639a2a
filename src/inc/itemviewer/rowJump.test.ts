import { ALIGNED_PX, JumpingList, RowJump, RowTable, STEADY_MS } from './rowJump';

const FRAME_MS = 1000 / 60;

const START = 16;
const LEAD = 8;
/** Rows the list keeps drawn at the top, whatever is on the screen. */
const INITIAL = 10;
/** Rows the list adds to its window at a time, and the frames between two batches. */
const BATCH = 3;
const BATCH_FRAMES = 4;

/** The same uneven heights on every run. */
function heightsOf(count: number, seed: number, scale: number): number[] {
  let state = seed;
  const next = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  return Array.from({ length: count }, (_, i) => {
    const roll = next();
    // Headings, paragraphs, now and then a long table.
    const base = i % 2 === 0 ? 30 : roll < 0.05 ? 1400 : 40 + 360 * roll;
    return Math.round(base * scale) + (i > 0 ? LEAD : 0);
  });
}

/**
 * A list like the phone's: it draws a few rows at the top and a window of rows around the
 * view, puts spaces sized by the jump's table for the rest (as of its last drawing), lays its
 * rows out one under another at their real heights, and tells the jump what it laid out. A
 * scroll is answered on the next frame and the rows on the screen there are drawn a frame
 * later; the rest of the window, three screens above and below, a batch of rows every few
 * frames.
 */
class FakeList implements JumpingList {
  offset = 0;
  readonly jump: RowJump;
  scrolls: number[] = [];
  private asked: number | null = null;
  private foreign: number[] = [];
  private redraw = true;
  private window = { first: 0, last: -1 };
  private spaces = { before: 0, after: 0 };
  private tops = new Map<number, number>();
  private reported = new Map<number, { top: number; height: number }>();
  content = 0;
  count: number;

  constructor(
    readonly heights: number[],
    readonly view: number,
    count = heights.length,
    /** Rows that go on from the one above with no gap, as the parts of a long grid do. */
    private readonly joined = new Set<number>(),
  ) {
    this.jump = new RowJump(this, {
      start: START,
      lead: LEAD,
      joins: (index) => joined.has(index),
    });
    this.count = count;
    this.jump.rows.grow(count);
    this.draw();
  }

  scrollTo(offset: number): void {
    this.scrolls.push(offset);
    this.asked = offset;
  }

  /** More rows read: the list grows. */
  append(count: number): void {
    this.count = count;
    this.jump.rows.grow(count);
    this.redraw = true;
  }

  /** The reader's finger moves the view (the list is told at the start of the drag). */
  drag(by: number): void {
    this.jump.stop();
    this.foreign.push(this.offset + by);
  }

  /** The view keeps moving by itself, `frames` times, from a fling begun before. */
  fling(by: number, frames: number): void {
    for (let i = 1; i <= frames; i++) this.foreign.push(this.offset + i * by);
  }

  /** A drawn row takes another height (a picture came in). */
  resize(index: number, height: number): void {
    this.heights[index] = height;
    this.layOut();
  }

  frame(): boolean {
    this.frames++;
    const batch = this.frames % BATCH_FRAMES === 0;
    if (this.redraw || batch) this.draw(batch);
    // The jump's scroll, then the fling's, if any, over it.
    for (const next of [this.asked, this.foreign.shift()]) {
      if (next === null || next === undefined) continue;
      this.offset = Math.max(0, Math.min(next, this.content - this.view));
      this.jump.scrolled(this.offset);
      this.redraw = true;
    }
    this.asked = null;
    return this.jump.step(this.frames * FRAME_MS);
  }

  private frames = 0;
  /** The frame on which a row was last drawn, moved or dropped. */
  lastChange = 0;

  /** Frames until the jump is done (the frame it is done on); fails if it never is. */
  settle(limit = 2000): number {
    for (let frames = 1; frames <= limit; frames++) if (!this.frame()) return this.frames;
    throw new Error(`not reached in ${limit} frames`);
  }

  topOf(index: number): number | undefined {
    return this.tops.get(index);
  }

  /**
   * The block of row `index` is at the top to the pixel, or as near as the end of the content
   * lets it.
   */
  expectAtTop(index: number): void {
    const top = this.topOf(index);
    expect(top).toBeDefined();
    const block = top! + (index > 0 && !this.joined.has(index) ? LEAD : 0);
    const off = this.offset - Math.min(block, this.content - this.view);
    expect(Math.abs(off)).toBeLessThanOrEqual(ALIGNED_PX);
  }

  private draw(batch = false): void {
    this.redraw = false;
    const table = this.jump.rows;
    const at = (offset: number) => {
      let low = 0;
      let high = this.count - 1;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (table.offset(mid + 1) <= offset) low = mid + 1;
        else high = mid;
      }
      return low;
    };
    // The rows on the screen at once; the rest of the window a batch at a time.
    const shown = { first: at(this.offset), last: at(this.offset + this.view) };
    const wanted = {
      first: at(this.offset - 3 * this.view),
      last: at(this.offset + 4 * this.view),
    };
    let { first, last } = this.window;
    if (last < shown.first || first > shown.last) ({ first, last } = shown);
    const more = batch ? BATCH : 0;
    first = Math.max(wanted.first, Math.min(shown.first, first - more));
    last = Math.min(wanted.last, Math.max(shown.last, last + more));
    first = Math.max(INITIAL, first);
    last = Math.min(this.count - 1, last);
    this.window = { first, last };
    const drawnTo = first <= last ? last + 1 : Math.min(INITIAL, this.count);
    this.spaces = {
      before: first <= last ? table.offset(first) - table.offset(INITIAL) : 0,
      after: table.offset(this.count) - table.offset(drawnTo),
    };
    this.layOut();
  }

  private layOut(): void {
    const drawn: number[] = [];
    for (let i = 0; i < Math.min(INITIAL, this.count); i++) drawn.push(i);
    for (let i = this.window.first; i <= this.window.last; i++) drawn.push(i);
    this.tops.clear();
    let y = START;
    for (const i of drawn) {
      if (i === this.window.first) y += this.spaces.before;
      this.tops.set(i, y);
      y += this.heights[i];
    }
    this.content = y + this.spaces.after + START;
    for (const i of [...this.reported.keys()]) {
      if (this.tops.has(i)) continue;
      this.reported.delete(i);
      this.lastChange = this.frames;
      this.jump.gone(i);
    }
    for (const i of drawn) {
      const top = this.tops.get(i)!;
      const before = this.reported.get(i);
      if (before?.top === top && before.height === this.heights[i]) continue;
      this.reported.set(i, { top, height: this.heights[i] });
      this.lastChange = this.frames;
      this.jump.laidOut(i, top, this.heights[i]);
    }
    this.jump.viewSized(this.view);
    this.jump.contentSized(this.content);
  }
}

test('the table of rows adds up the heights measured so far and the guesses', () => {
  const table = new RowTable(START, 50);
  const heights: number[] = [];
  const measured = new Map<number, number>();
  let state = 7;
  for (let step = 0; step < 3000; step++) {
    state = (state * 48271) % 2147483647;
    if (step % 100 === 0) {
      // New rows: at the first guess, then at the average of the rows measured.
      const count = heights.length + (state % 300);
      table.grow(count);
      let sum = 0;
      for (const height of measured.values()) sum += height;
      const guess = measured.size === 0 ? 50 : Math.round(sum / measured.size);
      while (heights.length < count) heights.push(guess);
    } else if (heights.length > 0) {
      const index = state % heights.length;
      heights[index] = state % 500;
      measured.set(index, heights[index]);
      table.measured(index, heights[index]);
    }
  }
  const offsets = [START];
  for (const height of heights) offsets.push(offsets[offsets.length - 1] + height);
  expect(offsets.map((_, i) => table.offset(i))).toEqual(offsets);
});

describe('a jump brings the row to the top exactly, however far', () => {
  const sizes = [
    ['phone', 915, 1.6],
    ['tablet', 900, 1],
  ] as const;

  test.each(sizes)('3,000 rows of uneven heights at %s size', (_, view, scale) => {
    const list = new FakeList(heightsOf(3000, 42, scale), view);
    for (const target of [100, 500, 2999]) {
      list.jump.jumpTo(target);
      list.settle();
      list.expectAtTop(target);
      // And it stays: the rows around it settled before the jump let go.
      for (let i = 0; i < 30; i++) list.frame();
      list.expectAtTop(target);
    }
    // Back up the article, from the far end.
    list.jump.jumpTo(500);
    list.settle();
    list.expectAtTop(500);
  });

  test('a row that goes on from the one above, with no gap, is reached to the pixel too', () => {
    const heights = heightsOf(3000, 11, 1.6);
    // A long grid's parts: rows 1,200 to 1,260 join the row above.
    const joined = new Set(Array.from({ length: 60 }, (_, i) => 1201 + i));
    for (const index of joined) heights[index] -= LEAD;
    const list = new FakeList(heights, 915, heights.length, joined);
    for (const target of [1230, 1200, 1261]) {
      list.jump.jumpTo(target);
      list.settle();
      list.expectAtTop(target);
    }
  });

  test('a row not read yet is reached once the list holds it', () => {
    const list = new FakeList(heightsOf(3000, 5, 1.6), 915, 1000);
    list.jump.jumpTo(2500);
    for (let i = 0; i < 50; i++) expect(list.frame()).toBe(true);
    expect(list.scrolls).toEqual([]);
    list.append(3000);
    list.settle();
    list.expectAtTop(2500);
  });

  test('the last link tapped wins, and so does a reader who scrolls', () => {
    const list = new FakeList(heightsOf(3000, 9, 1.6), 915);
    list.jump.jumpTo(2999);
    for (let i = 0; i < 3; i++) list.frame();
    list.jump.jumpTo(100);
    list.settle();
    list.expectAtTop(100);

    // Tapped while a fling begun before still moves the view: far off, and among rows all
    // drawn before, where the place does not move while the fling draws the rows it passes.
    list.fling(-300, 20);
    list.jump.jumpTo(500);
    list.settle();
    list.expectAtTop(500);
    const short = new FakeList(heightsOf(30, 9, 1), 900);
    short.jump.jumpTo(25);
    short.settle();
    short.fling(-150, 10);
    short.jump.jumpTo(20);
    short.settle();
    short.expectAtTop(20);

    // A drag during a jump: the view stays where the reader takes it.
    list.jump.jumpTo(2000);
    list.frame();
    list.drag(40);
    const scrolls = list.scrolls.length;
    expect(list.frame()).toBe(false);
    const left = list.offset;
    for (let i = 0; i < 20; i++) list.frame();
    expect(list.scrolls).toHaveLength(scrolls);
    expect(list.offset).toBe(left);
  });

  test('rows that change height after they were measured', () => {
    const list = new FakeList(heightsOf(3000, 11, 1.6), 915);
    list.jump.jumpTo(500);
    list.frame();
    // A picture near the top comes in while the jump is under way...
    list.resize(3, 700);
    // ...and one just above the place, once the list has drawn the rows there.
    while (list.topOf(499) === undefined) expect(list.frame()).toBe(true);
    list.resize(499, list.heights[499] + 250);
    list.settle();
    list.expectAtTop(500);

    // After it is reached, the rows above, measured long since, change too.
    list.jump.jumpTo(100);
    list.settle();
    list.resize(3, 40);
    list.resize(99, 20);
    list.jump.jumpTo(100);
    list.settle();
    list.expectAtTop(100);
  });
});

test('a jump ends once the rows around the place have stayed put for its steady time', () => {
  const list = new FakeList(heightsOf(3000, 3, 1.6), 915);
  list.jump.jumpTo(2000);
  const done = list.settle();
  list.expectAtTop(2000);
  expect(done - list.lastChange).toBeLessThanOrEqual(Math.ceil(STEADY_MS / FRAME_MS) + 1);
});
