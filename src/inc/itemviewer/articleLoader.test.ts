import { ArticleLoader, FIRST_SCREEN_BLOCKS, SLICE_MS } from './articleLoader';
import {
  type Article,
  GRID_ROWS_PER_BLOCK,
  MAX_GRID_ROWS,
  plainText,
  prepareArticle,
} from './article';
import { walkTree } from './markdownTree';
import { ArticleParser } from './articleParser';
import { parseWhole } from './parseMarkdown';

describe('slices between frames', () => {
  let clock = 0;
  /** What each piece costs on the fake clock, by its number from the first. */
  let costOf: (piece: number) => number;
  let pieces = 0;
  beforeEach(() => {
    clock = 0;
    pieces = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => clock);
    const next = ArticleParser.prototype.next;
    jest.spyOn(ArticleParser.prototype, 'next').mockImplementation(function (this: ArticleParser) {
      clock += costOf(pieces++);
      return next.call(this);
    });
  });
  afterEach(() => jest.restoreAllMocks());

  const article = Array.from({ length: 20_000 }, (_, i) => `Paragraph ${i} of the text.`).join(
    '\n\n',
  );

  /** The pieces each slice reads until the article is done. */
  function slices(loader: ArticleLoader): number[] {
    const counts: number[] = [];
    while (!loader.done) {
      const before = pieces;
      loader.readFor();
      counts.push(pieces - before);
    }
    return counts;
  }

  test('one slow piece weighs on the next slices only, not on the rest of the reading', () => {
    // A cold first piece and one long table later on; the rest cost a tenth of a frame.
    costOf = (piece) => (piece === 0 || piece === 12 ? 20 : 0.5);
    const loader = new ArticleLoader(article);
    const firstScreen = pieces;
    const counts = slices(loader);
    // The slice that read the slow piece, then one to learn the cost again.
    let read = firstScreen;
    const slow = counts.findIndex((n) => (read += n) > 12);
    const after = counts.slice(slow + 2, -1);
    expect(after.length).toBeGreaterThan(3);
    expect(after.every((n) => n >= SLICE_MS / 0.5 - 1)).toBe(true);
  });

  test('pieces that cost more than a slice are read one a slice, never none', () => {
    costOf = () => 3 * SLICE_MS;
    const counts = slices(new ArticleLoader(article));
    expect(counts.every((n) => n === 1)).toBe(true);
  });
});

test.each([
  ['list', Array.from({ length: 5000 }, (_, i) => `- item ${i}`).join('\n'), ['b0']],
  // Its first part, and that part's levels past the bound on deep nesting, as written.
  [
    'list of nested levels',
    Array.from({ length: 5000 }, (_, i) => `${'  '.repeat(i % 32)}- level ${i}`).join('\n'),
    ['b0', 'b1'],
  ],
  ['quote', Array.from({ length: 5000 }, (_, i) => `> paragraph ${i}`).join('\n>\n'), ['b0']],
])('the first part of a long %s is a screenful by itself', (_, text, keys) => {
  const loader = new ArticleLoader(text);
  expect(loader.done).toBe(false);
  // One part of it, no more (a list's part may be shown as several blocks): its items or
  // paragraphs at every level fill the screen.
  const { blocks } = loader.article;
  expect(new Set(blocks.map((block) => block.key.replace(/i\d+$/, '')))).toEqual(new Set(keys));
  let rows = 0;
  for (const block of blocks) {
    if (block.kind !== 'node') continue;
    walkTree(block.node, (n) => {
      if (n.type === 'listItem' || (n.type === 'paragraph' && text.startsWith('>'))) rows++;
    });
  }
  expect(rows).toBeGreaterThanOrEqual(FIRST_SCREEN_BLOCKS);
});

test.each([
  ['at the top', ''],
  ['after a paragraph', `${'A paragraph before the table. '.repeat(12)}\n\n`],
])(
  'a long table %s: a screenful of rows first, then its grid filled as the rest is read',
  (_, before) => {
    const text =
      before +
      '| n | note |\n| - | - |\n' +
      Array.from({ length: 1000 }, (_, i) => `| ${i} | ${i === 150 ? '[^a]' : '*x*'} |`).join(
        '\n',
      ) +
      '\n\n[^a]: The note.';
    const grid = before === '' ? 0 : 1;
    // The grid's rows, in the parts of a long grid or in its one block.
    const gridRows = (article: Article) =>
      article.blocks.flatMap((block) =>
        block.kind === 'grid'
          ? block.rows
          : block.kind === 'node' && block.node.type === 'table'
            ? block.node.children
            : [],
      );
    const loader = new ArticleLoader(text);
    const firstRows = gridRows(loader.article).length;
    expect(firstRows).toBeGreaterThanOrEqual(FIRST_SCREEN_BLOCKS - grid);
    expect(firstRows).toBeLessThan(3 * FIRST_SCREEN_BLOCKS);
    loader.readAll();
    // What the reader sees is that of the whole text read at once: one grid, the rest as lines.
    const whole = prepareArticle(parseWhole(text));
    expect(gridRows(loader.article).slice(0, MAX_GRID_ROWS)).toEqual(
      gridRows(whole).slice(0, MAX_GRID_ROWS),
    );
    const lines = (article: Article) =>
      article.blocks.flatMap((block) => (block.kind === 'rows' ? block.rows : []));
    expect(lines(loader.article)).toEqual(lines(whole));
    expect(lines(whole)).toHaveLength(1001 - MAX_GRID_ROWS);
    expect(loader.article.blocks[grid].key).toBe(`b${grid}`);
    // The footnote's reference, in a row the later pieces added to the grid, is found in the
    // part that holds the row.
    const part = grid + Math.floor(151 / GRID_ROWS_PER_BLOCK);
    expect(loader.article.anchors.get('fnref-a')).toBe(part);
    expect(whole.anchors.get('fnref-a')).toBe(part);
    const held = loader.article.blocks[part];
    expect(held.kind === 'grid' && held.rows.map((row) => plainText(row.children[0]))).toContain(
      '150',
    );
  },
);
