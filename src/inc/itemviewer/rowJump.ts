// How the phone's list brings a block to the top of the view, exactly, however far off it is.
// The list draws only the rows near the screen and puts spaces for the others, sized by a table
// of the rows' heights: measured once a row has been drawn, a guess until then. A jump scrolls to
// where the table puts the row, lets the list draw the rows there, then scrolls to the top the
// row is actually laid out at, and again whenever something moves it, until it stays there.

/**
 * A row's height until it is drawn, while no row has been: after that, the rows drawn so far
 * tell. A row keeps its guess until it is drawn, so that the spaces the list puts for rows not
 * drawn do not change under the reader.
 */
export const ROW_GUESS_PX = 64;
/** A place is reached when the view's top is within this of the block's top. */
export const ALIGNED_PX = 1;
/**
 * How long the block stays at the top with nothing drawn or moved before a jump ends: the list
 * draws the rows around it in batches, 50 ms apart and more on a slow phone.
 */
export const STEADY_MS = 300;

/**
 * The rows' heights and the offsets they add up to, from `start` (the space above the first
 * row). A binary indexed tree of the heights: a measured height changes the offsets after it in
 * a few steps, and an offset is found in a few, for any number of rows.
 */
export class RowTable {
  private heights = new Float64Array(0);
  private drawn = new Uint8Array(0);
  private drawnHeights = 0;
  private drawnCount = 0;
  /** Partial sums: `tree[i]` holds the heights of rows `i - (i & -i)` to `i - 1`. */
  private tree = new Float64Array(1);
  private count = 0;

  constructor(
    private readonly start: number,
    private readonly guess: number = ROW_GUESS_PX,
  ) {}

  get length(): number {
    return this.count;
  }

  /** Rows appended up to `count`, each at the guess: the rows drawn so far, on average. */
  grow(count: number): void {
    if (count <= this.count) return;
    if (count > this.heights.length) {
      const size = Math.max(count, 2 * this.heights.length, 64);
      const heights = new Float64Array(size);
      heights.set(this.heights.subarray(0, this.count));
      const drawn = new Uint8Array(size);
      drawn.set(this.drawn.subarray(0, this.count));
      this.heights = heights;
      this.drawn = drawn;
      this.tree = new Float64Array(size + 1);
      for (let i = 0; i < this.count; i++) this.add(i, heights[i]);
    }
    const guess =
      this.drawnCount > 0 ? Math.round(this.drawnHeights / this.drawnCount) : this.guess;
    for (let i = this.count; i < count; i++) {
      this.heights[i] = guess;
      this.add(i, guess);
    }
    this.count = count;
  }

  height(index: number): number {
    return this.heights[index];
  }

  /** A row drawn at `height`; whether that changed its height. */
  measured(index: number, height: number): boolean {
    if (index < 0 || index >= this.count || !(height >= 0)) return false;
    if (this.drawn[index] === 0) {
      this.drawn[index] = 1;
      this.drawnCount++;
    } else {
      this.drawnHeights -= this.heights[index];
    }
    this.drawnHeights += height;
    const change = height - this.heights[index];
    if (change === 0) return false;
    this.heights[index] = height;
    this.add(index, change);
    return true;
  }

  /** Where the top of row `index` stands by the table (`length` for the end of the rows). */
  offset(index: number): number {
    let sum = this.start;
    for (let i = Math.min(Math.max(0, index), this.count); i > 0; i -= i & -i) sum += this.tree[i];
    return sum;
  }

  private add(index: number, change: number): void {
    for (let i = index + 1; i < this.tree.length; i += i & -i) this.tree[i] += change;
  }
}

/** What a jump does to the list. */
export interface JumpingList {
  /** Scrolls at once, without animation, to `offset` from the top of the content. */
  scrollTo(offset: number): void;
}

interface Place {
  index: number;
  /** The offset last scrolled to, and whether the list has scrolled since. */
  asked: number | null;
  answered: boolean;
  /** Since when the block has been at the top with nothing moved, if it is. */
  steady: number | null;
}

/**
 * The list's rows as drawn (their tops and heights, as the list reports them), where the view
 * is, and the jump under way, if any. `lead` is the space at the top of every row but the
 * first, above its block, but for rows that `joins` says go on from the row above without one.
 */
export class RowJump {
  readonly rows: RowTable;
  /** The tops of the rows drawn now, as last laid out. */
  private readonly tops = new Map<number, number>();
  private scrolledTo = 0;
  private viewHeight = 0;
  private contentHeight = 0;
  private place: Place | null = null;
  private readonly lead: number;
  private readonly joins: (index: number) => boolean;

  constructor(
    private readonly list: JumpingList,
    {
      start,
      lead,
      joins = () => false,
    }: { start: number; lead: number; joins?: (index: number) => boolean },
  ) {
    this.rows = new RowTable(start);
    this.lead = lead;
    this.joins = joins;
  }

  get jumping(): boolean {
    return this.place !== null;
  }

  /** Brings row `index` to the top, once it is in the list and laid out; a later jump replaces it. */
  jumpTo(index: number): void {
    this.place = { index, asked: null, answered: false, steady: null };
  }

  /** The reader scrolls: the view is theirs again. */
  stop(): void {
    this.place = null;
  }

  /** Row `index` was laid out at `top`, `height` tall (drawn, grown or moved). */
  laidOut(index: number, top: number, height: number): void {
    const grown = this.rows.measured(index, height);
    if (!grown && this.tops.get(index) === top) return;
    this.tops.set(index, top);
    if (this.place) this.place.steady = null;
  }

  /** Row `index` is no longer drawn: its top will be wherever the list draws it next. */
  gone(index: number): void {
    if (this.tops.delete(index) && this.place) this.place.steady = null;
  }

  /** The view has scrolled to `offset`. */
  scrolled(offset: number): void {
    this.scrolledTo = offset;
    if (this.place && this.place.asked !== null) this.place.answered = true;
  }

  /** The view's height, as laid out. */
  viewSized(height: number): void {
    this.viewHeight = height;
  }

  /** The content's height, as laid out. */
  contentSized(height: number): void {
    this.contentHeight = height;
  }

  /**
   * One frame of the jump, at `now` (ms): scrolls if the block is not at the top yet. False once
   * it is done: the block has stayed at the top (or as near as the end of the content lets it)
   * for a while.
   */
  step(now: number): boolean {
    const place = this.place;
    if (!place) return false;
    // A place not in the list yet is reached once the list holds it.
    if (place.index >= this.rows.length) return true;
    const top = this.tops.get(place.index);
    const want = this.within((top ?? this.rows.offset(place.index)) + this.leadOf(place.index));
    if (Math.abs(this.scrolledTo - want) <= ALIGNED_PX) {
      // At the guess, the row not drawn yet: the list draws it on a later frame.
      if (top === undefined) return true;
      place.steady ??= now;
      if (now - place.steady < STEADY_MS) return true;
      this.place = null;
      return false;
    }
    place.steady = null;
    // Once asked, again only when the aim moved or the view went elsewhere since.
    if (place.asked === null || Math.abs(place.asked - want) > ALIGNED_PX || place.answered) {
      place.asked = want;
      place.answered = false;
      this.list.scrollTo(want);
    }
    return true;
  }

  private leadOf(index: number): number {
    return index > 0 && !this.joins(index) ? this.lead : 0;
  }

  /** As far as the view goes: a block near the end of the content stops short of the top. */
  private within(offset: number): number {
    const end = this.contentHeight - this.viewHeight;
    if (this.viewHeight > 0 && this.contentHeight > 0) offset = Math.min(offset, end);
    return Math.max(0, offset);
  }
}
