import React, { forwardRef, useCallback, useImperativeHandle, useRef } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { FIRST_SCREEN_BLOCKS } from './articleLoader';
import type { BlockListHandle, BlockListProps } from './listTypes';
import type { Block } from './renderMarkdown';
import type * as md from './markdownTree';
import { READING_COLUMN } from '../ui/layout';

/** Tries to reach a block that the list has not laid out yet this many times. */
const SCROLL_TRIES = 5;
/** Rows of a screen the list builds at once: the first screen, and each batch after it. */
const ROWS_PER_BATCH = FIRST_SCREEN_BLOCKS;
const GAP = 8;

const rowCounts = new WeakMap<Block, number>();

/**
 * About how many rows of a screen a block makes, up to `ROWS_PER_BATCH`: what building it
 * costs. A long list, quote or table is many rows, though it is one block.
 */
function rowsOf(block: Block): number {
  let rows = rowCounts.get(block);
  if (rows !== undefined) return rows;
  rows = 0;
  const stack: md.Nodes[] =
    block.kind === 'node' ? [block.node] : block.kind === 'footnote' ? [block.definition] : [];
  while (stack.length > 0 && rows < ROWS_PER_BATCH) {
    const node = stack.pop()!;
    let inner: md.Nodes[];
    if (node.type === 'listItem') {
      rows++;
      // The item's own first paragraph is on its row.
      inner = node.children[0]?.type === 'paragraph' ? node.children.slice(1) : node.children;
    } else if (
      node.type === 'list' ||
      node.type === 'blockquote' ||
      node.type === 'table' ||
      node.type === 'footnoteDefinition'
    ) {
      inner = node.children;
    } else {
      rows++;
      continue;
    }
    for (let i = inner.length - 1; i >= 0; i--) stack.push(inner[i]);
  }
  rows = Math.max(1, rows);
  rowCounts.set(block, rows);
  return rows;
}

/** Blocks from the start that make about a screenful of rows; at least one. */
function firstBatch(blocks: Block[]): number {
  let rows = 0;
  let count = 0;
  while (count < blocks.length && rows < ROWS_PER_BATCH) rows += rowsOf(blocks[count++]);
  return Math.max(1, count);
}

/** Rows of the blocks counted so far; blocks are only ever appended to an article's list. */
interface Tally {
  first: Block | undefined;
  blocks: number;
  rows: number;
}

/** Blocks whose rows are counted for the batches' size: enough to judge an article by. */
const TALLY_BLOCKS = 1000;

/** Blocks that make about a screenful of rows, judged by the blocks so far; at least one. */
function laterBatch(blocks: Block[], tally: Tally): number {
  if (tally.first !== blocks[0]) Object.assign(tally, { first: blocks[0], blocks: 0, rows: 0 });
  const end = Math.min(blocks.length, TALLY_BLOCKS);
  for (; tally.blocks < end; tally.blocks++) tally.rows += rowsOf(blocks[tally.blocks]);
  if (tally.rows === 0) return ROWS_PER_BATCH;
  return Math.max(1, Math.ceil((ROWS_PER_BATCH * tally.blocks) / tally.rows));
}

/** The phone's list of blocks: built as they scroll into view, each laid out as it comes. */
export const BlockList = forwardRef<BlockListHandle, BlockListProps>(function BlockList(
  { blocks, renderBlock, footer, onNearEnd, testID },
  ref,
) {
  const list = useRef<FlatList<Block>>(null);
  const scrollTries = useRef(0);
  const scrollTo = useCallback((index: number) => {
    list.current?.scrollToIndex({ index, animated: true });
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      scrollToBlock(index: number) {
        scrollTries.current = 0;
        scrollTo(index);
      },
    }),
    [scrollTo],
  );
  const renderItem = useCallback(({ item }: { item: Block }) => renderBlock(item), [renderBlock]);
  // Ten blocks of prose are about a screen; ten parts of a long list are ten screens.
  const tally = useRef<Tally>({ first: undefined, blocks: 0, rows: 0 }).current;
  return (
    <FlatList<Block>
      ref={list}
      data={blocks}
      keyExtractor={keyOf}
      renderItem={renderItem}
      {...KEEP_ROWS}
      initialNumToRender={firstBatch(blocks)}
      maxToRenderPerBatch={laterBatch(blocks, tally)}
      ListFooterComponent={footer}
      ListFooterComponentStyle={styles.footer}
      onEndReached={onNearEnd}
      contentContainerStyle={styles.content}
      onScrollToIndexFailed={({ index, averageItemLength }) => {
        // Not laid out yet: go near it, let the list build what is there, and try again.
        if (scrollTries.current++ >= SCROLL_TRIES) return;
        list.current?.scrollToOffset({ offset: averageItemLength * index, animated: false });
        setTimeout(() => scrollTo(index), 50);
      }}
      testID={testID}
    />
  );
});

const keyOf = (block: Block) => block.key;

/**
 * The list keeps its rows' render function while it stays the same, so that the rows already
 * built are not built again each time blocks are appended (a prop its types leave out).
 */
const KEEP_ROWS = { strictMode: true };

const styles = StyleSheet.create({
  // On a wide screen the text keeps to a column of reading width, in the middle. The gap
  // stands between blocks, not between the last one and the footer.
  content: {
    padding: 16,
    width: '100%',
    maxWidth: READING_COLUMN + 2 * 16,
    alignSelf: 'center',
    gap: GAP,
  },
  footer: { marginTop: -GAP },
});
