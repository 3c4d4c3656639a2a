// The largest answer: the figure bounds what any backend may send for a value, the publishing
// tool's check holds every collection to it, and the app reads every collection that passes.
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  RunningServer,
  startServer,
} from '../../server/app';
import { readContent } from '../../server/content';
import { removeTempDirs, tempDir } from '../../server/testkit';
import { listAnswerBytes } from '../../tools/kb/check';
import { main } from '../../tools/kb/main';
import type { Io } from '../../tools/kb/output';
import { DEFAULT_BUILD_CONSTANTS } from '../buildConstants';
import { databasesOf, fetchCollections } from '../dash/collections/collectionDocuments';
import { MAX_ANSWER_BYTES, megabytesText, worstAnswerBytes } from './answerSize';
import { BackendClient } from './client';
import { openEmailSession } from './operations';
import { freshPlatform, removeTestFolders } from './testKit';

afterAll(async () => {
  removeTempDirs();
  await removeTestFolders();
});

describe('the worst size of a value in an answer', () => {
  // Escaped slashes and characters beyond ASCII, as a backend may send them.
  const escaped = (value: unknown) =>
    JSON.stringify(value)
      .replace(/\//g, '\\/')
      .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

  test.each([
    ['plain text', 'A line of text.'],
    ['quotes, backslashes and control characters', 'say "hi"\\\n\t\u0001'],
    ['slashes', 'https://quorvel.example/a/b'],
    ['accents and other scripts', 'café, Ζεύς, Москва'],
    ['characters beyond the first plane', 'emoji 🙂 and 𝔸'],
  ])('%s: never below either form it can take', (_, text) => {
    // The quotes inside the permission string and the punctuation of the object are part of the
    // measured text, so each row also covers what JSON itself adds around the content.
    const value = { content: text, $permissions: ['read("users")'] };
    const worst = worstAnswerBytes(value);
    expect(worst).toBeGreaterThanOrEqual(Buffer.byteLength(JSON.stringify(value), 'utf8'));
    // Exact equality, not just an upper bound. The slashes row holds four "/" and so costs four
    // bytes more than its plain JSON; "🙂" is two UTF-16 units, each written as a six-byte escape,
    // 12 bytes where UTF-8 needs 4.
    expect(worst).toBe(Buffer.byteLength(escaped(value), 'utf8'));
  });
});

const TITLE = '---\ntitle: Long reads\n---\n';

/** Markdown of exactly `chars` code points, made of `unit` over and over. */
function article(chars: number, unit: string): string {
  // Array.from splits by code point, so a surrogate pair counts as one. A code point takes at most
  // two UTF-16 units, which is why cutting the body at `chars * 2` units still leaves enough for
  // the exact cut that follows.
  const units = Array.from(unit);
  const body = units.join('').repeat(Math.ceil(chars / units.length));
  const text = Array.from(body.slice(0, chars * 2))
    .slice(0, chars)
    .join('');
  return `---\ntitle: A long read\ndifficulty: 3\ndescription: Long\n---\n\n${text}`;
}

/**
 * Runs the publishing tool's check inside the test process, with no environment and nobody to ask.
 * Standard output is gathered, and what goes to the error stream is dropped.
 */
async function check(dir: string) {
  let out = '';
  const io: Io = {
    out: { write: (text) => void (out += text), isTerminal: false },
    err: { write: () => {}, isTerminal: false },
    ask: null,
    env: {} as NodeJS.ProcessEnv,
    cwd: dir,
  };
  // `status` has to stay before `out`: properties are evaluated in order, so `out` is read once
  // main has finished. The other way round it would be the empty text.
  return { status: await main(['check', '--content', dir], io), out };
}

/**
 * 58 characters that cost 68 bytes at worst: two quotes, one slash and two line breaks add a byte
 * each, "é" adds five. Seventeen articles of it come to about 19.9 million bytes, below the
 * 33,554,432 of the figure.
 */
const PROSE = 'A paragraph of "prose", with a café and a link to /docs.\n\n';

describe('collections at the limits', () => {
  let dir: string;
  let server: RunningServer;

  beforeAll(() => {
    dir = tempDir('largest');
    fs.mkdirSync(path.join(dir, '1'));
    fs.writeFileSync(path.join(dir, '1', '_collection.md'), TITLE);
    const text = article(1_000_000, PROSE);
    for (let i = 1; i <= 17; i++) {
      fs.writeFileSync(path.join(dir, '1', `${String(i).padStart(2, '0')}.md`), text);
    }
  });

  afterEach(async () => {
    // `server` is still undefined when a test ends before startServer has resolved.
    await server?.close();
  });

  test('17 articles of 1,000,000 characters are within the figure and the app lists them all', async () => {
    const [source] = readContent(dir).collections;
    // The 17 articles plus `_collection.md`, which counts as a document too.
    expect(source.documents).toHaveLength(18);
    expect(listAnswerBytes('1', source.documents)).toBeLessThanOrEqual(MAX_ANSWER_BYTES);

    server = await startServer({ port: 0, contentDir: dir, log: () => {} });
    await freshPlatform();
    const client = new BackendClient(server.endpoint, DEFAULT_BUILD_CONSTANTS.projectId);
    await openEmailSession(client, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    const [collection] = await fetchCollections(
      databasesOf(client),
      DEFAULT_BUILD_CONSTANTS.databaseId,
      1,
    );
    expect(collection).toHaveLength(18);
    // The collection's own document comes first and has no content text, so `?.length` gives
    // undefined. For the articles, length in UTF-16 units equals the number of code points because
    // PROSE stays within the first plane.
    expect(collection.map((document) => (document.content as string | null)?.length)).toEqual([
      undefined,
      ...Array(17).fill(1_000_000),
    ]);
  });

  test('a collection whose answer could pass the figure is an error naming it and its size', async () => {
    const big = tempDir('too-big');
    fs.mkdirSync(path.join(big, '2'));
    fs.writeFileSync(path.join(big, '2', '_collection.md'), TITLE);
    // Within every attribute's size, but most characters may cost six bytes. Indented as code,
    // which the check's reading of links gets through fastest.
    const text = article(280_000, `    ${'Ζεύς'.repeat(50)}\n`);
    // A line of 205 characters costs 1,206 bytes at worst: four spaces, 200 Greek letters at six
    // bytes and a line break at two. An article is then about 1.65 million bytes and 24 of them
    // about 39.5 million, over the figure. With `_collection.md` they make 25 documents, exactly
    // LISTED_DOCUMENTS.
    for (let i = 1; i <= 24; i++) fs.writeFileSync(path.join(big, '2', `${i}.md`), text);
    const bytes = listAnswerBytes('2', readContent(big).collections[0].documents);
    expect(bytes).toBeGreaterThan(MAX_ANSWER_BYTES);
    const { status, out } = await check(big);
    expect(status).toBe(1);
    // The output is split into lines, so the message has to be one whole line of it. "32.0 MB" is
    // written out here and must change together with MAX_ANSWER_BYTES.
    expect(out.split('\n')).toContain(
      `2: error: collection 2's list answer can take ${megabytesText(bytes)} (${bytes} bytes); ` +
        `the app reads at most 32.0 MB: move articles to another collection or shorten them`,
    );
  });
});
