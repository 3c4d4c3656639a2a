// The web list's rows, a group at a time, and its groups a section at a time: each drawn again
// only when its own rows change.
import React, { useCallback } from 'react';
import { StyleSheet, View, ViewStyle } from 'react-native';

import { joinsAbove } from './article';
import type { BlockListProps } from './listTypes';
import type { Block } from './renderMarkdown';

/** Rows per group: the list builds, and the browser lays out, a group at a time. */
export const GROUP = 16;
/** A guess at a row's height, for the groups not built yet. */
export const ROW_GUESS_PX = 64;

interface GroupProps {
  blocks: Block[];
  start: number;
  end: number;
  /** Rows built so far, from the start; the rest wait in a space of a guessed height. */
  count: number;
  watch: Watch;
  renderBlock: BlockListProps['renderBlock'];
  idPrefix: string;
}

function sameRows(before: GroupProps, after: GroupProps): boolean {
  if (
    before.start !== after.start ||
    before.end !== after.end ||
    before.count !== after.count ||
    before.watch !== after.watch ||
    before.renderBlock !== after.renderBlock ||
    before.idPrefix !== after.idPrefix
  ) {
    return false;
  }
  for (let i = before.start; i < Math.min(before.end, before.start + before.count); i++) {
    if (before.blocks[i] !== after.blocks[i]) return false;
  }
  return true;
}

const RowGroup = React.memo(function RowGroup({
  blocks,
  start,
  end,
  count,
  watch,
  renderBlock,
  idPrefix,
}: GroupProps) {
  const rows: React.ReactElement[] = [];
  const shown = Math.min(end, start + count);
  for (let i = start; i < shown; i++) {
    rows.push(
      <View
        key={blocks[i].key}
        nativeID={`${idPrefix}${i}`}
        style={i === 0 || joinsAbove(blocks[i]) ? null : styles.gap}
      >
        {renderBlock(blocks[i])}
      </View>,
    );
  }
  if (shown < end) {
    rows.push(<Placeholder key="rest" group={start / GROUP} rows={end - shown} watch={watch} />);
  }
  return <View style={styles.group}>{rows}</View>;
}, sameRows);

export type Watch = (group: number, node: Element | null) => void;

/** Stands for a group not built yet, at a guess of its height. */
const Placeholder = React.memo(function Placeholder({
  group,
  rows,
  watch,
}: {
  group: number;
  rows: number;
  watch: Watch;
}) {
  const seen = useCallback((node: unknown) => watch(group, node as Element | null), [group, watch]);
  return (
    <View ref={seen} style={rows === GROUP ? styles.guess : { height: rows * ROW_GUESS_PX }} />
  );
});

interface SectionProps {
  blocks: Block[];
  /** Its groups, by number: from first to before last. */
  first: number;
  last: number;
  built: ReadonlyMap<number, number>;
  renderBlock: BlockListProps['renderBlock'];
  idPrefix: string;
  watch: Watch;
}

/** Whether none of a section's groups changes: its rows, built or not, are the same. */
function sameSection(before: SectionProps, after: SectionProps): boolean {
  if (
    before.first !== after.first ||
    before.last !== after.last ||
    before.renderBlock !== after.renderBlock ||
    before.idPrefix !== after.idPrefix ||
    before.watch !== after.watch ||
    Math.min(before.blocks.length, before.last * GROUP) !==
      Math.min(after.blocks.length, after.last * GROUP)
  ) {
    return false;
  }
  for (let group = before.first; group < before.last; group++) {
    const count = before.built.get(group) ?? 0;
    if (count !== (after.built.get(group) ?? 0)) return false;
    const start = group * GROUP;
    const shown = Math.min(before.blocks.length, start + Math.min(count, GROUP));
    for (let i = start; i < shown; i++) {
      if (before.blocks[i] !== after.blocks[i]) return false;
    }
  }
  return true;
}

/**
 * A run of groups, drawn again only when one of them changes: a batch then costs its own rows,
 * not a pass over the whole article's groups.
 */
export const Section = React.memo(function Section({
  blocks,
  first,
  last,
  built,
  renderBlock,
  idPrefix,
  watch,
}: SectionProps) {
  const groups: React.ReactElement[] = [];
  for (let group = first; group < last; group++) {
    const start = group * GROUP;
    const end = Math.min(blocks.length, start + GROUP);
    const count = built.get(group) ?? 0;
    groups.push(
      count > 0 ? (
        <RowGroup
          key={group}
          blocks={blocks}
          start={start}
          end={end}
          count={count}
          watch={watch}
          renderBlock={renderBlock}
          idPrefix={idPrefix}
        />
      ) : (
        <Placeholder key={group} group={group} rows={end - start} watch={watch} />
      ),
    );
  }
  return <>{groups}</>;
}, sameSection);

/**
 * A group of rows off the screen keeps the size it was last drawn at, or a guess until it is
 * first drawn, and costs the browser nothing to lay out meanwhile.
 */
const offScreen = {
  contentVisibility: 'auto',
  containIntrinsicSize: `auto ${ROW_GUESS_PX * GROUP}px`,
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  group: offScreen,
  guess: { height: GROUP * ROW_GUESS_PX },
  gap: { marginTop: 8 },
});
