import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Text } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui/theme';
import { BlockList } from './BlockList';
import { MarkdownView } from './MarkdownView';
import * as renderMarkdown from './renderMarkdown';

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
