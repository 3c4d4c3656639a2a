/*
 * Checks the reading of Markdown into the viewer's tree, from small pieces of syntax up to whole
 * articles and texts built to pass the parser's bounds. Most cases parse a string, walk the
 * resulting tree with the small collectors below and compare what they gather with literal
 * expectations. The cases on long articles compare trees instead: the same text read in one go and
 * in pieces must come out equal. The cases on bounds build their input from the exported limits,
 * so they follow a limit when it changes. The last test replaces a method on a prototype that
 * markdown-it's parsers share, and has to put it back before anything else parses.
 */
import MarkdownIt from 'markdown-it';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_CONTENT_DIR } from '../../../server/app';
import { parseArticle, TITLE_FILE } from '../../../server/content';
import { Nodes, Root, walkTree } from './markdownTree';
import {
  ArticleParser,
  MAX_BLOCK_NESTING,
  MAX_EMPHASIS_DELIMITERS,
  MAX_FOOTNOTE_REFERENCES,
  MAX_FOOTNOTES,
  MAX_INLINE_SIZE,
  MAX_LINK_DEFINITIONS,
  MAX_LINK_OPENERS,
  MAX_PARAGRAPH_FOOTNOTE_REFERENCES,
  MAX_TABLE_COLUMNS,
  parseMarkdown,
} from './parseMarkdown';

/**
 * Joins the text under a node in document order. Only text, inline code and breaks add anything: a
 * footnote reference, an image or raw HTML leaves no trace, which some expectations below rely on.
 */
function textOf(node: Nodes): string {
  let out = '';
  walkTree(node, (n) => {
    if (n.type === 'text' || n.type === 'inlineCode') out += n.value;
    else if (n.type === 'break') out += '\n';
  });
  return out;
}

/**
 * Pairs of shown text and address, in document order, since the walk visits a parent before its
 * children and those from first to last.
 */
function links(tree: Root): [string, string][] {
  const found: [string, string][] = [];
  walkTree(tree, (node) => {
    if (node.type === 'link') found.push([textOf(node), node.url]);
  });
  return found;
}

function count(tree: Root, type: Nodes['type']): number {
  let n = 0;
  walkTree(tree, (node) => {
    if (node.type === type) n++;
  });
  return n;
}

describe('extended autolinks', () => {
  test.each([
    ['www.example.com', [['www.example.com', 'http://www.example.com']]],
    ['see https://example.org/a.', [['https://example.org/a', 'https://example.org/a']]],
    [
      'ftp://ftp.example.com/pub/notes.txt',
      [['ftp://ftp.example.com/pub/notes.txt', 'ftp://ftp.example.com/pub/notes.txt']],
    ],
    // One rule for the three schemes, with or without a dot in the domain.
    [
      'ftp://localhost/x, http://localhost:3000/x and https://localhost',
      [
        ['ftp://localhost/x', 'ftp://localhost/x'],
        ['http://localhost:3000/x', 'http://localhost:3000/x'],
        ['https://localhost', 'https://localhost'],
      ],
    ],
    ['(ftp://a.example/b), then', [['ftp://a.example/b', 'ftp://a.example/b']]],
    ['*ftp://a.example/x*', [['ftp://a.example/x', 'ftp://a.example/x']]],
    ['ftp://a.example/x?.', [['ftp://a.example/x', 'ftp://a.example/x']]],
    ['https://a.example/(b)c) and &amp;', [['https://a.example/(b)c', 'https://a.example/(b)c']]],
    // Runs of ")" that close nothing, between other marks that end a sentence.
    [
      'http://a.example/((x)))) and http://b.example/x)).) and www.c.example/(y))?))',
      [
        ['http://a.example/((x))', 'http://a.example/((x))'],
        ['http://b.example/x', 'http://b.example/x'],
        ['www.c.example/(y)', 'http://www.c.example/(y)'],
      ],
    ],
    [
      'http://a.example/[x]))(y))) and http://b.example/(x)&amp;)) and http://c.example/))',
      [
        ['http://a.example/[x]))(y', 'http://a.example/[x]))(y'],
        ['http://b.example/(x)', 'http://b.example/(x)'],
        ['http://c.example/', 'http://c.example/'],
      ],
    ],
    ['FTP://A.EXAMPLE', [['FTP://A.EXAMPLE', 'FTP://A.EXAMPLE']]],
    ['authors@quorvel.example', [['authors@quorvel.example', 'mailto:authors@quorvel.example']]],
    // Nothing else is fuzzy: no bare domains, no other schemes, no underscores near the end.
    ['example.com, sftp://a.example, //a.example and http://a_b.c_d', []],
    ['`ftp://a.example` in code', []],
    ['[ftp://a.example](https://b.example)', [['ftp://a.example', 'https://b.example']]],
    // Every white space ends an address, the ASCII kinds and the others; a control
    // character is neither space nor a mark, and goes on with it.
    [
      'http://a.example/b\u00a0c http://b.example/c\u000bd http://c.example/d\u3000e',
      [
        ['http://a.example/b', 'http://a.example/b'],
        ['http://b.example/c', 'http://b.example/c'],
        ['http://c.example/d', 'http://c.example/d'],
      ],
    ],
    [
      'www.a\u0001b.example/\u0001x',
      [['www.a\u0001b.example/\u0001x', 'http://www.a\u0001b.example/\u0001x']],
    ],
    [
      'http://a.example/\u00e9\u2013x y',
      [['http://a.example/\u00e9\u2013x', 'http://a.example/\u00e9\u2013x']],
    ],
  ])('%s', (source, expected) => {
    // The whole list is compared, so a link too many fails as much as a missing one; an empty list
    // states that nothing in the source links.
    expect(links(parseMarkdown(source))).toEqual(expected);
  });
});

describe('the dialect', () => {
  // The last column is both the number of strikethroughs expected and the switch for how the
  // expected text is made.
  test.each([
    ['single tildes do not strike', 'a ~b~ c', 0],
    ['double tildes do', 'a ~~b~~ c', 1],
  ])('%s', (_, source, struck) => {
    const tree = parseMarkdown(source);
    expect(count(tree, 'delete')).toBe(struck);
    // With a strikethrough the marks must be gone: "a ~~b~~ c" reads "a b c". Without one, the
    // pattern /$^/ matches only an empty string, so the source stays as it is and the single
    // tildes must still be there.
    expect(textOf(tree)).toBe(source.replace(struck ? /~~/g : /$^/, ''));
  });

  test('footnote labels match whatever their case, as link labels do', () => {
    // Reference and definition differ in case in both pairs, and each definition comes after its
    // use, so a match needs the label normalised on both sides.
    const tree = parseMarkdown('a[^Note] and [Link]\n\n[^note]: n\n\n[link]: /l');
    expect(count(tree, 'footnoteReference')).toBe(1);
    expect(links(tree)).toEqual([['Link', '/l']]);
  });

  test('task-list items in both kinds of list; other brackets stay text', () => {
    // The last two items differ only in the space after "]". The paragraph's text has lost it by
    // then, so "[ ]" is three characters long in both, and the task rule looks at the source
    // line's end to tell them apart. Trimming this string would turn the sixth item into an
    // ordinary one.
    const tree = parseMarkdown(
      '- [x] done\n- [ ] open\n- [y] no\n\n1. [X] first\n2. []\n\n- [ ] \n- [ ]',
    );
    const items: [boolean | null, string][] = [];
    walkTree(tree, (n) => {
      if (n.type === 'listItem') items.push([n.checked, textOf(n)]);
    });
    expect(items).toEqual([
      [true, 'done'],
      [false, 'open'],
      [null, '[y] no'],
      [true, 'first'],
      [null, '[]'],
      // Nothing after the box: a task only with the space after "]".
      [false, ''],
      [null, '[ ]'],
    ]);
  });
});

function sampleArticles(): string {
  const bodies: string[] = [];
  // Folders and files are sorted because the order of a directory listing is not guaranteed, and
  // the joined text should be the same on each run.
  for (const folder of fs.readdirSync(DEFAULT_CONTENT_DIR).sort()) {
    for (const name of fs.readdirSync(path.join(DEFAULT_CONTENT_DIR, folder)).sort()) {
      if (name === TITLE_FILE || !name.endsWith('.md')) continue;
      const file = path.join(DEFAULT_CONTENT_DIR, folder, name);
      bodies.push(parseArticle(fs.readFileSync(file, 'utf8'), file, 'article').body);
    }
  }
  // The blank line between bodies keeps the last paragraph of one from running into the first of
  // the next.
  return bodies.join('\n\n');
}

// Texts where a careless cut would change the result: blank lines inside fences, comments and
// loose lists, definitions and footnotes used away from where they are made, line ends of
// all three kinds.
const TRICKY = [
  'para\n\n```\ncode\n\nat the left edge\n\nmore\n```\n\nafter',
  'para\n\n- a\n\n- b\n\n1. x\n\n2. y\n\n* c\n\n+ d\n\n10) e\n\nend',
  '<!-- a\n\ncomment\n\nstill -->\n\nafter\n\n<div>\n\nx\n\n</div>\n\n<pre>\n\nz\n\n</pre>\n\ndone',
  'see [a], [^f] and [B  C]\n\nmiddle\n\nmiddle\n\n[a]: /a\n\n[^f]: note\n\n[b c]: /bc "t"\n\nagain [a] [^f]',
  '[^n]: note\n---\n    code\n\nsee [a] [^n]\n\n[a]: /a',
  '- ```\n  code\n\n  more\n  ```\n\ntop\n\n```js\nx\n\ny\n```\n\nz',
  'unclosed\n\n```\nnever\n\nclosed\n\nat all',
  'use [x]\n\nmore\n\n> [x]:\n> /nested\n\nmore',
  'one\r\ntwo\r\n\r\nthree\rfour\r\rfive\n\nsix',
  'first [d] and [e]\n\n[d]: /one\n\n[d]: /two\n\n[e]:\n  /e\n  "title"',
];

describe('long articles, parsed in pieces', () => {
  // The tricky texts are short, so they get small piece sizes; the joined articles are read with
  // larger ones.
  test.each([
    ['the sample articles', sampleArticles(), [64, 4096]],
    ...TRICKY.map((text, i): [string, string, number[]] => [
      `tricky text ${i + 1}`,
      text,
      [1, 5, 40],
    ]),
  ])('%s read the same as in one go', (_, text, pieceSizes) => {
    // An endless piece size leaves nothing to cut, which makes this tree the reference for the
    // others.
    const whole = parseMarkdown(text, { pieceSize: Infinity });
    for (const pieceSize of pieceSizes) {
      expect(parseMarkdown(text, { pieceSize })).toEqual(whole);
    }
  });

  test('the first piece is bounded, and names defined at the end resolve in it', () => {
    // The filler puts 2000 paragraphs between the uses at the top and the definitions at the end,
    // far more than the 500 blocks allowed in the first piece.
    const filler = Array.from({ length: 2000 }, (_, i) => `Paragraph ${i}.`).join('\n\n');
    const text = `See [the guide] and a note.[^n]\n\n${filler}\n\n[the guide]: https://g.example\n\n[^n]: The note.`;
    const reader = new ArticleParser(text);
    const first: Root = { type: 'root', children: reader.next() };
    expect(reader.done).toBe(false);
    expect(first.children.length).toBeLessThan(500);
    // The definition of "the guide" lies beyond the blocks handed over so far, so the link can
    // resolve only if definitions are known before their own piece is read.
    expect(links(first)).toEqual([['the guide', 'https://g.example']]);
    expect(count(first, 'footnoteReference')).toBe(1);
  });
});

describe('hostile text: past each bound, the text shows as text', () => {
  test('quotes nested past the bound: the rest is literal, nothing dropped', () => {
    const tree = parseMarkdown('>'.repeat(20_000) + ' deep\n\nafter');
    let depth = 0;
    // Follows the first child down through the quotes and stops at the first node of another type,
    // which holds the leftover marks.
    let node: Nodes = tree.children[0];
    while (node.type === 'blockquote') {
      depth++;
      node = node.children[0];
    }
    expect(depth).toBe(MAX_BLOCK_NESTING);
    expect(textOf(node)).toBe('>'.repeat(20_000 - MAX_BLOCK_NESTING) + ' deep');
    expect(textOf(tree.children[1])).toBe('after');
  });

  // Each text goes past its bound, by one or a little more. With the link openers, the "[" of the
  // link itself is the one too many. In the paragraph with five references too many, the text is
  // exactly those five, as resolved ones add none. In the size case, "*a* " takes a quarter of the
  // bound and is parsed, while the "x " run alone is twice the bound, so "*b*" stays literal.
  test.each([
    [
      'emphasis marks',
      'a' + '*b'.repeat(MAX_EMPHASIS_DELIMITERS + 1),
      (tree: Root) => count(tree, 'emphasis') === 0,
    ],
    [
      'table columns',
      `|${'c|'.repeat(MAX_TABLE_COLUMNS + 1)}\n|${'-|'.repeat(MAX_TABLE_COLUMNS + 1)}\n|${'d|'.repeat(MAX_TABLE_COLUMNS + 1)}`,
      (tree: Root) => count(tree, 'table') === 0 && count(tree, 'break') === 2,
    ],
    [
      'footnote definitions',
      Array.from({ length: MAX_FOOTNOTES + 1 }, (_, i) => `x[^${i}]\n\n[^${i}]: n${i}`).join(
        '\n\n',
      ),
      (tree: Root) => count(tree, 'footnoteDefinition') === MAX_FOOTNOTES,
    ],
    [
      'footnote references in a paragraph',
      '[^a]'.repeat(MAX_PARAGRAPH_FOOTNOTE_REFERENCES + 5) + '\n\n[^a]: n',
      (tree: Root) =>
        count(tree, 'footnoteReference') === MAX_PARAGRAPH_FOOTNOTE_REFERENCES &&
        textOf(tree.children[0]) === '[^a]'.repeat(5),
    ],
    [
      'footnote references in an article',
      '[^a]\n\n'.repeat(MAX_FOOTNOTE_REFERENCES + 5) + '[^a]: n',
      (tree: Root) => count(tree, 'footnoteReference') === MAX_FOOTNOTE_REFERENCES,
    ],
    [
      'link definitions',
      Array.from({ length: MAX_LINK_DEFINITIONS + 1 }, (_, i) => `[l${i}]: /${i}`).join('\n') +
        `\n\n[l0] [l${MAX_LINK_DEFINITIONS}]`,
      (tree: Root) => links(tree).length === 1,
    ],
    [
      'link openers in a paragraph',
      '[a](/a) ' + '['.repeat(MAX_LINK_OPENERS),
      (tree: Root) => links(tree).length === 0,
    ],
    [
      'the size of a paragraph: Markdown up to the bound, the rest as written',
      `${'*a* '.repeat(MAX_INLINE_SIZE / 16)}${'x '.repeat(MAX_INLINE_SIZE)}*b*`,
      (tree: Root) =>
        count(tree, 'emphasis') === MAX_INLINE_SIZE / 16 && textOf(tree).endsWith('x *b*'),
    ],
  ])('%s', (_, text, bounded) => {
    const tree = parseMarkdown(text);
    expect(bounded(tree)).toBe(true);
  });

  test('text past the bound keeps every character', () => {
    const text = 'a' + '*b'.repeat(MAX_EMPHASIS_DELIMITERS + 1);
    expect(textOf(parseMarkdown(text))).toBe(text);
    // A head and a delimiter line one column too wide: the line end between them must come back
    // too, as a break or within a text.
    const wide = `|${'c|'.repeat(MAX_TABLE_COLUMNS + 1)}\n|${'-|'.repeat(MAX_TABLE_COLUMNS + 1)}`;
    expect(textOf(parseMarkdown(wide))).toBe(wide);
    const long = 'word '.repeat(MAX_INLINE_SIZE) + '*end*';
    expect(textOf(parseMarkdown(long))).toBe(long);
  });
});

test('a piece the parser fails on shows as plain paragraphs, the rest as usual', () => {
  type BlockPass = { parse(text: string, md: unknown, env: unknown, tokens: unknown[]): void };
  // The block parser's methods sit on a prototype shared by its instances, so replacing one here
  // also reaches the parser that parseMarkdown uses.
  const prototype = Object.getPrototypeOf(new MarkdownIt().block) as BlockPass;
  // Kept before the spy goes in: looked up later, the name would give the mock, which would then
  // call itself without end.
  const parse = prototype.parse;
  // A plain function rather than an arrow, because the real method needs the parser instance as
  // its "this".
  const failing = jest.spyOn(prototype, 'parse').mockImplementation(function (
    this: unknown,
    text,
    md,
    env,
    tokens,
  ) {
    if (text.includes('<<fails>>')) throw new RangeError('Maximum call stack size exceeded');
    return parse.call(this, text, md, env, tokens);
  });
  try {
    // The smallest pieces keep the failure local: the emphasis before and after the failing text
    // must still be parsed, which the count of two confirms.
    const tree = parseMarkdown('*one*\nline\n\n<<fails>>\n\n  three  \n\nlast *words*', {
      pieceSize: 1,
    });
    expect(tree.children.map((node) => [node.type, textOf(node)])).toEqual([
      ['paragraph', 'one\nline'],
      ['paragraph', '<<fails>>'],
      ['paragraph', 'three'],
      ['paragraph', 'last words'],
    ]);
    expect(count(tree, 'emphasis')).toBe(2);
  } finally {
    // Runs even when an expectation throws; otherwise the mock would stay on the shared prototype
    // for later parsing.
    failing.mockRestore();
  }
});
