import React, {
  forwardRef,
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { BlockListHandle, BlockListProps } from './listTypes';
import { BATCH_BUDGET_MS, RowBatches, shareRows, URGENT_BUDGET_MS } from './rowBatches';
import { GROUP, Section } from './webRowGroups';
import { READING_COLUMN } from '../ui/layout';

/** Groups are built this many screens before they come into view. */
const SCREENS_AHEAD = 2;
/** Groups per section: a batch draws again only the sections whose groups it changes. */
const SECTION = 32;
/**
 * Rows built at first: about the top of a phone's screen, the rest of it on the next frames, so
 * that the first frame's layout of text not laid out before stays short.
 */
const FIRST_ROWS = 6;
/** A place is reached when its block's top stays within this of the view's top. */
const ALIGNED_PX = 1;
/** Frames the block must stay there, while the rows around it take their sizes. */
const STEADY_FRAMES = 3;
/** Frames after which a place that cannot be reached is given up. */
const ALIGN_FRAMES = 120;

const now = () => performance.now();

/**
 * The browser's list of blocks: one scrolling column of groups of rows. A group is built when
 * it comes near the screen (the browser tells, the list never measures a row), in batches that
 * fit a frame; until then a space of a guessed height stands for it, and the browser keeps
 * what is on the screen in place when a group above takes its real size. Groups off the screen
 * are not laid out or drawn. A place is reached by building its group, scrolling its block to
 * the top, and holding it there while the groups around it settle.
 */
export const BlockList = forwardRef<BlockListHandle, BlockListProps>(function BlockList(
  { blocks, renderBlock, footer, onNearEnd, testID },
  ref,
) {
  /**
   * The rows built of each group begun, by number (GROUP once it is whole, the last group's
   * later rows too); the first group from the start. A group is built over several batches
   * when its rows cost more than a batch may take.
   */
  const [built, setBuilt] = useState<ReadonlyMap<number, number>>(() => new Map([[0, FIRST_ROWS]]));
  const scroller = useRef<ScrollView>(null);
  const idPrefix = `${useId()}-block-`;
  const batches = useRef(new RowBatches()).current;
  const groupCount = Math.ceil(blocks.length / GROUP);
  const live = useRef({ rowCount: blocks.length, built, more: footer !== null, onNearEnd });
  live.current = { rowCount: blocks.length, built, more: footer !== null, onNearEnd };
  const target = useRef<{ index: number; steady: number; frames: number } | null>(null);
  /** Groups near the screen and not built yet. */
  const wanted = useRef(new Set<number>());
  const frame = useRef(0);
  /**
   * The rows of the batch being built, and when its rendering started: the first rows too, so
   * that the first batch is judged by what they cost.
   */
  const building = useRef({ rows: Math.min(FIRST_ROWS, blocks.length), started: 0 });

  const node = useCallback(
    () => (scroller.current?.getScrollableNode?.() as HTMLElement | undefined) ?? null,
    [],
  );

  /** One step towards the place asked for: false once it is reached or given up. */
  const align = useCallback((): boolean => {
    const place = target.current;
    const view = node();
    if (!place || !view) return false;
    const count = live.current.built.get(Math.floor(place.index / GROUP)) ?? 0;
    if (count < GROUP && count <= place.index % GROUP) return true;
    const row = view.querySelector(`[id="${idPrefix}${place.index}"]`);
    if (!row || ++place.frames > ALIGN_FRAMES) {
      target.current = null;
      return false;
    }
    const off = row.getBoundingClientRect().top - view.getBoundingClientRect().top;
    if (Math.abs(off) <= ALIGNED_PX) {
      place.steady++;
    } else {
      const before = view.scrollTop;
      view.scrollTop = before + off;
      // At the end of the article the block may not go higher: that is as far as it goes.
      place.steady = Math.abs(view.scrollTop - before) < ALIGNED_PX ? place.steady + 1 : 0;
    }
    if (place.steady < STEADY_FRAMES) return true;
    target.current = null;
    return false;
  }, [idPrefix, node]);

  const tick = useCallback(() => {
    frame.current = 0;
    const view = node();
    const { rowCount, built: begun, more } = live.current;
    const groups = Math.ceil(rowCount / GROUP);
    const whole = (group: number) => (begun.get(group) ?? 0) >= GROUP;
    const toEnd = view === null ? 0 : view.scrollHeight - view.scrollTop - view.clientHeight;
    const nearEnd = view !== null && toEnd <= view.clientHeight * SCREENS_AHEAD;
    const aim = target.current === null ? -1 : Math.floor(target.current.index / GROUP);
    if (aim >= 0 && !whole(aim)) wanted.current.add(aim);
    // The last group fills as the article is read; near the end it is wanted as well.
    if (nearEnd && groups > 0 && !whole(groups - 1)) wanted.current.add(groups - 1);
    const next = [...wanted.current].filter((group) => group < groups && !whole(group));
    if (next.length > 0) {
      // A reader who jumped to a place waits for it: a fuller frame then.
      const budget = aim >= 0 && !whole(aim) ? URGENT_BUDGET_MS : BATCH_BUDGET_MS;
      const rows = batches.size(budget);
      // The group aimed at first, then those nearest to it or to the start.
      next.sort((a, b) => (aim >= 0 ? Math.abs(a - aim) - Math.abs(b - aim) : a - b));
      const { grown, taken } = shareRows(rows, next, begun, rowCount, GROUP);
      for (const [group, count] of grown) if (count >= GROUP) wanted.current.delete(group);
      building.current = { rows: taken, started: 0 };
      setBuilt((current) => {
        const after = new Map(current);
        for (const [group, count] of grown)
          after.set(group, Math.max(count, after.get(group) ?? 0));
        return after;
      });
    } else if (nearEnd && more) {
      live.current.onNearEnd();
    }
    const aligning = align();
    if (wanted.current.size > 0 || more || aligning) frame.current = requestAnimationFrame(tick);
  }, [align, batches, node]);

  const kick = useCallback(() => {
    if (frame.current === 0) frame.current = requestAnimationFrame(tick);
  }, [tick]);

  // Placeholders that come within reach of the screen are built on the next frames.
  const watched = useRef(new Map<Element, number>());
  const observer = useRef<IntersectionObserver | null>(null);
  const watch = useCallback((group: number, element: Element | null) => {
    if (element) {
      watched.current.set(element, group);
      observer.current?.observe(element);
      return;
    }
    for (const [seen, at] of watched.current) {
      if (at !== group) continue;
      observer.current?.unobserve(seen);
      watched.current.delete(seen);
    }
  }, []);
  // Made once the scrolling view is there (after the first placeholders), with it as the
  // root: the margin reaches ahead within the view, not only within the window.
  useLayoutEffect(() => {
    if (typeof IntersectionObserver === 'undefined') return;
    observer.current = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const at = watched.current.get(entry.target);
          if (at === undefined) continue;
          if (entry.isIntersecting) wanted.current.add(at);
          else wanted.current.delete(at);
        }
        kick();
      },
      // In screens of the view's own height, so that no size is read (and laid out) for it.
      { root: node(), rootMargin: `${SCREENS_AHEAD * 100}% 0px` },
    );
    for (const element of watched.current.keys()) observer.current.observe(element);
    return () => {
      observer.current?.disconnect();
      observer.current = null;
    };
  }, [kick, node]);

  // The batch's cost: its rendering and committing, not the wait for React to get to it.
  if (building.current.rows > 0 && building.current.started === 0) {
    building.current.started = now();
  }
  useLayoutEffect(() => {
    const { rows, started } = building.current;
    if (rows > 0 && started > 0) batches.built(rows, now() - started);
    building.current = { rows: 0, started: 0 };
  }, [built, batches]);

  useEffect(() => {
    kick();
  }, [blocks.length, footer, kick]);

  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    },
    [],
  );

  useImperativeHandle(
    ref,
    () => ({
      scrollToBlock(index: number) {
        target.current = { index, steady: 0, frames: 0 };
        kick();
      },
    }),
    [kick],
  );

  const sections: React.ReactElement[] = [];
  for (let first = 0; first < groupCount; first += SECTION) {
    sections.push(
      <Section
        key={first}
        blocks={blocks}
        first={first}
        last={Math.min(groupCount, first + SECTION)}
        built={built}
        renderBlock={renderBlock}
        idPrefix={idPrefix}
        watch={watch}
      />,
    );
  }
  return (
    <ScrollView
      ref={scroller}
      // A Tab stop of its own, so that the keyboard scrolls an article whose rows on the screen
      // hold no link.
      focusable
      contentContainerStyle={styles.content}
      testID={testID}
    >
      {sections}
      {footer}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  // On a wide screen the text keeps to a column of reading width, in the middle.
  content: { padding: 16, width: '100%', maxWidth: READING_COLUMN + 2 * 16, alignSelf: 'center' },
});
