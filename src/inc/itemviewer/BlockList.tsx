import React, { forwardRef, useCallback, useImperativeHandle, useRef } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { BlockListHandle, BlockListProps } from './listTypes';
import type { Block } from './renderMarkdown';
import { READING_COLUMN } from '../ui/layout';

/** Tries to reach a block that the list has not laid out yet this many times. */
const SCROLL_TRIES = 5;

function Gap() {
  return <View style={styles.gap} />;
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
  return (
    <FlatList<Block>
      ref={list}
      data={blocks}
      keyExtractor={(block) => block.key}
      renderItem={renderItem}
      ItemSeparatorComponent={Gap}
      ListFooterComponent={footer}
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

const styles = StyleSheet.create({
  // On a wide screen the text keeps to a column of reading width, in the middle.
  content: { padding: 16, width: '100%', maxWidth: READING_COLUMN + 2 * 16, alignSelf: 'center' },
  gap: { height: 8 },
});
