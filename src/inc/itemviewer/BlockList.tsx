import React, {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useState,
} from 'react';
import {
  FlatList,
  FlatListProps,
  NativeScrollEvent,
  NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';

import { joinsAbove } from './article';
import { FIRST_SCREEN_BLOCKS } from './articleLoader';
import type { BlockListHandle, BlockListProps } from './listTypes';
import type { Block } from './renderMarkdown';
import type * as md from './markdownTree';
import { RowJump } from './rowJump';
import { READING_COLUMN } from '../ui/layout';

/** Rows of a screen the list builds at once: the first screen, and each batch after it. */
const ROWS_PER_BATCH = FIRST_SCREEN_BLOCKS;
const GAP = 8;
const PADDING = 16;

const rowCounts = new WeakMap<Block, number>();

/**
 * About how many rows of a screen a block makes, up to `ROWS_PER_BATCH`: what building it
 * costs. A long list, quote or table is many rows, though it is one block.
 */
function rowsOf(block: Block): number {
  let rows = rowCounts.get(block);
  if (rows !== undefined) return rows;
  // A part of a long grid is its rows.
  rows = block.kind === 'grid' ? Math.min(ROWS_PER_BATCH, block.rows.length) : 0;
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

/** The article's rows tell the list's jump where they are laid out. */
const RowsLaidOut = createContext<RowJump | null>(null);

type CellProps = React.ComponentProps<NonNullable<FlatListProps<Block>['CellRendererComponent']>>;

/** A row of the list, the gap above its block included, so that its height is all it takes. */
function RowCell({ index, item, style, onLayout, onFocusCapture, children }: CellProps) {
  const jump = useContext(RowsLaidOut);
  useEffect(() => () => jump?.gone(index), [jump, index]);
  return (
    <View
      style={index > 0 && !joinsAbove(item) ? [style, styles.gap] : style}
      // The list keeps the row that holds the focus built (not in the types of a View).
      {...({ onFocusCapture } as object)}
      onLayout={(event) => {
        onLayout?.(event);
        const { y, height } = event.nativeEvent.layout;
        jump?.laidOut(index, y, height);
      }}
    >
      {children}
    </View>
  );
}

/**
 * The rows of an article, and the jump that follows them once a frame while it is under way,
 * on the list given to `attach`.
 */
function articleRows(first: Block | undefined) {
  let list: FlatList<Block> | null = null;
  let blocks: readonly Block[] = [];
  const jump = new RowJump(
    { scrollTo: (offset) => list?.scrollToOffset({ offset, animated: false }) },
    {
      start: PADDING,
      lead: GAP,
      joins: (index) => index < blocks.length && joinsAbove(blocks[index]),
    },
  );
  let frame = 0;
  const step = () => {
    frame = jump.step(performance.now()) ? requestAnimationFrame(step) : 0;
  };
  const follow = {
    start() {
      if (frame === 0) frame = requestAnimationFrame(step);
    },
    cancel() {
      jump.stop();
      cancelAnimationFrame(frame);
      frame = 0;
    },
  };
  const attach = (shown: FlatList<Block> | null) => {
    list = shown;
  };
  /** The article's blocks as the list now has them: whether a row joins the one above. */
  const show = (shown: readonly Block[]) => {
    blocks = shown;
  };
  return { first, jump, follow, attach, show };
}

/**
 * The phone's list of blocks: built as they scroll into view, each laid out as it comes. The
 * list puts spaces for the rows not built, sized by a table of the rows' heights (measured once
 * drawn, guessed before), so that it can scroll to any of them; a place is reached by jumping
 * there and following the row's top as the rows around it are drawn.
 */
export const BlockList = forwardRef<BlockListHandle, BlockListProps>(function BlockList(
  { blocks, renderBlock, footer, onNearEnd, testID },
  ref,
) {
  // A table of rows for each article: blocks are only ever appended to an article's list.
  const [rows, setRows] = useState(() => articleRows(blocks[0]));
  if (rows.first !== blocks[0]) setRows(articleRows(blocks[0]));
  const { jump, follow, attach, show } = rows;
  show(blocks);
  jump.rows.grow(blocks.length);
  useEffect(() => () => follow.cancel(), [follow]);
  useImperativeHandle(
    ref,
    () => ({
      scrollToBlock(index: number) {
        jump.jumpTo(index);
        follow.start();
      },
    }),
    [jump, follow],
  );
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({
      length: jump.rows.height(index),
      offset: jump.rows.offset(index),
      index,
    }),
    [jump],
  );
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      jump.viewSized(nativeEvent.layoutMeasurement.height);
      jump.contentSized(nativeEvent.contentSize.height);
      jump.scrolled(nativeEvent.contentOffset.y);
    },
    [jump],
  );
  const renderItem = useCallback(({ item }: { item: Block }) => renderBlock(item), [renderBlock]);
  // Ten blocks of prose are about a screen; ten parts of a long list are ten screens.
  const [tally] = useState<Tally>(() => ({ first: undefined, blocks: 0, rows: 0 }));
  return (
    <RowsLaidOut.Provider value={jump}>
      <FlatList<Block>
        ref={attach}
        data={blocks}
        keyExtractor={keyOf}
        renderItem={renderItem}
        {...KEEP_ROWS}
        CellRendererComponent={RowCell}
        getItemLayout={getItemLayout}
        initialNumToRender={firstBatch(blocks)}
        maxToRenderPerBatch={laterBatch(blocks, tally)}
        ListFooterComponent={footer}
        onEndReached={onNearEnd}
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        // The reader's own scrolling ends a jump.
        onScrollBeginDrag={() => jump.stop()}
        onLayout={(event) => jump.viewSized(event.nativeEvent.layout.height)}
        onContentSizeChange={(_, height) => jump.contentSized(height)}
        testID={testID}
      />
    </RowsLaidOut.Provider>
  );
});

const keyOf = (block: Block) => block.key;

/**
 * The list keeps its rows' render function while it stays the same, so that the rows already
 * built are not built again each time blocks are appended (a prop its types leave out).
 */
const KEEP_ROWS = { strictMode: true };

const styles = StyleSheet.create({
  // On a wide screen the text keeps to a column of reading width, in the middle.
  content: {
    padding: PADDING,
    width: '100%',
    maxWidth: READING_COLUMN + 2 * PADDING,
    alignSelf: 'center',
  },
  // Between blocks, inside the row below: not between the last one and the footer, nor
  // between the parts of a grid.
  gap: { paddingTop: GAP },
});
