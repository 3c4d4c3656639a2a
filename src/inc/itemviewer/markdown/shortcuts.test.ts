/*
 * Reads each text with a reference parser that has the shortcuts off and with two parsers that
 * have them on, and requires the same tokens from all three. Hand-written cases, pairs of list
 * lines, the CommonMark examples and the sample articles go through one comparison; a table too
 * big for that is compared in outline. The parsers are built once and shared, so whatever one
 * parse collects has to stay in its environment. The reference keeps the same dialect, bounds and
 * line marks as the others: a change to those moves both sides alike and does not show here.
 */
import commonmark from 'commonmark-spec';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type Token from 'markdown-it/lib/token.mjs';

import { DEFAULT_CONTENT_DIR } from '../../../../server/app';
import { TITLE_FILE } from '../../../../server/content';
import { createParser, markdown, newEnv } from './parser';

// The quick ways of reading plain text and of testing for addresses must give exactly what
// the parser's own rules give, token for token.
const own = createParser({ shortcuts: false });
// The tokens made as one object each, as on the phone's engine, and as the parser makes them.
const quick = createParser({ tokensAtOnce: true });
/**
 * Differs from `quick` in token making alone, as the shortcuts are on by default. The option is
 * given outright because its default depends on the engine the tests run on.
 */
const slow = createParser({ tokensAtOnce: false });
/**
 * Equal tokens mean that the shortcuts changed nothing, not that the reading is right by the
 * dialect. Each parse gets a new environment, since parsing fills in link references and
 * footnotes: with a shared one, the second parser would start with the first one's definitions.
 */
const same = (text: string) => {
  const expected = own.parse(text, newEnv());
  expect(quick.parse(text, newEnv())).toEqual(expected);
  expect(slow.parse(text, newEnv())).toEqual(expected);
};

/** A table of more columns than the bound: head, delimiter and a row of `n` cells each. */
const wide = (head: string, delimiter: string, n = 300, rows = `|${'d|'.repeat(300)}`) =>
  `${head.repeat(n)}\n${delimiter.repeat(n)}\n${rows}`;

/** A table of more rows than are read as cells, then `after`. */
const long = (after: string, row = (i: number) => `| ${i} | *x* |`, rows = 260) =>
  `| a | b |\n| - | :-: |\n${Array.from({ length: rows }, (_, i) => row(i)).join('\n')}\n${after}`;

// The cases sit on both sides of the choice a shortcut makes. "Notes" in a heading has none of the
// marks in `INLINE_MARK` and becomes one text token at once, while "-a" has a "-" and goes to the
// parser's inline rules; both must come out as the reference has them.
describe("the parser's shortcuts read as its own rules do", () => {
  test.each([
    ['a wide table', wide('|c', '|-') + '|'],
    ['a wide table, pipes at neither end', wide('c|', '-|', 300).replace(/\|\n/g, 'x\n')],
    ['a wide table, its head a cell short', `|${wide('c|', '-|', 299)}`.replace('\n', 'c|\n')],
    ['a wide table whose head is a cell too long', `|x${wide('|c', '|-')}`],
    ['a wide head with escaped pipes', wide('|c\\|x', '| :-: ') + '|'],
    ['a wide head ending in an escaped pipe', `${wide('|c', '|-')}\\|`],
    ['a wide head ending in spaces and a no-break space', wide('|c', '|:--') + '| \u00a0'],
    ['wide delimiters of every kind', wide('|c', '|\t-:\t') + '|\n\n' + wide('|c', '| ---: ')],
    [
      'wide delimiters that are none',
      [' - -', '::', ':', ' : -', '-:-', '-x'].map((d) => wide('|c', `|${d}`)).join('\n\n'),
    ],
    [
      'a wide delimiter ending in "|" and spaces',
      `${'|c'.repeat(300)}|\n${'|-'.repeat(300)}|  \n|d|`,
    ],
    ['a wide delimiter with an empty cell', wide('|c', '|-').replace('|-|-', '|-||-')],
    ['a wide delimiter opening with "- "', `${wide('c|', '- |')}`],
    [
      'a wide table in a list, a quote and a paragraph',
      `- ${wide('|c', '|-')}\n\n> ${wide('|c', '|-')}\n\ntext\n${wide('|c', '|-')}`,
    ],
    [
      'a wide table indented as code',
      `    ${wide('|c', '|-')}\n\n- a\n\n      ${wide('|c', '|-')}`,
    ],
    [
      'plain text in a heading, an item and cells',
      '# Notes\n\n- an item\n\n| a | b |\n| - | - |\n| c | d |',
    ],
    ['each mark the text rule stops at', '! # $ % & * + - : < = > @ [ \\ ] ^ _ ` { } ~ end'],
    ['a mark alone at either end', '-a\n\na-\n\n~\n\n_'],
    ['soft and hard breaks', 'one\ntwo  \nthree'],
    ['a hard break by a backslash', 'one\\\ntwo'],
    ['"www." in any case', 'WWW.EXAMPLE.COM and Www.a.b'],
    ['schemes in any case', 'HTTP://A.B, Ftp://c.d'],
    ['e-mail addresses', 'write to a.b+c@example.org or x@y'],
    ['dots without "www."', 'e.g. example.com and 1.2.3.4 and www'],
    [
      '":" without "//" or a scheme',
      'Note: http:a.b, ftp:/c.d, mailto:e.f and mailto:a@b.c, sftp://a.b',
    ],
    ['an image with a plain description', '![a picture](p.png) ![](q.png)'],
    [
      'blocks by their first mark',
      '# h\n> q\n- l\n1. o\n***\n```\nf\n```\n<div>\n\n[a]: /b\n[^n]: note',
    ],
    [
      'ordered lists of every first digit',
      '0. a\n1. b\n2) c\n\n3. d\n4. e\n5. f\n6. g\n7. h\n8. i\n9. j\n\nx\n1. k',
    ],
    [
      'indented code, tabs and lazy lines',
      '    code\n\tcode\n- a\n\n      code\n> a\nlazy\n   # h',
    ],
    ['a table whose head starts with a mark', '# a | b\n| - | - |\n> c | d\n\n- x | y\n| - | - |'],
    ['blocks starting with other letters', 'É\n=\n\n概要\n---\n\n\u00a0x'],
    ['letters of other scripts', 'Überblick, 概要, Ελληνικά'],
    [
      'headings of every shape',
      [
        '# a #',
        '#\t b ##  ',
        '###### six',
        '####### seven',
        '#5 no',
        '# a#',
        '# #',
        '#',
        '##  ',
        '   ### c ### ',
        '    # code',
        '# a \\#',
        '# \u00a0x\u00a0 #',
        '- # in a list',
        '> ## in a quote',
        'text\n# ends the paragraph',
      ].join('\n'),
    ],
    ['a long table ended by a blank line, then text', long('\nafter')],
    ['a long table at the end of the text', long('')],
    [
      'a long table ended by a block it gives way to',
      ['# h', '> q', '- l', '1. o', '***', '```', '<div>'].map((end) => long(end)).join('\n\n'),
    ],
    ['a long table ended by an indented line', long('    code')],
    ['a long table whose lines go on without a pipe', long('lazy\nline\n\nafter')],
    [
      'a long table of short rows, escaped pipes and empty cells',
      long('', (i) => `\\| ${i} \\|||`),
    ],
    [
      'a long table in a list item and in a quote',
      `- ${long('  - next').replace(/\n/g, '\n  ')}\n\n> ${long('').replace(/\n/g, '\n> ')}\nlazy`,
    ],
    ['a table of exactly the rows read as cells', long('after', undefined, 199)],
    [
      'quotes and lists nested past the bound on deep nesting, and what comes after them',
      `${'>'.repeat(200)}[a]:\n`.repeat(20) +
        '# h\n\n- top\n' +
        Array.from({ length: 60 }, (_, i) => `${'  '.repeat(1 + (i % 20))}- level ${i}`).join(
          '\n',
        ) +
        '\nafter\n\n> ' +
        Array.from({ length: 30 }, (_, i) => `${'> '.repeat(20)}1. item ${i}`).join('\n> ') +
        '\n> > back\n- next',
    ],
  ])('%s', (_name, text) => same(text));

  // A cell a row short of the head is one the rule fills in, and it ends the table past so
  // many: too many tokens to compare one by one, so the rows and where the table ends.
  test('a long table ended by the cells the rule fills in', () => {
    // The head has 255 columns and no outer pipes. Each "x" row gives one cell and leaves 254 to
    // fill in, so 300 rows would need 76,200 filled cells.
    const head = Array.from({ length: 255 }, () => 'c').join('|');
    const text = `${head}\n${head.replace(/c/g, '-')}\n${'x\n'.repeat(300)}after`;
    // Drops the opening and closing tokens of cells and blanks inline text, but keeps the inline
    // tokens themselves, so their number and order still count, as do the line ranges of rows and
    // the content of other blocks.
    const outline = (tokens: Token[]) =>
      tokens
        .filter((token) => !['td_open', 'td_close', 'th_open', 'th_close'].includes(token.type))
        .map(({ type, map, content }) => [type, map, type === 'inline' ? '' : content]);
    // This is the parser the viewer shares, made with the default options on first use, not one of
    // the three above.
    const ours = markdown().parse(text, newEnv());
    expect(outline(ours)).toEqual(outline(own.parse(text, newEnv())));
    expect(outline(quick.parse(text, newEnv()))).toEqual(outline(ours));
    expect(ours[0].map![1]).toBeLessThan(300);
    expect(ours.find((token) => token.type === 'table_rest')).toBeDefined();
  });

  // These cases turn on where an item ends. In the loose list, the line after the blank one is
  // indented less than the item's content, so "one" is the whole item and can be read quickly. In
  // "- one", blank, "  more", that line stands at the content's indent of two, `itemEnd` gives -1,
  // and the item goes through the parser's loop.
  test.each([
    ['a tight list', '- one\n- two\n- three\n'],
    ['a loose list', '- one\n\n- two\n\n- three\n'],
    [
      'lists nested level by level',
      Array.from({ length: 70 }, (_, i) => `${'  '.repeat(i)}- level ${i}`).join('\n'),
    ],
    [
      'one item of many levels',
      `- top\n${Array.from({ length: 70 }, (_, i) => `${'  '.repeat(i + 1)}- level ${i}`).join('\n')}`,
    ],
    ['items of two paragraphs', '- one\n\n  more\n- two\n\n     indented\n\n  last'],
    ['ordered items', '1. a\n2. b\n10) c\n\n7. d\n8. e'],
    ['items in a quote and a footnote', '> - a\n> - b\n> lazy\n\n[^1]: - a\n    - b\n\n[^1]'],
  ])('%s', (_name, text) => same(text));

  // Each shape of an item's first line against each line that may follow it, alone, in a
  // quote and in a list item: where the quick reading of an item's paragraph must hold back.
  test('an item of one line before every kind of next line', () => {
    // prettier-ignore
    const items = [
      '- a', '-\ta', '-\t\ta', ' \t- a', '  - a', ' -\t a', '1. a', '2) a', '- |a|', '- é',
      '- a  ', '- a\t', '-     a', '- \u00a0a', '* a', '+ a', '-  a', '- a\\', '- <b>', '- a | b',
    ];
    // prettier-ignore
    const next = [
      '', '- b', '  - b', '    - b', '      - b', '-', '  -', '- ', '---', '  ---', '  ===', '===',
      'b', '  b', '1. b', '  2. b', '  1. b', '  | - |', '  |-|', '|-|', '  -|-', '  :-', '> b',
      '  > b', '```', '  ```', '# b', '  # b', '\t- b', '-b', ' - b', '* b', '  <div>', '  ***',
      '   - b', '     b', '\tb', '  [a]: /b', '  [^a]: b', '\u00a0- b', '2. b', '  1) b',
    ];
    // 20 first lines by 42 next lines, each in three settings, make 2,520 texts. After "- a", the
    // line "- b" is a next item and the quick reading applies; "b" carries the paragraph on and
    // "---" is no item, so both must be left to the parser's rules. The closing "- c" lets the
    // list go on after the line under test.
    for (const first of items) {
      for (const line of next) {
        const text = `${first}\n${line}\n- c\n`;
        // Wrapping moves the indents and the tab stops: a tab after "> " covers two columns
        // instead of four. The pattern also matches after the last line feed, so the quote ends in
        // a bare "> " and the nested list in two spaces with no line feed, which the line marks do
        // not count as a line.
        for (const wrapped of [
          text,
          text.replace(/^/gm, '> '),
          `- x\n${text.replace(/^/gm, '  ')}`,
        ]) {
          // The first mismatch throws and ends the test, so later pairs stay unread until it is
          // solved; the test's name does not tell which pair it was.
          same(wrapped);
        }
      }
    }
  });

  test('every CommonMark example', () => {
    // Just the source of each example is used. Its expected HTML is left aside, as the dialect
    // adds tables, autolinks and more to CommonMark.
    for (const { markdown: text } of commonmark.tests) same(text);
  });

  test('every sample article', () => {
    let read = 0;
    // Each entry of the content directory is listed as a folder, so a plain file at that level
    // would make the test throw.
    for (const folder of fs.readdirSync(DEFAULT_CONTENT_DIR)) {
      for (const name of fs.readdirSync(path.join(DEFAULT_CONTENT_DIR, folder))) {
        if (name === TITLE_FILE || !name.endsWith('.md')) continue;
        same(fs.readFileSync(path.join(DEFAULT_CONTENT_DIR, folder, name), 'utf8'));
        read++;
      }
    }
    // Without this count, a content directory with no articles in its folders would pass with
    // nothing compared.
    expect(read).toBeGreaterThan(0);
  });
});
