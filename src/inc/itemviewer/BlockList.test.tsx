import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui/theme';
import { BlockList } from './BlockList';
import { MarkdownView } from './MarkdownView';
import * as renderMarkdown from './renderMarkdown';
import type { Block } from './renderMarkdown';
import { GRID_ROWS_PER_BLOCK } from './article';
import { type Node, nodes, style, textOf } from './viewTestKit';

async function show(content: string) {
  render(
    <PaperProvider theme={appTheme}>
      <MarkdownView content={content} onLinkPress={jest.fn()} />
    </PaperProvider>,
  );
  await act(async () => {});
}

const list = () => screen.UNSAFE_getByType(FlatList);
const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `Paragraph ${i}.`);
const items = (n: number) => Array.from({ length: n }, (_, i) => `- item ${i}`).join('\n');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the phone's list builds about a screenful of rows at first", () => {
  test.each([
    ['blocks of prose, ten of them', paragraphs(30).join('\n\n'), 10],
    ['a list of many items, alone', `${items(40)}\n\n${paragraphs(30).join('\n\n')}`, 1],
    ['short lists count their items', `${items(4)}\n\n${paragraphs(30).join('\n\n')}`, 7],
    [
      "a long grid's parts count their rows",
      `| n |\n|---|\n${Array.from({ length: 300 }, (_, i) => `| ${i} |`).join('\n')}`,
      1,
    ],
  ])('%s', async (_, content, built) => {
    const rendered = jest.spyOn(renderMarkdown, 'renderBlock');
    await show(content);
    expect(rendered.mock.calls).toHaveLength(built);
    expect(list().props.initialNumToRender).toBe(built);
    rendered.mockRestore();
  });

  test('later batches are sized by the rows of the blocks so far', async () => {
    await show(paragraphs(30).join('\n\n'));
    expect(list().props.maxToRenderPerBatch).toBe(10);
    await show(`${items(40)}\n\n${items(40).replace(/^-/gm, '*')}`);
    expect(list().props.maxToRenderPerBatch).toBe(1);
  });
});

test('appending blocks builds only the new rows, not those already built', () => {
  const blocks = Array.from({ length: 6 }, (_, i): renderMarkdown.Block => ({
    key: `b${i}`,
    kind: 'rows',
    rows: [`row ${i}`],
  }));
  const built = jest.fn((block: renderMarkdown.Block) => <Text>{block.key}</Text>);
  const listOf = (n: number) => (
    <BlockList
      blocks={blocks.slice(0, n)}
      renderBlock={built}
      footer={null}
      onNearEnd={jest.fn()}
    />
  );
  render(listOf(3));
  screen.rerender(listOf(5));
  screen.rerender(listOf(6));
  const keys = built.mock.calls.map(([block]) => block.key);
  expect(keys.slice(0, 3)).toEqual(['b0', 'b1', 'b2']);
  expect(new Set(keys).size).toBe(keys.length);
});

test("the progress row's spinner starts when the reader comes near the end", async () => {
  await show(paragraphs(3000).join('\n\n'));
  const label = 'Loading the rest of the article';
  expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  act(() => list().props.onEndReached({ distanceFromEnd: 0 }));
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.accessibilityLabel).toBe(label);
});

const frames = (n: number) => act(() => jest.advanceTimersByTime(17 * n));

/**
 * The phone as the list meets it: a view `view` high; rows laid out one under another at
 * `rowHeight(index)` (the gap above a block included), a run of rows after a space for rows not
 * drawn starting where the list's table put it when it drew the space; scrolls done as asked,
 * as far as the content goes.
 */
function phone(view: number, rowHeight: (index: number) => number) {
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  const tops = new Map<number, number>();
  const scroller = () => screen.UNSAFE_getByType(ScrollView);
  const table = (index: number) => list().props.getItemLayout(null, index).offset as number;
  const rows = () => (list().props.data as Block[]).length;
  const content = () => table(rows()) + 16;
  const layOut = () => {
    const cells = screen.UNSAFE_getAllByType(list().props.CellRendererComponent);
    const drawn = new Set(cells.map((cell) => cell.props.index as number));
    for (const index of [...drawn].sort((a, b) => a - b)) {
      const after = tops.get(index - 1)! + rowHeight(index - 1);
      tops.set(index, drawn.has(index - 1) ? after : table(index));
    }
    for (const cell of cells) {
      const { index } = cell.props;
      const layout = { x: 0, y: tops.get(index)!, width: 400, height: rowHeight(index) };
      fireEvent(cell.findByType(View), 'layout', { nativeEvent: { layout } });
    }
    fireEvent(scroller(), 'contentSizeChange', 400, content());
  };
  let at = 0;
  const scrolled = (y: number) => {
    at = Math.max(0, Math.min(y, content() - view));
    fireEvent.scroll(scroller(), {
      nativeEvent: {
        contentOffset: { x: 0, y: at },
        layoutMeasurement: { width: 400, height: view },
        contentSize: { width: 400, height: content() },
      },
    });
  };
  fireEvent(scroller(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 400, height: view } },
  });
  layOut();
  scrolled(0);
  let answered = 0;
  return {
    scrolls,
    tops,
    content,
    at: () => at,
    scroller,
    /** Frames of the phone: it scrolls as the list asked, the list draws, the rows are laid out. */
    run(count: number) {
      for (let i = 0; i < count; i++) {
        if (scrolls.mock.calls.length > answered) {
          answered = scrolls.mock.calls.length;
          scrolled(scrolls.mock.calls[answered - 1][0].offset!);
        }
        frames(3);
        layOut();
        frames(1);
      }
    },
  };
}

test("a link far down the phone's list follows the row there to the top of the view", async () => {
  const text = paragraphs(60).join('\n\n');
  await show(`[To the end](#the-end)\n\n${text}\n\n## The end\n\n${text}`);
  await act(async () => {
    jest.runAllTimers();
  });
  const data = list().props.data as Block[];
  const target = data.findIndex((b) => b.kind === 'node' && b.node.type === 'heading');
  expect(target).toBeGreaterThan(60);
  const screen100 = phone(800, () => 100);

  fireEvent.press(screen.getByRole('link', { name: 'To the end' }));
  frames(1);
  // Not drawn yet: where the table puts it, the rows measured and the others guessed.
  const guess = list().props.getItemLayout(null, target).offset + 8;
  expect(screen100.scrolls.mock.calls).toEqual([[{ offset: guess, animated: false }]]);
  // The phone scrolls as asked, the list draws the rows there in batches, they are laid out.
  screen100.run(40);
  expect(screen.getByText('The end')).toBeTruthy();
  expect(screen100.at()).toBe(screen100.tops.get(target)! + 8);
  // The rows above were taller than guessed: the row moved as they were drawn, and was followed.
  expect(screen100.at()).not.toBe(guess);
  const calls = screen100.scrolls.mock.calls.length;
  frames(20);
  expect(screen100.scrolls).toHaveBeenCalledTimes(calls);

  // The reader's drag ends a jump under way.
  fireEvent.press(screen.getByRole('link', { name: 'To the end' }));
  fireEvent(screen100.scroller(), 'scrollBeginDrag', { nativeEvent: {} });
  frames(5);
  expect(screen100.scrolls).toHaveBeenCalledTimes(calls);
  screen100.scrolls.mockRestore();
});

test.each([
  ['a phone', 915, 1.6],
  ['a tablet', 900, 1],
])('3,000 sections: links far down come to the top on %s', async (_, view, scale) => {
  const far = [100, 500, 2999];
  const sections = Array.from(
    { length: 3000 },
    (_, i) => `## Section ${i + 1}\n\nThe text of section ${i + 1}.`,
  );
  const links = far.map((n) => `[Go to section ${n}](#section-${n})`).join(', ');
  await show(`${links}\n\n${sections.join('\n\n')}`);
  await act(async () => {
    jest.runAllTimers();
  });
  const headings = (list().props.data as Block[]).flatMap((b, i) =>
    b.kind === 'node' && b.node.type === 'heading' ? [i] : [],
  );
  // Headings, and paragraphs of uneven lengths, taller on a narrow screen.
  const phoneView = phone(view, (i) => Math.round(scale * (i % 2 ? 40 : 30 + ((i * 37) % 170))));
  for (const n of far) {
    fireEvent.press(screen.getByRole('link', { name: `Go to section ${n}` }));
    phoneView.run(40);
    const block = phoneView.tops.get(headings[n - 1])! + 8;
    expect(phoneView.at()).toBe(Math.min(block, phoneView.content() - view));
  }
  phoneView.scrolls.mockRestore();
});

test("a long grid's parts are drawn as one grid: no gap, one head, one border, columns in line", async () => {
  const lines = Array.from({ length: 120 }, (_, i) => `| ${i} | ${'x'.repeat(i % 7)} |`);
  await show(`Before.\n\n| n | note |\n|---|:-:|\n${lines.join('\n')}\n\nAfter.`);
  await act(async () => {
    jest.runAllTimers();
  });
  const data = list().props.data as Block[];
  const phoneView = phone(4000, () => 30);
  phoneView.run(10);
  const rows = screen.UNSAFE_getAllByType(list().props.CellRendererComponent);
  const drawn = rows.filter((cell) => data[cell.props.index].kind === 'grid');
  expect(drawn.length).toBeGreaterThan(2);
  // The gap above the grid's first part only, as above any block.
  const gaps = drawn.map((cell) => StyleSheet.flatten(cell.findByType(View).props.style));
  expect(gaps.map((gap) => gap?.paddingTop ?? 0)).toEqual(drawn.map((_, i) => (i === 0 ? 8 : 0)));
  const parts = drawn.map((cell) => cell.findByType(View).findAllByType(View)[1]);
  const borders = parts.map((part) => StyleSheet.flatten(part.props.style).borderTopWidth ?? 0);
  expect(borders).toEqual(parts.map((_, i) => (i === 0 ? 1 : 0)));
  // Cells of a column are of one width from part to part; only the head row is bold.
  const cells = nodes((n) => n.type === 'Text' && style(n).width !== undefined);
  expect(cells.length).toBeGreaterThan(4 * GRID_ROWS_PER_BLOCK);
  // Every row drawn, in order, from the head on.
  const drawnRows = nodes((n) => n.type === 'View' && style(n).flexDirection === 'row');
  expect(drawnRows.map((row) => (row.children as Node[]).map(textOf).join('|'))).toEqual(
    ['n|note', ...Array.from({ length: 120 }, (_, i) => `${i}|${'x'.repeat(i % 7)}`)].slice(
      0,
      drawnRows.length,
    ),
  );
  expect(new Set(cells.map((cell) => style(cell).width)).size).toBe(2);
  const bold = cells.filter((cell) => style(cell).fontWeight === '700');
  expect(bold.map(textOf)).toEqual(['n', 'note']);
  // Never wider than the screen, the parts have no sideways scroll of their own.
  expect(nodes((n) => n.type === 'RCTScrollView' && n.props.horizontal === true)).toEqual([]);
  phoneView.scrolls.mockRestore();
});
