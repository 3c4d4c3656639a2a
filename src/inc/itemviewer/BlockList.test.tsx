import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, ScrollView, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui/theme';
import { MarkdownView } from './MarkdownView';
import * as renderMarkdown from './renderMarkdown';
import type { Block } from './renderMarkdown';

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

test("the progress row's spinner starts when the reader comes near the end", async () => {
  await show(paragraphs(3000).join('\n\n'));
  const label = 'Loading the rest of the article';
  expect(screen.getByLabelText(label)).toBeTruthy();
  expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  act(() => list().props.onEndReached({ distanceFromEnd: 0 }));
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.accessibilityLabel).toBe(label);
});

test("a link far down the phone's list follows the row there to the top of the view", async () => {
  const text = paragraphs(60).join('\n\n');
  const content = `[To the end](#the-end)\n\n${text}\n\n## The end\n\n${text}`;
  await show(content);
  await act(async () => {
    jest.runAllTimers();
  });
  const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  const data = list().props.data as Block[];
  const rows = data.length;
  const target = data.findIndex((b) => b.kind === 'node' && b.node.type === 'heading');
  expect(target).toBeGreaterThan(60);
  // The rows as the phone lays them out, 100 high each: a run of rows drawn after a space for
  // rows not drawn starts where the list's table put it when it drew the space.
  const tops = new Map<number, number>();
  const layOut = () => {
    const cells = screen.UNSAFE_getAllByType(list().props.CellRendererComponent);
    const drawn = new Set(cells.map((cell) => cell.props.index as number));
    const spaced = (index: number) => list().props.getItemLayout(null, index).offset;
    for (const index of [...drawn].sort((a, b) => a - b)) {
      tops.set(index, drawn.has(index - 1) ? tops.get(index - 1)! + 100 : spaced(index));
    }
    for (const cell of cells) {
      const layout = { x: 0, y: tops.get(cell.props.index)!, width: 400, height: 100 };
      fireEvent(cell.findByType(View), 'layout', { nativeEvent: { layout } });
    }
  };
  // To the list's scroller, which tells the list, which tells the view.
  const scroller = () => screen.UNSAFE_getByType(ScrollView);
  const scrolled = (y: number) =>
    fireEvent.scroll(scroller(), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        layoutMeasurement: { width: 400, height: 800 },
        contentSize: { width: 400, height: 16 + 100 * rows + 16 },
      },
    });
  const view = { x: 0, y: 0, width: 400, height: 800 };
  fireEvent(scroller(), 'layout', { nativeEvent: { layout: view } });
  fireEvent(scroller(), 'contentSizeChange', 400, 16 + 100 * rows + 16);
  layOut();
  scrolled(0);
  const frames = (n: number) => act(() => jest.advanceTimersByTime(17 * n));

  fireEvent.press(screen.getByRole('link', { name: 'To the end' }));
  frames(1);
  // Not drawn yet: where the table puts it, the rows measured and the others guessed.
  const guess = list().props.getItemLayout(null, target).offset + 8;
  expect(scrolls.mock.calls).toEqual([[{ offset: guess, animated: false }]]);
  // The phone scrolls as asked, the list draws the rows there in batches, they are laid out.
  let at = 0;
  for (let i = 0; i < 40; i++) {
    const asked = scrolls.mock.calls.at(-1)![0].offset!;
    if (asked !== at) scrolled((at = asked));
    frames(3);
    layOut();
    frames(1);
  }
  expect(screen.getByText('The end')).toBeTruthy();
  expect(at).toBe(tops.get(target)! + 8);
  // The rows above were taller than guessed: the row moved as they were drawn, and was followed.
  expect(at).not.toBe(guess);
  const calls = scrolls.mock.calls.length;
  frames(20);
  expect(scrolls).toHaveBeenCalledTimes(calls);

  // The reader's drag ends a jump under way.
  fireEvent.press(screen.getByRole('link', { name: 'To the end' }));
  scrolled(0);
  fireEvent(scroller(), 'scrollBeginDrag', { nativeEvent: {} });
  frames(5);
  expect(scrolls).toHaveBeenCalledTimes(calls);
  scrolls.mockRestore();
});
