/*
 * Checks the content reader from the smallest piece outward: `parseArticle` on bare text, then a
 * broken folder through `startServer` and the command line, then a folder with harmless oddities
 * through `loadKnowledgeBase`, and last the shipped content itself. Fixture folders, the shipped
 * base and the parsed tour are prepared while the `describe` bodies run, so they exist before the
 * first test and are shared by the tests of their block, which only read them.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';

import { DEFAULT_CONTENT_DIR, startServer } from './app';
import { ContentError, loadKnowledgeBase, parseArticle } from './content';
import { removeTempDirs, tempDir, writeContent } from './testkit';

afterAll(removeTempDirs);

describe('front matter faults name the file and line', () => {
  test.each([
    ['no opening line', 'title: x\n', 1, 'expected "---" to open the front matter'],
    ['no closing line', '---\ntitle: x\n', 1, 'not closed'],
    ['an unknown key', '---\ntitle: x\nlevel: 2\n---\n', 3, 'unknown key "level"'],
    [
      'a difficulty that is not a number',
      '---\ntitle: x\ndifficulty: hard\n---\n',
      3,
      'difficulty must be a number',
    ],
    ['a key given twice', '---\ntitle: x\ntitle: y\n---\n', 3, '"title" is given twice'],
    [
      'a line that is not key: value',
      '---\ntitle: x\njust words\n---\n',
      3,
      'expected "key: value"',
    ],
    ['a broken quoted value', '---\ntitle: "open\n---\n', 2, 'one double-quoted string'],
    ['an empty value', '---\ntitle:\n---\n', 2, 'empty value'],
    ['a missing description', '---\ntitle: x\ndifficulty: 1\n---\n', 1, 'lacks "description"'],
  ])('%s', (_label, text, line, reason) => {
    // Stays undefined when nothing is thrown, so the instance check fails instead of the test
    // passing silently.
    let thrown: unknown;
    try {
      parseArticle(text, 'content/9/01-x.md', 'article');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ContentError);
    // Path and line are anchored at the start, while `.*` lets a key prefix such as `title: ` come
    // before the reason. The replace escapes just `.`, `*`, `"` and parentheses; a reason with
    // another regex character needs it added to that class.
    expect((thrown as ContentError).message).toMatch(
      new RegExp(`^content/9/01-x\\.md:${line}: .*${reason.replace(/[.*"()]/g, '\\$&')}`),
    );
  });

  test('a well-formed file gives its fields and body, quoted values and CRLF included', () => {
    // The value keeps its inner colon because a key ends at the first one. The note line is
    // skipped, the blank line before the heading is dropped, and the absent author gives no field
    // at all.
    const text =
      '---\r\ntitle: "A: B"\r\ndifficulty: 2.5\r\ndescription: d\r\n# a note\r\n---\r\n\r\n# Body\r\nline\r\n';
    expect(parseArticle(text, 'f.md', 'article')).toEqual({
      fields: { title: 'A: B', difficulty: 2.5, description: 'd' },
      body: '# Body\nline\n',
    });
  });
});

describe('a broken content folder stops the start', () => {
  const broken = tempDir('broken');
  fs.mkdirSync(path.join(broken, '1'));
  fs.writeFileSync(path.join(broken, '1', '01-bad.md'), '---\ntitle: x\ndifficulty: two\n---\n');
  const where = `${path.join(broken, '1', '01-bad.md')}:3:`;

  test('startServer rejects with the path and line', async () => {
    await expect(startServer({ port: 0, contentDir: broken })).rejects.toThrow(where);
  });

  test('the command exits with the message and never listens', () => {
    const tsx = path.join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    // The call blocks this process, so its own timers cannot fire meanwhile; the `timeout` option
    // is what ends a child that keeps running.
    const run = spawnSync(
      tsx,
      [path.join(__dirname, 'main.ts'), '--port', '0', '--content', broken],
      {
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(where);
    expect(run.stdout).not.toContain('Local backend of Learn With Quorvel');
  });
});

test('what only matters to the app or a real backend does not stop the local backend', () => {
  // No title file, a folder past 10, a hidden editor file: the publishing check reports them.
  const dir = writeContent(tempDir('lenient'), {
    '2': { articles: 1 },
    '11': { title: 'Eleven', articles: 0 },
  });
  // The name ends in `.md`, so only its leading dot keeps it out. Were it read, the byte 0xff is
  // not valid UTF-8 and the load would throw.
  fs.writeFileSync(path.join(dir, '2', '.01-article.md.swp.md'), Buffer.from([0xff]));
  const base = loadKnowledgeBase(dir);
  // Folders sort by number; plain string order would put "11" before "2".
  expect([...base.keys()]).toEqual(['2', '11']);
  expect(base.get('2')!.map((d) => d.attributes.title)).toEqual(['Article 1']);
});

describe('the shipped knowledge base', () => {
  // A fault that stops the server throws here, before the tests below are even registered.
  const base = loadKnowledgeBase(DEFAULT_CONTENT_DIR);
  const articles = [...base.values()].flat().filter((d) => !d.attributes.is_collection_title);
  // The filter drops the empty strings that `split` leaves at the edges, so null and blank text
  // count 0.
  const words = (text: string | null) => (text ?? '').split(/\s+/).filter(Boolean).length;

  test('has collections to show, to skip and to leave empty', () => {
    const ids = Array.from({ length: 10 }, (_, i) => String(i + 1));
    const withArticles = ids.filter((id) =>
      base.get(id)?.some((d) => !d.attributes.is_collection_title),
    );
    expect(withArticles.length).toBeGreaterThanOrEqual(3);
    expect(ids.some((id) => !base.has(id))).toBe(true);
    // A length of 1 means a title document alone, since the loop below requires a title ahead of
    // any articles. A missing folder has no key, which is the case above.
    expect(ids.some((id) => base.get(id)?.length === 1)).toBe(true);
    for (const id of withArticles) {
      expect(base.get(id)![0].attributes).toMatchObject({ is_collection_title: true });
    }
    expect(
      articles.filter((d) => words(d.attributes.content) >= 1500).length,
    ).toBeGreaterThanOrEqual(2);
    expect(articles.some((d) => d.attributes.author === null)).toBe(true);
  });

  describe('the Markdown tour uses every construct of the dialect', () => {
    // If the article is renamed, the source becomes an empty string and each case below fails by
    // name.
    const tour = articles.find((d) => d.attributes.title === 'A Tour of GitHub Flavored Markdown');
    const source = tour?.attributes.content ?? '';
    const kinds = new Set<string>();
    type Node = {
      type: string;
      depth?: number;
      checked?: boolean | null;
      ordered?: boolean;
      url?: string;
      children?: Node[];
    };
    const walk = (node: Node, parent?: Node) => {
      kinds.add(node.type);
      if (node.type === 'heading') kinds.add(`heading${node.depth}`);
      // A plain item has no boolean here, while an unticked task has `false` and must count.
      // Whether the list is numbered is known only to the parent, hence the second argument.
      if (node.type === 'listItem' && typeof node.checked === 'boolean') {
        kinds.add(parent?.ordered ? 'task in numbered list' : 'task in bulleted list');
      }
      if (node.type === 'link' && node.url) kinds.add(`link to ${node.url.split(':')[0]}`);
      node.children?.forEach((child) => walk(child, node));
    };
    // Both extensions are needed: one recognises the GFM syntax, the other turns it into tree
    // nodes.
    walk(
      fromMarkdown(source, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] }) as Node,
    );

    test.each([
      'heading1',
      'heading2',
      'heading3',
      'heading4',
      'heading5',
      'heading6',
      'code',
      'blockquote',
      'thematicBreak',
      'list',
      'task in bulleted list',
      'task in numbered list',
      'table',
      'footnoteDefinition',
      'footnoteReference',
      'definition',
      'linkReference',
      'imageReference',
      'html',
      'link',
      'image',
      'break',
      'emphasis',
      'strong',
      'inlineCode',
      'delete',
      'link to mailto',
      'link to http',
      'link to https',
    ])('parses to %s', (kind) => {
      expect(kinds).toContain(kind);
    });

    // The tree cannot show spelling: both hard breaks become `break`, and setext headings look
    // like `#` ones. These patterns therefore read the source, whose line ends the reader has
    // already made `\n`. Where `[\s\S]*` joins two forms, the article must have them in that
    // order.
    test.each([
      ['a setext heading of level 1', /\n[^\n]+\n=+\n/],
      ['a setext heading of level 2', /\n[^\n-][^\n]+\n-{3,}\n/],
      ['an indented code block', /\n\n {4}\S/],
      ['a fenced code block with backticks and with tildes', /```ts[\s\S]*\n~~~\n/],
      ['a backslash hard break', /\\\n/],
      ['a two-space hard break', / {2}\n/],
      ['emphasis and strong with underscores', /_[a-z][^_]*_[\s\S]*__[a-z][^_]*__/],
      ['emphasis and strong with asterisks', /\*[a-z][^*]*\*[\s\S]*\*\*[a-z][^*]*\*\*/],
      ['entity references', /&copy;|&amp;/],
      ['decimal and hexadecimal references', /&#\d+;[\s\S]*&#x[0-9A-Fa-f]+;/],
      ['backslash escapes', /\\\*/],
      [
        'an angle autolink to an address and to an e-mail',
        /<https:\/\/[^>]+>[\s\S]*<[^@\s>]+@[^>]+>/,
      ],
      ['a www. autolink', /\swww\.\S+/],
      ['an ftp:// autolink', /\sftp:\/\/\S+/],
      ['a bare http:// autolink', /\shttp:\/\/\S+/],
      ['a bare e-mail address', /\s[a-z]+@[a-z.]+\.example\s/],
      ['numbered items with a parenthesis', /\n\d\) /],
      ['inline HTML', /<kbd>/],
    ])('is written with %s', (_label, pattern) => {
      expect(source).toMatch(pattern);
    });
  });
});
