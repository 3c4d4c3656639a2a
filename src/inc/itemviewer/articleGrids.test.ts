// A long table's grid as parts of the list: where it is cut, and the same whether the article
// is read in one go or a piece at a time.
import {
  addToArticle,
  type Article,
  type Block,
  endArticle,
  GRID_ROWS_PER_BLOCK,
  GRID_WIDTH_CUT,
  MAX_GRID_ROWS,
  newArticle,
  plainBlockText,
  prepareArticle,
  rowText,
} from './article';
import { ArticleParser } from './articleParser';
import { parseWhole } from './parseMarkdown';

const rows = (n: number, row: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => row(i)).join('\n');
const table = (head: string, n: number, row: (i: number) => string = (i) => `| ${i} | x |`) =>
  `${head}\n${head.replace(/[^|]+/g, ' - ')}\n${rows(n, row)}`;

/** Each block as its kind, key and rows: "grid b0 20 head", "node b0 table 5", "rows b0r200". */
function layout(blocks: Block[]): string[] {
  return blocks.map((block) => {
    if (block.kind === 'grid') {
      return `grid ${block.key} ${block.rows.length}${block.head ? ' head' : ''}`;
    }
    if (block.kind === 'rows') return `rows ${block.key}`;
    if (block.kind === 'footnote') return `footnote ${block.key}`;
    const { node } = block;
    return `node ${block.key} ${node.type}${node.type === 'table' ? ` ${node.children.length}` : ''}`;
  });
}

describe('a top-level grid is cut into parts of a screenful of rows when it is long and narrow', () => {
  const parts = (n: number, key = 'b0') =>
    Array.from({ length: Math.ceil(n / GRID_ROWS_PER_BLOCK) }, (_, p) => {
      const size = Math.min(GRID_ROWS_PER_BLOCK, n - p * GRID_ROWS_PER_BLOCK);
      return p === 0
        ? `grid ${key} ${size} head`
        : `grid ${key}g${p * GRID_ROWS_PER_BLOCK} ${size}`;
    });
  test.each([
    ['a short table', table('| n | x |', 5), ['node b0 table 6']],
    [
      'one row more than a part',
      table('| n | x |', GRID_ROWS_PER_BLOCK),
      parts(GRID_ROWS_PER_BLOCK + 1),
    ],
    [
      'a table past its grid',
      table('| n | x |', 260),
      [...parts(MAX_GRID_ROWS), 'rows b0r200', 'rows b0r250'],
    ],
    // Of widths 56, 69 and 114 and a border: the widest that is cut, and one wider.
    ['a grid as wide as the bound', table('| n | abcde | abcdefghij |', 30), parts(31)],
    ['a grid wider than the bound', table('| n | abcde | abcdefghijk |', 30), ['node b0 table 31']],
    [
      'a grid made wide by one cell far down',
      table('| n | x |', 120, (i) => `| ${i} | ${i === 110 ? 'w'.repeat(30) : 'x'} |`),
      ['node b0 table 121'],
    ],
    [
      'a table in a quote',
      `> ${table('| n | x |', 40).replace(/\n/g, '\n> ')}`,
      ['node b0 blockquote'],
    ],
    [
      'tables between other blocks',
      `# a\n\n${table('| n | x |', 30)}\n\n# b\n\n${table('| m |', 25)}`,
      ['node b0 heading', ...parts(31, 'b1'), 'node b2 heading', ...parts(26, 'b3')],
    ],
  ])('%s', (_, text, expected) => {
    expect(layout(prepareArticle(parseWhole(text)).blocks)).toEqual(expected);
  });

  test('the parts are of the same column widths, within the bound; only the first is headed', () => {
    const text = table('| n | a note |', 100, (i) => `| ${i} | ${'x'.repeat(i % 9)} |`);
    const grids = prepareArticle(parseWhole(text)).blocks.filter((b) => b.kind === 'grid');
    expect(grids.map((part) => part.widths)).toEqual(grids.map(() => [56, 96]));
    expect(grids[0].widths.reduce((sum, w) => sum + w, 1)).toBeLessThanOrEqual(GRID_WIDTH_CUT);
    expect(grids.map((part) => part.head)).toEqual(grids.map((_, p) => p === 0));
    expect(grids.flatMap((part) => part.rows.map(rowText))).toEqual([
      'n | a note',
      ...Array.from({ length: 100 }, (_, i) => `${i} | ${'x'.repeat(i % 9)}`),
    ]);
  });
});

/**
 * What the reader sees of an article's grids and text, and what its places lead to. (Blocks'
 * keys are by the pieces read, and text lines are blocks of as many as a piece held.)
 */
function seen(article: Article) {
  const shown = (block: Block) =>
    block.kind === 'grid'
      ? `grid ${rowText(block.rows[0])}`
      : block.kind === 'rows'
        ? block.rows.join('\n')
        : block.kind === 'footnote'
          ? `note ${block.definition.identifier}`
          : block.node.type === 'table'
            ? `table ${rowText(block.node.children[0])}`
            : plainBlockText(block.node);
  return {
    grids: article.blocks.flatMap((block): unknown[] =>
      block.kind === 'grid'
        ? [{ ...block, key: undefined, rows: block.rows.map(rowText) }]
        : block.kind === 'node' && block.node.type === 'table'
          ? [block.node.children.map(rowText)]
          : [],
    ),
    text: article.blocks
      .filter((block) => block.kind !== 'grid')
      .map(shown)
      .join('\n'),
    places: [...article.anchors].map(([name, at]) => `${name}: ${shown(article.blocks[at])}`),
  };
}

/** The article read a piece at a time, each piece added as the view adds it. */
function readInPieces(text: string, pieceSize?: number, each?: (article: Article) => void) {
  const article = newArticle();
  const parser = new ArticleParser(text, pieceSize, pieceSize);
  while (!parser.done) {
    addToArticle(article, parser.next());
    each?.(article);
  }
  endArticle(article);
  return article;
}

const note = (i: number) => (i % 37 === 5 ? `[^n${i}]` : '*x*');
const notes = rows(1000, (i) => (i % 37 === 5 ? `[^n${i}]: Note ${i}.` : '')).replace(
  /\n+/g,
  '\n\n',
);

describe('a grid read in pieces is cut as the whole text read at once', () => {
  test.each([
    ['a long narrow table with notes', table('| n | x |', 1000, (i) => `| ${i} | ${note(i)} |`)],
    [
      'a table whose column widens as it goes, its widest cell among the first',
      table('| n | x |', 250, (i) => `| ${i} | ${'x'.repeat(i === 30 ? 12 : i % 9)} |`),
    ],
    [
      'a table grown too wide for parts after its first pieces',
      table('| n | x |', 400, (i) => `| ${i} | ${i === 150 ? 'w'.repeat(30) : note(i)} |`),
    ],
    [
      'a table after a paragraph, headings after it',
      `${'A paragraph. '.repeat(40)}\n\n${table('| n | x |', 300, (i) => `| ${i} | ${note(i)} |`)}\n\n# after\n\n## after`,
    ],
    [
      'two tables, one right after the other',
      `${table('| a |', 90, (i) => `| ${note(i)} |`)}\n# next\n${table('| x | y |', 90)}`,
    ],
  ])('%s', (_, body) => {
    const text = `${body}\n\n${notes}`;
    const whole = seen(prepareArticle(parseWhole(text)));
    expect(whole.grids.some((grid) => !Array.isArray(grid))).toBe(!/w{30}/.test(text));
    for (const pieceSize of [48, 700, undefined]) {
      expect(seen(readInPieces(text, pieceSize))).toEqual(whole);
    }
  });

  test('rows already drawn keep their keys, and a part already whole is not made again', () => {
    const text = table('| n | x |', 300);
    const made = new Map<string, Block>();
    let remade = 0;
    readInPieces(text, 48, (article) => {
      for (const block of article.blocks) {
        const before = made.get(block.key);
        if (before && before !== block) {
          // Only a grid still filling is made again (one block, then parts once it is long),
          // with its rows before kept.
          const rowsOf = (b: Block) =>
            b.kind === 'grid'
              ? b.rows
              : b.kind === 'node' && b.node.type === 'table'
                ? b.node.children
                : [];
          expect(rowsOf(before).length).toBeLessThan(GRID_ROWS_PER_BLOCK);
          expect(rowsOf(block).slice(0, rowsOf(before).length)).toEqual(rowsOf(before));
          remade++;
        }
        made.set(block.key, block);
      }
    });
    expect(remade).toBeGreaterThan(0);
    expect([...made.keys()].filter((key) => key.startsWith('b0g'))).toHaveLength(
      MAX_GRID_ROWS / GRID_ROWS_PER_BLOCK - 1,
    );
  });
});
