/*
 * Shows Markdown in the article view and checks the resulting tree of native nodes: its texts,
 * styles, accessibility roles, pictures and link presses. A test usually renders its content first
 * and then reads the tree through the kit's helpers, which must be asked again after an event or a
 * frame, as the tree has changed. The last group feeds in very deep, long or wide content and
 * checks where the limits on nesting and on grid rows take effect; one of its tests reads the
 * prepared blocks without rendering them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { parseMarkdown } from './parseMarkdown';
import { MAX_BLOCK_DEPTH, MAX_GRID_ROWS, prepareArticle } from './renderMarkdown';
import * as renderInline from './renderInline';
import { blockTexts, type Node, nodes, show, style, textNode, textOf } from './viewTestKit';

describe('text flow', () => {
  // The expected list has one string for each block text, so a break within a paragraph is a line
  // end inside a string, while a new paragraph is a further string.
  test.each([
    ['nothing at all', '', []],
    ['a paragraph over three lines is one run', 'one\ntwo\nthree', ['one two three']],
    ['two spaces before a line end break it', 'one  \ntwo\nthree', ['one\ntwo three']],
    ['so does a backslash', 'one\\\ntwo', ['one\ntwo']],
    ['breaks around emphasis', 'one  \n*two*  \nthree\\\nfour', ['one\ntwo\nthree\nfour']],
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
    // Takes the outermost texts only, so that "Some text." is one entry although its emphasised
    // word is a run within it.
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
    // The text looked up is the styled run alone, for example "gone" and not "gone kept". The
    // match is partial, so the run may carry further styles.
    expect(style(textNode(text))).toMatchObject(expected);
  });

  test('each level of heading has its own size, smaller as the level goes down', async () => {
    await show([1, 2, 3, 4, 5, 6].map((level) => `${'#'.repeat(level)} Level ${level}`).join('\n'));
    const sizes = [1, 2, 3, 4, 5, 6].map((level) => style(textNode(`Level ${level}`)).fontSize);
    // The sorted copy proves the order but would accept equal neighbours; the count of distinct
    // sizes below rules those out.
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
    // A box is picked by having all the expected style keys, whatever their values. A wrong colour
    // therefore fails in the comparison of values below, and a box drawn twice fails in the count.
    const boxes = nodes(
      (n) => n.type === 'View' && Object.keys(expected).every((k) => k in style(n)),
    );
    expect(boxes).toHaveLength(1);
    expect(style(boxes[0])).toMatchObject(expected);
  });
});

describe('constructs', () => {
  test('lines and their breaks are one text; HTML beside text stays apart, as it is spaced', async () => {
    await show('a <b>x</b>  \nc\\\nd');
    const [text] = nodes((n, inside) => n.type === 'Text' && !inside);
    // Both kinds of hard break become a line end and join the words after them, here in one string
    // with the closing tag. The opening tag stays a child of its own between "a " and "x".
    expect(text.children).toEqual(['a ', '<b>', 'x', '</b>\nc\nd']);
  });

  test('a table is rows of cells in a horizontal scroll view, aligned and headed', async () => {
    await show('| a | b |\n|:-|:-:|\n| 1 | **2** |\n| 3 |');
    const [scroll] = nodes((n) => n.type === 'RCTScrollView' && n.props.horizontal === true);
    const rows = nodes((n) => n.type === 'View' && style(n).flexDirection === 'row');
    // The last source row has one cell for two columns, so it is filled up with an empty one.
    expect(rows.map((row) => (row.children as Node[]).map(textOf))).toEqual([
      ['a', 'b'],
      ['1', '2'],
      ['3', ''],
    ]);
    expect(textOf(scroll)).toBe('ab123');
    expect(style(textNode('a'))).toMatchObject({ fontWeight: '700', textAlign: 'left' });
    expect(style(textNode('1'))).not.toHaveProperty('fontWeight');
    // The 2 sits in a bold run inside its cell, so the cell is found by its whole text; the
    // centring comes from the second column's ":-:".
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
    // A box is named by its item's own text: "open" does not take in the list nested under it.
    expect(boxes.map((box) => [box.props.accessibilityLabel, box.props['aria-checked']])).toEqual([
      ['done', true],
      ['open', false],
      ['third', false],
    ]);
    // (Leaving out the icons' glyphs, from the icon font's private use area.)
    const words = blockTexts().filter((t) => !/^[\uE000-\uF8FF]$/.test(t));
    // In the bulleted list the check box takes the marker's place, while the numbered item keeps
    // its "3." beside the box. The nested list has the marker of the second level.
    expect(words).toEqual(['done', 'open', '◦', 'under it', '3.', 'third', '4.', 'plain']);
  });

  test('a fenced code block keeps its lines and scrolls sideways', async () => {
    await show('```ts\nconst a = 1;\n\n  let b;\n```');
    const [scroll] = nodes((n) => n.type === 'RCTScrollView' && n.props.horizontal === true);
    // The language after the fence is not shown, and the line end before the closing fence is
    // dropped; the empty line and the indentation stay.
    expect(textOf(scroll)).toBe('const a = 1;\n\n  let b;');
  });

  test('footnotes are numbered by first reference and listed at the end', async () => {
    await show('a[^y] b[^x] c[^y]\n\n[^x]: ex\n\n[^y]: why\n\n[^z]: never used\n\nlast');
    // The first reference is to y, so y gets number 1 although x is defined earlier, and the
    // second reference to y uses 1 again. The note z has no reference and is left out, and the
    // notes come after "last", which follows them in the source.
    expect(blockTexts()).toEqual(['a[1] b[2] c[1]', 'last', '1.', 'why', '2.', 'ex']);
  });

  // A null address stands for a picture that is not drawn: no image node is made, and its
  // alternative text becomes the block.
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
  // Looked up anew at each use, because the picture is drawn again once its sizes are known; the
  // lookup throws unless there is exactly one.
  const picture = () => screen.UNSAFE_getByType(Image);
  // The column's width arrives as a layout event on the picture's parent, apart from the picture's
  // own size, which comes with its load event.
  const layOut = (width: number) =>
    fireEvent(picture().parent!, 'layout', { nativeEvent: { layout: { width, height: 0 } } });
  const load = (width: number, height: number) =>
    fireEvent(picture(), 'load', { nativeEvent: { source: { width, height, uri: 'x' } } });

  // The wide case scales both sides by 380 / 1600 = 0.2375, so a height of 400 becomes 95. The
  // small one, 48 wide in a column of 300, is not enlarged.
  test.each([
    ['a small one keeps its own size', 300, [48, 32], { width: 48, height: 32 }],
    ['a wide one shrinks to the column', 380, [1600, 400], { width: 380, height: 95 }],
  ])('%s', async (_, column, [width, height], expected) => {
    await show('![pic](https://x.example/p.png)');
    // Until the column's width and the picture's size have been reported, the picture takes the
    // full width.
    expect(style(nodes((n) => n.type === 'Image')[0])).toMatchObject({ width: '100%' });
    layOut(column);
    load(width, height);
    expect(style(nodes((n) => n.type === 'Image')[0])).toMatchObject(expected);
  });

  test('where the load event tells no size, the size is asked for', async () => {
    // Answers at once with 1000 by 500, so the size is there without waiting; in a column of 300
    // that gives a height of 300 * 500 / 1000 = 150.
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
      // Restored even when an expectation above fails, so that later tests get the real function.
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
    // Comparing the whole list of calls also proves that one press calls the handler once.
    expect(onLinkPress.mock.calls).toEqual([[text, address, title]]);
  });
});

describe('hostile content', () => {
  test('block quotes nested past the limit show the rest as plain text', async () => {
    // The middle line is an empty one at the same depth, so the innermost quote holds two
    // paragraphs; as plain text they are parted by one line end.
    await show('> '.repeat(30) + 'deep\n' + '> '.repeat(30) + '\n' + '> '.repeat(30) + 'deeper');
    // Quotes are told from other boxes by their corner radius: a code block has 8, a quote 15.
    const quoteBoxes = nodes((n) => n.type === 'View' && style(n).borderRadius === 15);
    expect(quoteBoxes).toHaveLength(MAX_BLOCK_DEPTH);
    expect(textOf(quoteBoxes.at(-1)!)).toBe('deep\ndeeper');
  });

  test('lists nested past the limit show the rest as plain text', async () => {
    const lines = Array.from({ length: 30 }, (_, i) => `${'  '.repeat(i)}- level ${i}`);
    await show(lines.join('\n'));
    const texts = blockTexts();
    // Each level drawn as a list has one item and so one marker, which makes the number of markers
    // the depth reached.
    expect(texts.filter((t) => /^[•◦▪]$/.test(t))).toHaveLength(MAX_BLOCK_DEPTH);
    // Deeper still, past the parser's bound on deep nesting, the lines show as written, in a
    // block after the list (read after the first screen).
    const [, after] = parseMarkdown(lines.join('\n')).children;
    // Puts the paragraph's source lines together again: its text nodes give their value, and any
    // other child counts as a line end.
    const written =
      after?.type === 'paragraph'
        ? after.children.map((c) => (c.type === 'text' ? c.value : '\n')).join('')
        : '';
    // Finds the first source line that the parser left as written, by comparing that text with
    // each possible tail of the source.
    const rest = lines.findIndex((_, i) => written === lines.slice(i).join('\n'));
    // Fails also when no tail matches, as the index is then -1.
    expect(rest).toBeGreaterThan(MAX_BLOCK_DEPTH);
    // The levels between the two limits lose their indentation and their "- " and show as lines of
    // one text, the last on the first screen.
    expect(texts.at(-1)).toBe(
      lines
        .slice(MAX_BLOCK_DEPTH, rest)
        .map((l) => l.trim().slice(2))
        .join('\n'),
    );
  });

  test('emphasis nested a hundred deep still shows its text', async () => {
    // Two hundred asterisks on each side pair up into a hundred levels of strong emphasis.
    await show('*'.repeat(200) + 'x' + '*'.repeat(200));
    expect(blockTexts()).toEqual(['x']);
  });

  test('a huge table: a grid of its first rows, the rest as lines of text in later blocks', () => {
    // The head, 997 numbered rows and the two rows added at the end make 1000 rows in all.
    const table =
      '| n | square |\n|---|---|\n' +
      Array.from({ length: 997 }, (_, i) => `| ${i} | ${i * i} |`).join('\n') +
      '\n| `code` *em* | a \\| b |\n| short |\n\nafter';
    const { blocks } = prepareArticle(parseMarkdown(table));
    expect(blocks[0]).toMatchObject({ kind: 'grid', head: true });
    // Takes what lies between the grid and the closing paragraph. A block of another kind adds
    // nothing here, so the count below would fail if the grid were split.
    const lines = blocks.slice(1, -1).flatMap((b) => (b.kind === 'rows' ? b.rows : []));
    expect(lines).toHaveLength(1000 - MAX_GRID_ROWS);
    // The head uses one of the grid's rows and the numbers start at 0, so the grid ends with
    // number MAX_GRID_ROWS - 2 and the next one opens the lines of text.
    expect(lines[0]).toBe(`${MAX_GRID_ROWS - 1} | ${(MAX_GRID_ROWS - 1) ** 2}`);
    // Past the grid, each row's cells as written, as many as the head has.
    expect(lines.slice(-3)).toEqual(['996 | 992016', '`code` *em* | a | b', 'short | ']);
    expect(blocks.at(-1)).toMatchObject({ kind: 'node', node: { type: 'paragraph' } });
  });

  describe('a long grid too wide to be sure of the screen is one block', () => {
    const head = `| n | ${'a wide heading '.repeat(3)}|\n|---|---|\n`;
    // Gives the stated number of numbered rows below the head, so the grid has one row more than
    // asked for.
    const wide = (rows: number) =>
      head + Array.from({ length: rows }, (_, i) => `| ${i} | |`).join('\n');
    const gridRows = () => nodes((n) => n.type === 'View' && style(n).flexDirection === 'row');
    // With fake timers, rows appear only when a test moves the clock on, so they can be counted
    // frame by frame.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('drawn a screenful of rows a frame, in order, headed once, each row once', async () => {
      // Set before the first render, so that the cells of the first ten rows are counted too.
      const cells = jest.spyOn(renderInline, 'inlines');
      await show(wide(44));
      const counts = [gridRows().length];
      // Stops at 45 rows or after ten frames, so a grid that stops growing fails the comparison
      // below instead of looping for ever.
      for (let frame = 0; frame < 10 && counts.at(-1)! < 45; frame++) {
        await act(async () => {
          jest.advanceTimersByTime(16);
        });
        counts.push(gridRows().length);
      }
      // The 44 rows and the head make 45: ten at first, ten more on each of three frames, and the
      // last five on the fourth.
      expect(counts).toEqual([10, 20, 30, 40, 45]);
      const rows = gridRows();
      expect(rows.map((row) => textOf((row.children as Node[])[0]))).toEqual([
        'n',
        ...Array.from({ length: 44 }, (_, i) => String(i)),
      ]);
      const bold = rows.filter((row) => style((row.children as Node[])[0]).fontWeight === '700');
      expect(bold).toEqual([rows[0]]);
      // Each row's two cells once: rows drawn before are not drawn again.
      expect(cells).toHaveBeenCalledTimes(2 * 45);
      cells.mockRestore();
    });

    test('of a huge table, its first rows only', async () => {
      await show(wide(999));
      // Far more frames than the grid needs at ten rows each, so the count below also shows that
      // it stops growing at the limit.
      for (let frame = 0; frame < MAX_GRID_ROWS; frame++) {
        await act(async () => {
          jest.advanceTimersByTime(16);
        });
      }
      const rows = gridRows();
      expect(rows).toHaveLength(MAX_GRID_ROWS);
      expect(textOf(rows.at(-1)!)).toBe(String(MAX_GRID_ROWS - 2));
    });
  });

  test('a table too wide for a grid is lines of text', async () => {
    const cells = Array.from({ length: 100 }, (_, i) => `c${i}`);
    await show(`|${cells.join('|')}|\n|${cells.map(() => '-').join('|')}|\n|${cells.join('|')}|`);
    expect(nodes((n) => n.type === 'RCTScrollView' && n.props.horizontal === true)).toHaveLength(0);
    // The head and the one row below it become two lines of a single text, with the hundred cells
    // of each joined by bars.
    expect(blockTexts()).toEqual([`${cells.join(' | ')}\n${cells.join(' | ')}`]);
  });
});
