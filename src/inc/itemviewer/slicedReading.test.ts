// The reading in pieces against one parse of the whole text: block for block the same, for
// every CommonMark example, every sample article and a seeded corpus of generated articles
// that mix the constructs a cut or a definition made further on could change.
import commonmark from 'commonmark-spec';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_CONTENT_DIR } from '../../../server/app';
import { parseArticle, TITLE_FILE } from '../../../server/content';
import { plainBlockText, prepareArticle } from './article';
import { ArticleParser, PIECE_SIZE } from './articleParser';
import { generatedArticle, random } from './readingTestKit';
import { joinContinued } from './innerCuts';
import { MAX_BLOCK_SIZE } from './markdown/bounds';
import type * as t from './markdownTree';
import { walkTree } from './markdownTree';
import { parseMarkdown, parseWhole } from './parseMarkdown';

/** Piece sizes: every cut taken, a few blocks a piece, and the size the viewer uses. */
const PIECE_SIZES = [1, 48, 700, undefined];
/**
 * The corpus varies its texts by index modulo 10, so 250 of these go through the change of line
 * ends and 250 through the NUL replacement.
 */
const CORPUS_SIZE = 2500;

/**
 * One text that read differently in one way of reading. The source travels with it, so that a
 * failed comparison with an empty list prints all that is needed to repeat the case.
 */
interface Difference {
  name: string;
  /** -2 for a reading two blocks at a time. */
  pieceSize: number | undefined;
  text: string;
}

/** The text read as the first screen reads it: a piece's blocks taken a few at a time. */
function readInParts(text: string, blocks: number): t.Root {
  const reader = new ArticleParser(text, 700, 700);
  const children: t.RootContent[] = [];
  // Only `done` ends the loop, so every call has to move the reader on: a call that made no
  // progress would hang the test instead of failing it.
  while (!reader.done) children.push(...reader.next(blocks));
  // A list or table that was cut arrives as several nodes. They are joined before the comparison,
  // because the whole reading holds each as a single node.
  return { type: 'root', children: joinContinued(children) };
}

/** The texts whose reading in pieces differs from the whole reading, at any piece size. */
function differences(texts: [string, string][]): Difference[] {
  const found: Difference[] = [];
  for (const [name, text] of texts) {
    // Parsed once per text and kept as a string, against which each piece size is compared. As
    // JSON, the order of a node's keys counts too, while keys set to undefined drop out.
    const whole = JSON.stringify(parseWhole(text));
    for (const pieceSize of PIECE_SIZES) {
      if (JSON.stringify(parseMarkdown(text, { pieceSize })) !== whole) {
        found.push({ name, pieceSize, text });
      }
    }
    if (JSON.stringify(readInParts(text, 2)) !== whole) {
      found.push({ name, pieceSize: -2, text });
    }
  }
  return found;
}

function sampleArticles(): [string, string][] {
  const articles: [string, string][] = [];
  // Both levels are sorted so that the joined text of all articles has the same order on every
  // file system. Each entry at this level must itself be a folder, or the inner readdirSync
  // throws.
  for (const folder of fs.readdirSync(DEFAULT_CONTENT_DIR).sort()) {
    for (const name of fs.readdirSync(path.join(DEFAULT_CONTENT_DIR, folder)).sort()) {
      if (name === TITLE_FILE || !name.endsWith('.md')) continue;
      const file = path.join(DEFAULT_CONTENT_DIR, folder, name);
      // Only the body is read as Markdown, without whatever else parseArticle takes from the file.
      // The path serves as the name, so a failure points to the article.
      articles.push([file, parseArticle(fs.readFileSync(file, 'utf8'), file, 'article').body]);
    }
  }
  return articles;
}

describe('the reading in pieces equals one reading of the whole text', () => {
  test('every CommonMark example, alone and all in one text', () => {
    const examples = commonmark.tests.map((example): [string, string] => [
      `example ${example.number}`,
      example.markdown,
    ]);
    // Joined, the examples act on one another: a fence left open in one runs on into the next, and
    // a link definition in one serves labels in all the others. Cuts then have to hold across
    // those effects, which the examples alone do not show.
    const all = commonmark.tests.map((example) => example.markdown).join('\n\n');
    expect(differences([...examples, ['all examples', all]])).toEqual([]);
  });

  test('every sample article, alone and all in one text', () => {
    const articles = sampleArticles();
    const all = articles.map(([, body]) => body).join('\n\n');
    expect(differences([...articles, ['all articles', all]])).toEqual([]);
  });

  test(`${CORPUS_SIZE} generated articles`, () => {
    // One seeded stream feeds both the generator and `lineEnds`, so the order of the draws is part
    // of the corpus: one draw more or less in either changes all the texts after it.
    const next = random(17);
    // Some with other line ends than line feeds, from some place on, and a NUL here and there.
    const lineEnds = (text: string) => {
      // Text before `at` keeps its line feeds, so one text mixes two kinds of line end. With `at`
      // 2 and the pair as the end, 'a\nb\nc' becomes 'a\nb\r\nc'.
      const at = Math.floor(next() * text.length);
      const end = next() < 0.5 ? '\r\n' : '\r';
      return text.slice(0, at) + text.slice(at).replace(/\n/g, end);
    };
    const corpus = Array.from({ length: CORPUS_SIZE }, (_, i): [string, string] => {
      const text = generatedArticle(next);
      if (i % 10 === 1) return [`generated ${i}, other line ends`, lineEnds(text)];
      // The lookahead matches only a bracket that opens the label `[a]`, and puts the NUL inside
      // it. Uses and definitions of the label change alike, so they still have to find each other.
      if (i % 10 === 2) return [`generated ${i}, NUL`, text.replace(/\[(?=a\])/g, '[\0')];
      return [`generated ${i}`, text];
    });
    // The corpus does make what a careless reading gets wrong: labels used before they are
    // defined, and definitions that only look like ones.
    expect(corpus.filter(([, text]) => /```[^`]*\]:/.test(text)).length).toBeGreaterThan(100);
    // All texts are compared, but at most three differences are shown, as each carries a whole
    // article.
    expect(differences(corpus).slice(0, 3)).toEqual([]);
  });
});

/**
 * The separator goes between lines only, never after the last: three items give '- 0\n- 1\n- 2'.
 * Callers add their own line feed before whatever follows, or the next text would run on in the
 * last line.
 */
const lines = (count: number, line: (i: number) => string, between = '\n') =>
  Array.from({ length: count }, (_, i) => line(i)).join(between);

describe('long lists, quotes and tables without a place to cut between blocks', () => {
  test.each([
    ['a list without blank lines', lines(2000, (i) => `- item ${i} [a]`) + '\n\n[a]: /a'],
    ['a loose numbered list', lines(2000, (i) => `${i + 1}) item ${i}`, '\n\n')],
    ['a list of nested levels', lines(3000, (i) => `${'  '.repeat(i % 6)}* level ${i}`)],
    ['a list of 32 levels', lines(3200, (i) => `${'  '.repeat(i % 32)}- level ${i % 32}`)],
    [
      'items of one line and of more',
      lines(2000, (i) => (i % 7 === 0 ? `- item ${i}\n  more\n  ---` : `- item ${i}`)),
    ],
    [
      'a loose list, then paragraphs',
      lines(1500, (i) => `- item ${i}`, '\n\n') + '\n\n' + lines(300, (i) => `Prose ${i}.`, '\n\n'),
    ],
    ['a quote of paragraphs', lines(2000, (i) => `> paragraph ${i}`, '\n>\n')],
    [
      'a quote with a fence',
      '> ```\n>\n> x\n>\n> ```\n>\n' + lines(2000, (i) => `> p ${i}`, '\n>\n'),
    ],
    ['a table', '| a | b |\n| - | :-: |\n' + lines(3000, (i) => `| ${i} | *x* |`)],
    [
      'a table past its grid of marks and escaped pipes, then a heading',
      '| a | b |\n| - | - |\n' + lines(1000, (i) => `| \`${i}\` | a \\| *b* |`) + '\n# after\ntext',
    ],
    [
      'a table after a paragraph',
      `${'A paragraph. '.repeat(30)}\n\n| a | b |\n| - | - |\n` +
        lines(3000, (i) => `| ${i} | x |`),
    ],
    [
      'a table right after another, of other columns',
      '| a |\n| - |\n' +
        lines(300, (i) => `| r${i} |`) +
        '\n# next\n| x | y | z |\n| - | - | - |\n' +
        lines(300, (i) => `| ${i} | *b* | c |`),
    ],
  ])('%s: read in bounded pieces, the same as in one go', (_, text) => {
    const reader = new ArticleParser(text);
    let pieces = 0;
    let longest = 0;
    while (!reader.done) {
      // Taken before the call, since `next` moves the offset: the difference is the length of
      // source one call used up.
      const from = reader.offset;
      reader.next();
      longest = Math.max(longest, reader.offset - from);
      pieces++;
    }
    // The two bounds belong together: pieces that cover the text, each shorter than eight times
    // PIECE_SIZE, must number more than its length divided by that. The factor of eight leaves
    // room for a piece to run on to the next place where it can be cut.
    expect(pieces).toBeGreaterThan(text.length / (8 * PIECE_SIZE));
    expect(longest).toBeLessThan(8 * PIECE_SIZE);
    for (const pieceSize of PIECE_SIZES) {
      expect(parseMarkdown(text, { pieceSize })).toEqual(parseWhole(text));
    }
  });

  test('the parts of a cut list number on; the rows of a cut table go on past its grid', () => {
    const list = lines(2000, (i) => `${i + 3}. item`);
    const reader = new ArticleParser(list);
    const starts: (number | null)[] = [];
    while (!reader.done) {
      // The parts are looked at as the reader gives them, not joined, so each part of the cut list
      // shows its own first number.
      for (const node of reader.next()) if (node.type === 'list') starts.push(node.start);
    }
    expect(starts.length).toBeGreaterThan(2);
    expect(starts[0]).toBe(3);
    // A part that began again at 3, or at the number of an earlier part, would make the set
    // smaller than the array.
    expect(new Set(starts).size).toBe(starts.length);

    const table = '| a |\n| - |\n' + lines(3000, (i) => `| r${i} |`);
    const tableReader = new ArticleParser(table);
    const parts = [];
    while (!tableReader.done) parts.push(...tableReader.next());
    expect(parts.length).toBeGreaterThan(1);
    // The table's parts go in unjoined as well, so this also checks that rows from later parts
    // carry on after the grid built from the first.
    const article = prepareArticle({ type: 'root', children: parts });
    expect(article.blocks[0]).toMatchObject({ kind: 'grid', head: true });
    const rows = article.blocks
      .slice(1)
      .flatMap((block) => (block.kind === 'rows' ? block.rows : []));
    // The grid has taken the head and r0 to r198, 200 rows in all. The blocks after it must start
    // at r199 and hold the other 2,801 without a gap or a repeat.
    expect(rows[0]).toBe('r199');
    expect(rows[rows.length - 1]).toBe('r2999');
    expect(rows).toHaveLength(3000 - 199);
  });
});

// Several of these hold a single line of 30,000 characters or more, so the length of the pieces is
// not limited here. What counts is that the tree stays the same, whatever size is asked for.
describe('texts whose next place to cut is far off', () => {
  test.each([
    [
      'one long line, then blank lines of spaces',
      'x'.repeat(40_000) + '\n \t\n- item\n\n  \nafter',
    ],
    ['footnote references on one line', '[^1]'.repeat(10_000) + '\n\n[^1]: The note.\n'],
    ['an address and its ")"', `http://a.example/${')'.repeat(20_000)}\n\n*after*`],
    [
      'an address with brackets and runs of ")"',
      `http://a.example/[x](y${')'.repeat(5000)}.)) and www.b.example/(${')'.repeat(9000)}\n\nafter`,
    ],
    [
      'one label used over and over, then others, defined far on',
      '[^1]: The note.\n\n' +
        '[^1]'.repeat(400) +
        ' [a] [b][a][a] [^1]x[^1] [A]' +
        '\n\n' +
        lines(400, (i) => `filler ${i}`, '\n\n') +
        '\n\n[a]: /x\n',
    ],
    [
      'tables wider than the bound, of long rows and short ones',
      `|${'c|'.repeat(300)}\n|${'-|'.repeat(300)}\n` +
        lines(60, (i) =>
          i % 3 ? `|${`d${i}|`.repeat(700)}` : `|x\0${i}|${i === 42 ? '\r' : ''}`,
        ) +
        '\n  \t\r\n' +
        `|${'c|'.repeat(300)}\r\n|${'-|'.repeat(300)}|\r\n` +
        lines(30, (i) => `|${'e|'.repeat(i * 50)}`, '\r\n') +
        '\r\n\r\nafter',
    ],
    [
      'a long line, then indented lines',
      'y'.repeat(30_000) + '\n    code\n\n\tmore\n\n\n end\n\nlast',
    ],
    [
      'one list item of deep levels, then more items',
      '- top\n' +
        lines(3000, (i) => `${'  '.repeat(1 + (i % 20))}- level ${i}`) +
        '\n\n- next\n\nafter',
    ],
    // Nested past the bound on deep nesting: the rest of the quote or list as written.
    ['quote marks before "]:"', lines(60, () => `${'>'.repeat(300)}[a]:`) + '\n\n[a]'],
    [
      'quotes nested past the bound, then shallower, then a paragraph without marks',
      lines(40, (i) => `${'> '.repeat(30 - (i % 25))}line ${i} [a]`) + '\nlazy\n# h\n\n[a]: /a',
    ],
    [
      'a list of deep levels, cut at its items',
      lines(3000, (i) => `${'  '.repeat(i % 32)}- level ${i}`) + '\nafter',
    ],
    [
      'a deep item among short ones, in a list without blank lines',
      lines(300, (i) => `- item ${i}`) +
        '\n' +
        lines(900, (i) => `${'  '.repeat(1 + (i % 20))}* level ${i}`) +
        '\n' +
        lines(300, (i) => `${i + 1}. item ${i}`),
    ],
    [
      'a deep list whose rest goes on in lines of a quote',
      lines(40, (i) => `${'  '.repeat(i)}- level ${i}`) +
        '\n' +
        lines(400, (i) => `>\n> paragraph ${i}`) +
        '\nafter',
    ],
    [
      'deep levels in a quote, with tabs, NUL and other line ends',
      lines(600, (i) => `> ${'\t'.repeat(i % 15)}- lev\0el ${i}`, '\r\n') + '\r\n\r\n> after',
    ],
    [
      'deep levels in a fence, a paragraph and a footnote, which are no quote or list',
      '```\n' +
        lines(400, (i) => `${'> '.repeat(40)}${i}`) +
        '\n```\ntext\n' +
        lines(400, (i) => `${'  '.repeat(i % 30)}- x ${i}`) +
        '\n\n[^n]: note\n' +
        lines(400, (i) => `    ${'  '.repeat(i % 30)}- y ${i}`) +
        '\n\nx[^n]',
    ],
  ])('%s: the same as one reading of the whole text', (_, text) => {
    for (const pieceSize of PIECE_SIZES) {
      expect(parseMarkdown(text, { pieceSize })).toEqual(parseWhole(text));
    }
  });
});

describe('a block that cannot be cut, past the size bound', () => {
  // The emphasis shows whether Markdown is read again after the long block: taken as literal text,
  // it would leave the stars in place and no emphasis node.
  const after = '\n\nafter *this*';
  test.each([
    ['a fenced code block', '```\n' + lines(3000, (i) => `code ${i}`) + '\n```' + after, 'code'],
    [
      'an HTML block',
      '<div>\n' + lines(3000, (i) => `<p>line ${i}</p>`) + '\n</div>' + after,
      'html',
    ],
    ['an indented code block', lines(3000, (i) => `    code ${i}`, '\n\n') + after, 'code'],
    [
      'one deeply nested list item',
      '- top\n' + lines(3000, (i) => `${'  '.repeat(1 + (i % 20))}- level ${i}`) + after,
      'list',
    ],
    [
      'one footnote',
      'x[^n]\n\n[^n]: start\n' + lines(3000, (i) => `    - note ${i}`, '\n\n') + after,
      'footnoteDefinition',
    ],
  ])('%s: the rest shows as text, the same in pieces and in one go', (_, text, kind) => {
    // The size bound applies to this reading too, so the checks below on what is kept can use it
    // alone once the readings in pieces are known to equal it.
    const whole = parseWhole(text);
    for (const pieceSize of PIECE_SIZES) {
      expect(parseMarkdown(text, { pieceSize })).toEqual(whole);
    }
    const shown = whole.children.map(plainBlockText).join('\n');
    // Nothing is dropped: the last line of the block is there, as written.
    expect(shown).toMatch(/(code|line|level|note) 2999/);
    // What is read as the block itself stays within the bound; the rest is literal text.
    let kept = 0;
    // Counts the list nodes at every depth, while `kept` holds the text length of the longest node
    // of the expected kind.
    let nested = 0;
    walkTree(whole, (node: t.Nodes) => {
      if (node.type === kind) kept = Math.max(kept, plainBlockText(node).length);
      if (node.type === 'list') nested++;
    });
    // Containers are judged by their lists, not by length. In the nested item each run of 20 lines
    // opens 19 deeper lists, about 2,850 over 3,000 lines, so a count under 1,000 shows that
    // reading them as lists stopped early.
    if (kind === 'list' || kind === 'footnoteDefinition') {
      // Items past the bound show as lines of text, no longer as lists.
      expect(nested).toBeLessThan(1000);
      // The dash has to be there this time: a list marker is not part of an item's text in the
      // tree, so it shows only where the line was left as written.
      expect(shown).toMatch(/- (level|note) 2999/);
    } else {
      // The lower limit catches a reading that gives up on the block and turns nearly all of it
      // into literal text; the upper one catches a bound that is not applied.
      expect(kept).toBeGreaterThan(MAX_BLOCK_SIZE / 2);
      expect(kept).toBeLessThanOrEqual(MAX_BLOCK_SIZE + 100);
    }
    // The text after it is Markdown again.
    const last = whole.children[whole.children.length - 1];
    // The empty object accepts any first child, but the array must match in length, so the
    // paragraph has exactly two children: the plain words and the emphasis.
    expect(last).toMatchObject({ type: 'paragraph', children: [{}, { type: 'emphasis' }] });
  });
});

describe('long code fences, read a part at a time without the parser', () => {
  // The default line holds a label and a star on purpose: if code leaked out of its fence, `[a]`
  // could become a link where the text defines it, and the trees would differ.
  const code = (count: number, line = (i: number) => `let x${i} = [a] * b;`) => lines(count, line);
  // A fence closes at a line of the same mark, at least as long as the opening and indented by
  // three spaces at most. So five tildes after two spaces close `~~~`, while three backticks, or
  // four after four spaces, do not close a fence of four. Without such a line the code runs to the
  // end of the text.
  test.each([
    ['closed, then Markdown', '```js\n' + code(3000) + '\n```\n\nafter *this*'],
    ['closed by longer marks, then a list', '~~~\n' + code(3000) + '\n  ~~~~~  \n- item'],
    ['past marks that do not close it', '````\n' + code(900) + '\n```\n    ````\n' + code(900)],
    ['never closed', '```\n' + code(3000)],
    ['never closed, ending in a line feed', '```\n' + code(3000) + '\n'],
    ['just past the bound', '```\n' + 'x'.repeat(MAX_BLOCK_SIZE) + '\n```\n\nafter'],
    ['of one long line', '```\n' + 'y'.repeat(3 * MAX_BLOCK_SIZE) + '\n```\nafter'],
    [
      'with NUL and other line ends',
      '```\r\n' + code(3000, (i) => `a\0${i}`).replace(/\n/g, '\r\n'),
    ],
    ['of blank lines', '```\n' + '\n'.repeat(40_000) + 'x\n```'],
    ['after a label defined past it', 'See [a].\n\n```\n' + code(3000) + '\n```\n\n[a]: /x'],
    [
      'holding definitions of labels used before',
      'See [a] and [^n].\n\n' + lines(300, () => '```\n[a]: /fake\n[^n]: fake\n```', '\n\n'),
    ],
  ])('%s: the same as one reading of the whole text', (_, text) => {
    for (const pieceSize of PIECE_SIZES) {
      expect(parseMarkdown(text, { pieceSize })).toEqual(parseWhole(text));
    }
  });
});
