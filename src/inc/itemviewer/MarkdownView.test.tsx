import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Image, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../ui/theme';
import { MarkdownView } from './MarkdownView';
import { FIRST_SCREEN_BLOCKS } from './articleLoader';
import { ArticleParser, parseMarkdown } from './parseMarkdown';
import * as renderMarkdown from './renderMarkdown';
import { Block, MAX_BLOCK_DEPTH, MAX_GRID_ROWS, prepareArticle } from './renderMarkdown';

/** A host element as the test renderer shows it. */
interface Node {
  type: string;
  props: { [name: string]: any };
  children: (Node | string)[] | null;
}

async function show(content: string, onLinkPress = jest.fn()) {
  render(
    <PaperProvider theme={appTheme}>
      <MarkdownView content={content} onLinkPress={onLinkPress} />
    </PaperProvider>,
  );
  // The check-box icons load their font asynchronously.
  await act(async () => {});
  return onLinkPress;
}

function nodes(match: (node: Node, insideText: boolean) => boolean): Node[] {
  const found: Node[] = [];
  const visit = (node: Node | string, insideText: boolean) => {
    if (typeof node === 'string') return;
    if (match(node, insideText)) found.push(node);
    for (const child of node.children ?? []) visit(child, insideText || node.type === 'Text');
  };
  const root = screen.toJSON() as Node | Node[] | null;
  for (const node of Array.isArray(root) ? root : root ? [root] : []) visit(node, false);
  return found;
}

function textOf(node: Node | string): string {
  return typeof node === 'string' ? node : (node.children ?? []).map(textOf).join('');
}

const style = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};
/** The texts of the blocks: every Text that is not inside another, in order. */
const blockTexts = () => nodes((n, inside) => n.type === 'Text' && !inside).map(textOf);
const textNode = (text: string) => nodes((n) => n.type === 'Text' && textOf(n) === text).at(-1)!;

describe('text flow', () => {
  test.each([
    ['nothing at all', '', []],
    ['a paragraph over three lines is one run', 'one\ntwo\nthree', ['one two three']],
    ['two spaces before a line end break it', 'one  \ntwo\nthree', ['one\ntwo three']],
    ['so does a backslash', 'one\\\ntwo', ['one\ntwo']],
    ['all three kinds of line end', 'a\r\nb\rc', ['a b c']],
    ['blank lines part paragraphs', 'a\n\n\n\nb', ['a', 'b']],
    ['references and escapes', '&copy; &#35; &#x263A; \\*x\\*', ['© # ☺ *x*']],
    ['an HTML block is its own text', '<div>\n<b>x</b>\n</div>', ['<div>\n<b>x</b>\n</div>']],
    ['so is inline HTML', 'press <kbd>C</kbd>', ['press <kbd>C</kbd>']],
    ['a comment shows nothing', '<!-- hidden -->\n\nshown <!-- gone --> here', ['shown  here']],
    ['definitions show nothing', '[a]: https://a.example\n\ntext', ['text']],
  ])('%s', async (_, content, expected) => {
    await show(content);
    expect(blockTexts()).toEqual(expected);
  });

  test('every block of the sample article is selectable text', async () => {
    await show(
      '# Title\n\nSome *text*.\n\n> quoted\n\n- item\n\n| a |\n|---|\n| b |\n\n```\ncode\n```',
    );
    const texts = nodes((n, inside) => n.type === 'Text' && !inside);
    expect(texts.map(textOf)).toEqual([
      'Title',
      'Some text.',
      'quoted',
      '•',
      'item',
      'a',
      'b',
      'code',
    ]);
    for (const text of texts.filter((t) => textOf(t) !== '•')) {
      expect(text.props.selectable).toBe(true);
    }
  });
});

describe('the style sheet', () => {
  test.each([
    ['paragraph', 'plain words', 'plain words', { fontSize: 16 }],
    ['heading 1', '# Big', 'Big', { fontWeight: '700', fontSize: 32 }],
    ['heading 6', '###### Small', 'Small', { fontWeight: '700', fontSize: 14 }],
    ['link', '[here](https://a.example)', 'here', { color: '#7E57C2' }],
    [
      'code span',
      'run `npm test`',
      'npm test',
      { fontFamily: 'monospace', backgroundColor: '#212121' },
    ],
    [
      'code block',
      '```\nnpm test\n```',
      'npm test',
      { fontFamily: 'monospace', backgroundColor: '#212121' },
    ],
    ['block quote', '> quoted', 'quoted', { color: '#FFFFFF', backgroundColor: '#311B92' }],
    ['strikethrough', '~~gone~~ kept', 'gone', { textDecorationLine: 'line-through' }],
    ['emphasis', '*slanted*!', 'slanted', { fontStyle: 'italic' }],
  ])('%s', async (_, content, text, expected) => {
    await show(content);
    expect(style(textNode(text))).toMatchObject(expected);
  });

  test('each level of heading has its own size, smaller as the level goes down', async () => {
    await show([1, 2, 3, 4, 5, 6].map((level) => `${'#'.repeat(level)} Level ${level}`).join('\n'));
    const sizes = [1, 2, 3, 4, 5, 6].map((level) => style(textNode(`Level ${level}`)).fontSize);
    expect(sizes).toEqual([...sizes].sort((a, b) => b - a));
    expect(new Set(sizes).size).toBe(6);
  });

  test.each([
    [
      'code block box',
      '```\nx\n```',
      { backgroundColor: '#212121', borderWidth: 1, borderColor: '#616161', borderRadius: 8 },
    ],
    [
      'block quote box',
      '> x',
      { backgroundColor: '#311B92', borderWidth: 1, borderColor: '#673AB7', borderRadius: 15 },
    ],
    ['horizontal rule', '***', { borderTopWidth: 2, borderTopColor: '#B39DDB' }],
  ])('%s', async (_, content, expected) => {
    await show(content);
    const boxes = nodes(
      (n) => n.type === 'View' && Object.keys(expected).every((k) => k in style(n)),
    );
    expect(boxes).toHaveLength(1);
    expect(style(boxes[0])).toMatchObject(expected);
  });
});

describe('constructs', () => {
  test('a table is rows of cells in a horizontal scroll view, aligned and headed', async () => {
    await show('| a | b |\n|:-|:-:|\n| 1 | **2** |\n| 3 |');
    const [scroll] = nodes((n) => n.type === 'RCTScrollView' && n.props.horizontal === true);
    const rows = nodes((n) => n.type === 'View' && style(n).flexDirection === 'row');
    expect(rows.map((row) => (row.children as Node[]).map(textOf))).toEqual([
      ['a', 'b'],
      ['1', '2'],
      ['3', ''],
    ]);
    expect(textOf(scroll)).toBe('ab123');
    expect(style(textNode('a'))).toMatchObject({ fontWeight: '700', textAlign: 'left' });
    expect(style(textNode('1'))).not.toHaveProperty('fontWeight');
    expect(style(nodes((n) => n.type === 'Text' && textOf(n) === '2')[0])).toMatchObject({
      textAlign: 'center',
    });
  });

  test('headings say their level, setext ones too', async () => {
    await show('# One\n\nTwo\n---\n\n### Three\n\n###### Six\n\n> ## In a quote');
    const headings = screen.getAllByRole('heading');
    expect(headings.map((h) => [textOf(h as unknown as Node), h.props['aria-level']])).toEqual([
      ['One', 1],
      ['Two', 2],
      ['Three', 3],
      ['Six', 6],
      ['In a quote', 2],
    ]);
  });

  test('task lists have check boxes, in bulleted and numbered lists', async () => {
    await show('- [x] done\n- [ ] open\n  - under it\n\n3. [ ] third\n4. plain');
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((box) => [box.props.accessibilityLabel, box.props['aria-checked']])).toEqual([
      ['done', true],
      ['open', false],
      ['third', false],
    ]);
    // (Leaving out the icons' glyphs, from the icon font's private use area.)
    const words = blockTexts().filter((t) => !/^[\uE000-\uF8FF]$/.test(t));
    expect(words).toEqual(['done', 'open', '◦', 'under it', '3.', 'third', '4.', 'plain']);
  });

  test('a fenced code block keeps its lines and scrolls sideways', async () => {
    await show('```ts\nconst a = 1;\n\n  let b;\n```');
    const [scroll] = nodes((n) => n.type === 'RCTScrollView' && n.props.horizontal === true);
    expect(textOf(scroll)).toBe('const a = 1;\n\n  let b;');
  });

  test('footnotes are numbered by first reference and listed at the end', async () => {
    await show('a[^y] b[^x] c[^y]\n\n[^x]: ex\n\n[^y]: why\n\n[^z]: never used\n\nlast');
    expect(blockTexts()).toEqual(['a[1] b[2] c[1]', 'last', '1.', 'why', '2.', 'ex']);
  });

  test.each([
    ['an https address', '![pic](https://x.example/p.png "T")', 'https://x.example/p.png'],
    ['a reference', '![pic][p]\n\n[p]: http://x.example/q.png', 'http://x.example/q.png'],
    ['an ftp address', '![pic](ftp://x.example/p.png)', null],
    ['a relative address', '![pic](/p.png)', null],
    ['a data address', '![pic](data:image/png;base64,AAAA)', null],
  ])('an image from %s', async (_, content, uri) => {
    await show(content);
    const images = nodes((n) => n.type === 'Image');
    if (uri === null) {
      expect(images).toHaveLength(0);
      expect(blockTexts()).toEqual(['pic']);
    } else {
      expect(images.map((i) => i.props.source)).toEqual([{ uri }]);
      expect(images[0].props.accessibilityLabel).toBe('pic');
    }
  });
});

describe('pictures', () => {
  const picture = () => screen.UNSAFE_getByType(Image);
  const layOut = (width: number) =>
    fireEvent(picture().parent!, 'layout', { nativeEvent: { layout: { width, height: 0 } } });
  const load = (width: number, height: number) =>
    fireEvent(picture(), 'load', { nativeEvent: { source: { width, height, uri: 'x' } } });

  test.each([
    ['a small one keeps its own size', 300, [48, 32], { width: 48, height: 32 }],
    ['a wide one shrinks to the column', 380, [1600, 400], { width: 380, height: 95 }],
  ])('%s', async (_, column, [width, height], expected) => {
    await show('![pic](https://x.example/p.png)');
    expect(style(nodes((n) => n.type === 'Image')[0])).toMatchObject({ width: '100%' });
    layOut(column);
    load(width, height);
    expect(style(nodes((n) => n.type === 'Image')[0])).toMatchObject(expected);
  });

  test('where the load event tells no size, the size is asked for', async () => {
    const getSize = jest
      .spyOn(Image, 'getSize')
      .mockImplementation((_uri, success) => success(1000, 500));
    try {
      await show('![pic](https://x.example/p.png)');
      layOut(300);
      fireEvent(picture(), 'load', { nativeEvent: {} });
      expect(getSize.mock.calls.map(([uri]) => uri)).toEqual(['https://x.example/p.png']);
      expect(style(nodes((n) => n.type === 'Image')[0])).toMatchObject({ width: 300, height: 150 });
    } finally {
      getSize.mockRestore();
    }
  });

  test('one that fails shows its text instead', async () => {
    await show('before\n\n![a diagram of the flow](https://x.example/missing.png)');
    fireEvent(picture(), 'error', { nativeEvent: { error: 'not found' } });
    expect(nodes((n) => n.type === 'Image')).toEqual([]);
    expect(blockTexts()).toEqual(['before', 'a diagram of the flow']);
  });
});

describe('links', () => {
  test.each([
    [
      'an inline link',
      '[CM](https://commonmark.org/ "The standard")',
      'CM',
      'https://commonmark.org/',
      'The standard',
    ],
    ['a link without address', '[nowhere]()', 'nowhere', undefined, undefined],
    ['a reference link', '[ref][r]\n\n[r]: https://r.example "T"', 'ref', 'https://r.example', 'T'],
    ['an autolink', '<https://a.example>', 'https://a.example', 'https://a.example', undefined],
    [
      'an e-mail autolink',
      '<help@q.example>',
      'help@q.example',
      'mailto:help@q.example',
      undefined,
    ],
    [
      'a "www." address',
      'see www.example.com.',
      'www.example.com',
      'http://www.example.com',
      undefined,
    ],
    [
      'an ftp address',
      'ftp://f.example/n.txt',
      'ftp://f.example/n.txt',
      'ftp://f.example/n.txt',
      undefined,
    ],
    [
      'a script address, passed on as it is',
      '[x](javascript:alert(1))',
      'x',
      'javascript:alert(1)',
      undefined,
    ],
  ])('%s', async (_, content, text, address, title) => {
    const onLinkPress = await show(content);
    fireEvent.press(screen.getByRole('link', { name: text }));
    expect(onLinkPress.mock.calls).toEqual([[text, address, title]]);
  });
});

describe('hostile content', () => {
  test('block quotes nested past the limit show the rest as plain text', async () => {
    await show('> '.repeat(30) + 'deep\n' + '> '.repeat(30) + '\n' + '> '.repeat(30) + 'deeper');
    const quoteBoxes = nodes((n) => n.type === 'View' && style(n).borderRadius === 15);
    expect(quoteBoxes).toHaveLength(MAX_BLOCK_DEPTH);
    expect(textOf(quoteBoxes.at(-1)!)).toBe('deep\ndeeper');
  });

  test('lists nested past the limit show the rest as plain text', async () => {
    const lines = Array.from({ length: 30 }, (_, i) => `${'  '.repeat(i)}- level ${i}`);
    await show(lines.join('\n'));
    const texts = blockTexts();
    expect(texts.filter((t) => /^[•◦▪]$/.test(t))).toHaveLength(MAX_BLOCK_DEPTH);
    expect(texts.at(-1)).toBe(
      lines
        .slice(MAX_BLOCK_DEPTH)
        .map((l) => l.trim().slice(2))
        .join('\n'),
    );
  });

  test('emphasis nested a hundred deep still shows its text', async () => {
    await show('*'.repeat(200) + 'x' + '*'.repeat(200));
    expect(blockTexts()).toEqual(['x']);
  });

  test('a huge table: a grid of its first rows, the rest as lines of text in later blocks', () => {
    const table =
      '| n | square |\n|---|---|\n' +
      Array.from({ length: 999 }, (_, i) => `| ${i} | ${i * i} |`).join('\n');
    const { blocks } = prepareArticle(parseMarkdown(table));
    expect(blocks[0]).toMatchObject({ kind: 'node', node: { type: 'table' } });
    const lines = blocks.slice(1).flatMap((b) => (b.kind === 'rows' ? b.rows : []));
    expect(lines).toHaveLength(1000 - MAX_GRID_ROWS);
    expect(lines[0]).toBe(`${MAX_GRID_ROWS - 1} | ${(MAX_GRID_ROWS - 1) ** 2}`);
    expect(lines.at(-1)).toBe('998 | 996004');
  });

  test('the grid of a huge table holds its first rows only', async () => {
    await show('| n |\n|---|\n' + Array.from({ length: 999 }, (_, i) => `| ${i} |`).join('\n'));
    const rows = nodes((n) => n.type === 'View' && style(n).flexDirection === 'row');
    expect(rows).toHaveLength(MAX_GRID_ROWS);
    expect(textOf(rows.at(-1)!)).toBe(String(MAX_GRID_ROWS - 2));
  });

  test('a table too wide for a grid is lines of text', async () => {
    const cells = Array.from({ length: 100 }, (_, i) => `c${i}`);
    await show(`|${cells.join('|')}|\n|${cells.map(() => '-').join('|')}|\n|${cells.join('|')}|`);
    expect(nodes((n) => n.type === 'RCTScrollView' && n.props.horizontal === true)).toHaveLength(0);
    expect(blockTexts()).toEqual([`${cells.join(' | ')}\n${cells.join(' | ')}`]);
  });
});

describe('long articles: the first piece at once, the rest between frames', () => {
  const filler = Array.from({ length: 3000 }, (_, i) => `Paragraph ${i} of the filler.`);
  const content =
    '# Start\n\nSee [the guide], the [end](#the-end) and a note.[^n]\n\n' +
    filler.join('\n\n') +
    '\n\n## The end\n\n[the guide]: https://g.example\n\n[^n]: The note.';
  const listData = () => screen.UNSAFE_getByType(FlatList).props.data as Block[];

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the first screen holds a screenful of the first piece; the slices append the rest to it', async () => {
    const built = jest.spyOn(renderMarkdown, 'renderBlock');
    await show(content);
    const first = listData();
    const shownFirst = built.mock.calls.map(([block]) => block.key);
    expect(shownFirst.length).toBeGreaterThan(0);
    const firstPiece = new ArticleParser(content).next().length;
    // Its other blocks are read with the slices.
    expect(firstPiece).toBeGreaterThan(FIRST_SCREEN_BLOCKS);
    expect(first).toHaveLength(FIRST_SCREEN_BLOCKS);
    expect(screen.getByLabelText('Loading the rest of the article')).toBeTruthy();
    expect(blockTexts().slice(0, 2)).toEqual(['Start', 'See the guide, the end and a note.[1]']);

    await act(async () => {
      jest.runAllTimers();
    });
    const whole = prepareArticle(parseMarkdown(content)).blocks;
    expect(listData().map((b) => b.key)).toEqual(whole.map((b) => b.key));
    // The blocks shown first are the very same, not made again.
    listData()
      .slice(0, first.length)
      .forEach((block, i) => expect(block).toBe(first[i]));
    expect(screen.queryByLabelText('Loading the rest of the article')).toBeNull();
    // Nothing on screen was built again.
    const builtAgain = built.mock.calls.slice(shownFirst.length).map(([block]) => block.key);
    expect(builtAgain.filter((key) => shownFirst.includes(key))).toEqual([]);
    built.mockRestore();
  });

  test('a definition at the end of the text resolves in the first screen', async () => {
    const onLinkPress = await show(content);
    fireEvent.press(screen.getByRole('link', { name: 'the guide' }));
    expect(onLinkPress).toHaveBeenLastCalledWith('the guide', 'https://g.example', undefined);
  });

  test('links to places in the article scroll there, once that far is read', async () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    const onLinkPress = await show(content);
    fireEvent.press(screen.getByRole('link', { name: 'end' }));
    expect(onLinkPress).toHaveBeenLastCalledWith('end', '#the-end', undefined);
    expect(scrolls).not.toHaveBeenCalled();
    await act(async () => {
      jest.runAllTimers();
    });
    const blocks = listData();
    const heading = blocks.findIndex(
      (b) => b.kind === 'node' && b.node.type === 'heading' && b.key !== 'b0',
    );
    expect(scrolls.mock.calls.map(([p]) => p.index)).toEqual([heading]);

    fireEvent.press(screen.getByRole('link', { name: 'Footnote 1' }));
    const note = blocks.findIndex((b) => b.kind === 'footnote');
    expect(scrolls.mock.calls.at(-1)![0].index).toBe(note);
    scrolls.mockRestore();
  });

  test("a footnote's number leads back to its first reference", async () => {
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    await show('# Notes\n\nplain\n\nA claim.[^n]\n\n[^n]: The note.');
    fireEvent.press(screen.getByRole('link', { name: 'Back to the reference to footnote 1' }));
    expect(scrolls.mock.calls.map(([p]) => p.index)).toEqual([2]);
    scrolls.mockRestore();
  });
});

test('a first piece short of a screenful is joined by the next ones before the first screen', async () => {
  const long = '```\n' + 'code\n'.repeat(300) + '```\n\n';
  const content = Array.from({ length: 6 }, (_, i) => `${long}Paragraph ${i}.`).join('\n\n');
  await show(content);
  const shown = (screen.UNSAFE_getByType(FlatList).props.data as Block[]).length;
  expect(new ArticleParser(content).next().length).toBeLessThan(FIRST_SCREEN_BLOCKS);
  expect(shown).toBeGreaterThanOrEqual(FIRST_SCREEN_BLOCKS);
});
