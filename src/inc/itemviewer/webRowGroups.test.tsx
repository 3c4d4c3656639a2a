/*
 * Renders one section of rows from a parsed article and checks which rows get a top margin, then
 * which kinds of block those rows hold.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { prepareArticle } from './article';
import { parseWhole } from './parseMarkdown';
import { GROUP, Section } from './webRowGroups';

test("the browser's rows: a gap above each block but the later parts of a long grid", () => {
  const rows = Array.from({ length: 40 }, (_, i) => `| ${i} |`).join('\n');
  const { blocks } = prepareArticle(parseWhole(`Before.\n\n| n |\n|---|\n${rows}\n\nAfter.`));
  // Seven blocks fit in one group of 16: last is ceil(7 / 16) = 1, and a built count of 16 is
  // capped at 7, so no placeholder appears.
  render(
    <Section
      blocks={blocks}
      first={0}
      last={Math.ceil(blocks.length / GROUP)}
      built={new Map([[0, GROUP]])}
      renderBlock={(block) => <Text>{block.key}</Text>}
      idPrefix="p-"
      watch={() => {}}
    />,
  );
  // The group's own View has no nativeID, so the prefix filter drops it; a null style counts as 0.
  const gaps = screen
    .UNSAFE_getAllByType(View)
    .filter((row) => String(row.props.nativeID).startsWith('p-'))
    .map((row) => [row.props.nativeID, StyleSheet.flatten(row.props.style)?.marginTop ?? 0]);
  expect(gaps).toEqual([
    ['p-0', 0],
    ['p-1', 8],
    ['p-2', 0],
    ['p-3', 0],
    ['p-4', 0],
    ['p-5', 0],
    ['p-6', 8],
  ]);
  // Ties the zeros at p-2 to p-5 to continued grid parts; p-0 has none because it is first.
  expect(blocks.map((block) => block.kind)).toEqual([
    'node',
    'grid',
    'grid',
    'grid',
    'grid',
    'grid',
    'node',
  ]);
});
