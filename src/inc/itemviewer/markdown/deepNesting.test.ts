/*
 * Checks how quotes and lists nested past a bound are parsed: their head becomes nested blocks,
 * and the rest one literal block as written. The first half runs whole texts through the parser
 * and picks the literal rests out of the tokens. The second half calls the line scan directly,
 * without the parser. Several expected line numbers are worked out from DEEP_NESTING at 12 and
 * MAX_DEEP_STEPS at 128, so a change to either means working them out again.
 */
import type Token from 'markdown-it/lib/token.mjs';

import {
  DEEP_NESTING,
  deepLine,
  firstDeepLine,
  isDeepRest,
  MAX_DEEP_STEPS,
  newDeepScan,
} from './deepNesting';
import { markdown, newEnv } from './parser';

const lines = (count: number, line: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => line(i)).join('\n');
const tokensOf = (text: string): Token[] => markdown().parse(text, newEnv());
const deepRests = (text: string) => tokensOf(text).filter(isDeepRest);
/** The quotes and list items around the deepest paragraph, as the parser nests them. */
function deepest(tokens: Token[]): number {
  let depth = 0;
  let most = 0;
  for (const token of tokens) {
    if (token.type === 'blockquote_open' || token.type === 'list_item_open') depth++;
    if (token.type === 'blockquote_close' || token.type === 'list_item_close') depth--;
    most = Math.max(most, depth);
  }
  return most;
}

describe('the nesting an article has is read as ever', () => {
  // None of these lines passes 12 levels, so none is counted. The quoted lists reach 4 + 6 = 10;
  // the scan takes the fenced "- key" lines for items too, and they reach exactly 12.
  test.each([
    ['quotes four deep, 2,000 lines', lines(2000, (i) => `${'> '.repeat(1 + (i % 4))}line ${i}`)],
    [
      'lists six deep, 2,000 items, by two columns and by four',
      lines(2000, (i) => `${'  '.repeat(i % 6)}- item ${i}`) +
        '\n\n' +
        lines(2000, (i) => `${'    '.repeat(i % 6)}1. item ${i}`),
    ],
    [
      'lists six deep in quotes four deep',
      lines(2000, (i) => `> > > > ${'  '.repeat(i % 6)}- item ${i}`),
    ],
    [
      'one item of a few KB, its sub-lists and code deeply indented',
      '- top\n' +
        lines(80, (i) => `${'  '.repeat(1 + (i % 5))}- point ${i} with a few words`) +
        '\n  ```yaml\n' +
        lines(60, (i) => `  ${'  '.repeat(i % 12)}- key: ${i}`) +
        '\n  ```\n',
    ],
  ])('%s', (_, text) => {
    expect(deepRests(text)).toEqual([]);
  });
});

describe('a quote or list nested past the bound', () => {
  const after = '\n\nafter *this*';
  test.each([
    ['quote marks before "]:"', lines(100, () => `${'>'.repeat(1000)}[a]:`), 3],
    [
      'one list item twenty levels deep, over and over',
      '- top\n' + lines(2000, (i) => `${'  '.repeat(1 + (i % 20))}- level ${i}`),
      20,
    ],
    ['items nested on their own lines', lines(50, (i) => `- ${'- '.repeat(20 + (i % 5))}x`), 0],
  ])('%s: its head read as Markdown, the rest as written, then Markdown again', (_, text, head) => {
    const tokens = tokensOf(text + after);
    const rests = tokens.filter(isDeepRest);
    if (head === 0) {
      // Deep on one line each, at the left edge: each line a run of its own, under the bound.
      expect(rests).toEqual([]);
      return;
    }
    expect(rests).toHaveLength(1);
    const [rest] = rests;
    // Level 0 shows that the head's quotes or lists were closed before the literal block was
    // added.
    expect(rest.level).toBe(0);
    // The head is a few lines; the rest runs to the blank line, as written.
    expect(rest.map![0]).toBeLessThanOrEqual(head);
    expect(rest.map![0]).toBeGreaterThan(0);
    expect(rest.content).toBe(text.split('\n').slice(rest.map![0]).join('\n'));
    expect(deepest(tokens)).toBeGreaterThan(DEEP_NESTING / 2);
    // The last three tokens are the closing paragraph's open, inline and close, so the second from
    // the end holds its text; emphasis there shows that Markdown is read again.
    expect(tokens.at(-2)!.children!.map((c) => c.type)).toContain('em_open');
  });

  test('the rest ends at the first line at the left edge without a quote mark', () => {
    // Each line counts 40, so the fourth passes the bound (160 over 128) and starts the rest. The
    // shallow quote and the indented line do not end it, since neither starts at the left edge
    // without a quote mark.
    const deep = lines(10, (i) => `${'> '.repeat(40)}deep ${i}`);
    const text = `${deep}\n${'> '.repeat(2)}shallow\n   indented\n# A heading\n\n${deep}\n- an item`;
    const tokens = tokensOf(text);
    const rests = tokens.filter(isDeepRest);
    expect(rests.map((r) => r.content.split('\n').at(-1))).toEqual([
      '   indented',
      `${'> '.repeat(40)}deep 9`,
    ]);
    expect(tokens.filter((t) => t.level === 0).map((t) => t.type)).toEqual([
      'blockquote_open',
      'blockquote_close',
      'literal_block',
      'heading_open',
      'heading_close',
      'blockquote_open',
      'blockquote_close',
      'literal_block',
      'bullet_list_open',
      'bullet_list_close',
    ]);
  });
});

describe('where the bound falls, told from the lines alone', () => {
  const runOf = (count: number, nesting: string) => lines(count, (i) => `${nesting}x ${i}`);
  test.each([
    // Lines deeper than the bound, each read once per quote: 13 a line.
    ['quotes past the bound', runOf(20, '> '.repeat(DEEP_NESTING + 1)), 9],
    ['quotes at the bound', runOf(100, '> '.repeat(DEEP_NESTING)), -1],
    // Three lines of 40 quote marks are 120 readings, under the bound; a fourth passes it.
    ['a blank line between runs', `${runOf(3, '>'.repeat(40))}\n\n${runOf(3, '>'.repeat(40))}`, -1],
    [
      'a line of one mark between runs',
      `${runOf(3, '>'.repeat(40))}\n>\n${runOf(3, '>'.repeat(40))}`,
      -1,
    ],
    [
      'a line of two marks within a run',
      `${runOf(3, '>'.repeat(40))}\n>>\n${runOf(3, '>'.repeat(40))}`,
      4,
    ],
    [
      'a line of text within a run',
      `${runOf(3, '>'.repeat(40))}\ntext\n${runOf(3, '>'.repeat(40))}`,
      -1,
    ],
    // The item at line n holds n items, and lines from the thirteenth item on are counted.
    ['items nested by two columns', lines(30, (i) => `${'  '.repeat(i)}- level ${i}`), 17],
    ['items nested by a tab each', lines(30, (i) => `${'\t'.repeat(i)}- ${i}`), 16],
    ['text indented as deep, with no items', lines(100, (i) => `${' '.repeat(40 + i)}text`), -1],
  ])('%s', (_, text, line) => {
    // The scan gives a character offset, turned into a line index here by counting the line feeds
    // before it.
    const at = firstDeepLine(text, 0, text.length);
    expect(at < 0 ? -1 : text.slice(0, at).split('\n').length - 1).toBe(line);
  });

  test('a run counts each line once per quote, list and item around it, then starts again', () => {
    const scan = newDeepScan();
    const line = `${'> '.repeat(DEEP_NESTING - 1)}- - x`;
    const crossings: number[] = [];
    for (let read = 1; read <= 30; read++) {
      if (deepLine(line, 0, line.length, scan)) crossings.push(read);
    }
    // Eleven quotes and two items, each item counted twice for its list, make 15 readings a line.
    // Eight lines give 120 and the ninth 135, so the crossings fall at 9, 18 and 27, all within
    // the 30 reads.
    const reads = Math.floor(MAX_DEEP_STEPS / (DEEP_NESTING - 1 + 2 * 2)) + 1;
    expect(crossings).toEqual([reads, 2 * reads, 3 * reads]);
  });
});
