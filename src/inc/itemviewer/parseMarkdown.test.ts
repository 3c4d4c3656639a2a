import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Nodes, Root } from 'mdast';

import { DEFAULT_CONTENT_DIR } from '../../../server/app';
import { parseArticle, TITLE_FILE } from '../../../server/content';
import { MAX_SOURCE_NESTING, parseMarkdown } from './parseMarkdown';

// The parser is made to fail on demand, to show what the viewer does when it can't cope.
const PARSER_FAILS = '<<the parser fails here>>';
jest.mock('mdast-util-from-markdown', () => {
  const actual = jest.requireActual('mdast-util-from-markdown');
  return {
    fromMarkdown: (source: string, ...rest: unknown[]) => {
      if (source.includes(PARSER_FAILS)) throw new RangeError('Maximum call stack size exceeded');
      return actual.fromMarkdown(source, ...rest);
    },
  };
});

type Bare = { type: string; children?: Bare[]; [key: string]: unknown };

function withoutPositions(node: Nodes): Bare {
  const { position: _position, ...rest } = node as Nodes & { children?: Nodes[] };
  const bare = rest as Bare;
  if ('children' in node) bare.children = node.children.map(withoutPositions);
  return bare;
}

function links(tree: Root): [string, string][] {
  const found: [string, string][] = [];
  const visit = (node: Nodes) => {
    if (node.type === 'link') {
      const text = node.children.map((c) => ('value' in c ? c.value : '')).join('');
      found.push([text, node.url]);
    }
    if ('children' in node) node.children.forEach(visit);
  };
  visit(tree);
  return found;
}

describe('extended autolinks', () => {
  test.each([
    ['www.example.com', [['www.example.com', 'http://www.example.com']]],
    ['see https://example.org/a.', [['https://example.org/a', 'https://example.org/a']]],
    [
      'ftp://ftp.example.com/pub/notes.txt',
      [['ftp://ftp.example.com/pub/notes.txt', 'ftp://ftp.example.com/pub/notes.txt']],
    ],
    ['(ftp://a.example/b), then', [['ftp://a.example/b', 'ftp://a.example/b']]],
    ['*ftp://a.example/x*', [['ftp://a.example/x', 'ftp://a.example/x']]],
    ['ftp://a.example/x?.', [['ftp://a.example/x', 'ftp://a.example/x']]],
    ['FTP://A.EXAMPLE', [['FTP://A.EXAMPLE', 'FTP://A.EXAMPLE']]],
    ['authors@quorvel.example', [['authors@quorvel.example', 'mailto:authors@quorvel.example']]],
    ['sftp://a.example and ftp://localhost and ftp://a_b.c_d', []],
    ['`ftp://a.example` in code', []],
    ['[ftp://a.example](https://b.example)', [['ftp://a.example', 'https://b.example']]],
    [
      'two: ftp://a.example ftp://b.example',
      [
        ['ftp://a.example', 'ftp://a.example'],
        ['ftp://b.example', 'ftp://b.example'],
      ],
    ],
  ])('%s', (source, expected) => {
    expect(links(parseMarkdown(source))).toEqual(expected);
  });
});

function sampleArticles(): string {
  const bodies: string[] = [];
  for (const folder of fs.readdirSync(DEFAULT_CONTENT_DIR).sort()) {
    for (const name of fs.readdirSync(path.join(DEFAULT_CONTENT_DIR, folder)).sort()) {
      if (name === TITLE_FILE || !name.endsWith('.md')) continue;
      const file = path.join(DEFAULT_CONTENT_DIR, folder, name);
      bodies.push(parseArticle(fs.readFileSync(file, 'utf8'), file, 'article').body);
    }
  }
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
  '> [x]:\n> /nested\n\nuse [x]\n\nmore\n\nmore',
  'one\r\ntwo\r\n\r\nthree\rfour\r\rfive\n\nsix',
];

describe('long articles, parsed in pieces', () => {
  test.each([
    ['the sample articles', sampleArticles(), [64, 4096]],
    ...TRICKY.map((text, i): [string, string, number[]] => [
      `tricky text ${i + 1}`,
      text,
      [1, 5, 40],
    ]),
  ])('%s read the same as in one go', (_, text, pieceSizes) => {
    const whole = withoutPositions(parseMarkdown(text, { pieceSize: Infinity }));
    for (const pieceSize of pieceSizes) {
      expect(withoutPositions(parseMarkdown(text, { pieceSize }))).toEqual(whole);
    }
  });
});

function quoteDepth(tree: Root): { depth: number; innermost: string } {
  let node: Nodes = tree;
  let depth = 0;
  while ('children' in node && node.children[0]?.type === 'blockquote') {
    node = node.children[0];
    depth++;
  }
  const paragraph = 'children' in node ? node.children[0] : undefined;
  const text = paragraph && 'children' in paragraph ? paragraph.children[0] : undefined;
  return { depth, innermost: text && 'value' in text ? text.value : '' };
}

describe('hostile text', () => {
  test('quotes nested past the limit: the rest of the line is text, parsed in good time', () => {
    const tree = parseMarkdown('>'.repeat(20_000) + ' deep');
    const { depth, innermost } = quoteDepth(tree);
    expect(depth).toBe(MAX_SOURCE_NESTING);
    expect(innermost).toBe('>'.repeat(20_000 - MAX_SOURCE_NESTING) + ' deep');
  });

  test('list markers nested on one line are limited the same way; a long rule stays a rule', () => {
    const nested = parseMarkdown('- '.repeat(100) + 'item');
    let depth = 0;
    let node: Nodes = nested;
    while ('children' in node && node.children[0]) {
      if (node.type === 'list') depth++;
      node = node.children[0];
    }
    expect(depth).toBe(MAX_SOURCE_NESTING);
    expect(parseMarkdown('- '.repeat(100)).children.map((c) => c.type)).toEqual(['thematicBreak']);
  });

  test('text the parser fails on shows as plain paragraphs, whole', () => {
    const tree = parseMarkdown(`*one*\nline\n\n${PARSER_FAILS}\r\n\r\n  three  `);
    expect(withoutPositions(tree)).toEqual({
      type: 'root',
      children: ['*one*\nline', PARSER_FAILS, 'three'].map((value) => ({
        type: 'paragraph',
        children: [{ type: 'text', value }],
      })),
    });
  });
});
