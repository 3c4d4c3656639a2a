/*
 * Runs the whole `check` command in-process against content folders written for each test, and
 * compares its printed lines and exit status. A test describes its folder as a map from file name
 * to text, writes it to a temporary place, and passes that place to a helper which calls `main`
 * with captured output streams. The table near the top expects exactly one problem per fixture,
 * while the later tests cover order, the summary, unusual directory entries, colour and the real
 * content folder. Line numbers in the expected messages depend on the exact shape of the shared
 * front matter strings, so changing those strings shifts many expectations.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { removeTempDirs, tempDir } from '../../server/testkit';
import { MAX_FILE_BYTES } from '../../server/content';
import { main } from './main';
import type { Io } from './output';

afterAll(removeTempDirs);

const TITLE = '---\ntitle: A collection\n---\n';
const front = (extra = '') =>
  `---\ntitle: An article\ndifficulty: 2\ndescription: Short\n${extra}---\n\n`;

/**
 * Keys are paths relative to the new folder, and parent folders are made as needed. Values may be
 * a Buffer because a string would be written as valid UTF-8, and one fixture needs bytes that are
 * not.
 */
function writeFiles(files: Record<string, string | Buffer>): string {
  const dir = tempDir('check');
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.join(dir, path.dirname(name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * The working folder is the content folder itself, so paths print relative to it and the folder
 * prints as ".". The empty environment keeps the variables of the shell running the tests from
 * influencing the output.
 */
async function check(dir: string, terminal = false) {
  let out = '';
  let err = '';
  const io: Io = {
    out: { write: (text) => void (out += text), isTerminal: terminal },
    err: { write: (text) => void (err += text), isTerminal: terminal },
    ask: null,
    env: {} as NodeJS.ProcessEnv,
    cwd: dir,
  };
  const status = await main(['check', '--content', dir], io);
  // Trimming the final newline makes the summary the last element of `lines`; without it the last
  // element would be an empty string.
  return { status, out, err, lines: out.trimEnd().split('\n') };
}

/**
 * Gives 25 articles, which with the title file make 26 documents, one more than the app lists. The
 * title comes first, so the document at index 25, the first one hidden, is `1/25-a.md`.
 * Zero-padding keeps name order equal to number order.
 */
const many = Object.fromEntries(
  Array.from({ length: 25 }, (_, i) => [
    `1/${String(i + 1).padStart(2, '0')}-a.md`,
    `${front()}# Article ${i + 1}\n`,
  ]),
);

describe('each broken fixture gives its problem with file and line', () => {
  test.each<[string, Record<string, string | Buffer>, string]>([
    [
      'no front matter',
      { '1/_collection.md': TITLE, '1/01-a.md': '# Hi\n' },
      '1/01-a.md:1: error: expected "---" to open the front matter',
    ],
    [
      'an unclosed front matter',
      { '1/_collection.md': TITLE, '1/01-a.md': '---\ntitle: x\n' },
      '1/01-a.md:1: error: the front matter is not closed',
    ],
    [
      'a difficulty in words',
      {
        '1/_collection.md': TITLE,
        '1/01-a.md': '---\ntitle: x\ndifficulty: hard\ndescription: d\n---\n',
      },
      '1/01-a.md:3: error: difficulty must be a number, found "hard"',
    ],
    [
      'a quoted difficulty, which is text',
      {
        '1/_collection.md': TITLE,
        '1/01-a.md': '---\ntitle: x\ndifficulty: "3"\ndescription: d\n---\n',
      },
      '1/01-a.md:3: error: difficulty must be a number, found the text "3"',
    ],
    [
      'an unknown key',
      { '1/_collection.md': TITLE, '1/01-a.md': front('level: 2\n') },
      '1/01-a.md:5: error: unknown key "level"',
    ],
    [
      'an author on the title file',
      { '1/_collection.md': '---\ntitle: T\nauthor: Me\n---\n' },
      '1/_collection.md:3: error: unknown key "author" (allowed: title)',
    ],
    [
      'a missing description',
      { '1/_collection.md': TITLE, '1/01-a.md': '---\ntitle: x\ndifficulty: 1\n---\n' },
      '1/01-a.md:1: error: the front matter lacks "description"',
    ],
    [
      'a title too long for the backend',
      {
        '1/_collection.md': TITLE,
        '1/01-a.md': `---\ntitle: ${'é'.repeat(256)}\ndifficulty: 1\ndescription: d\n---\n`,
      },
      '1/01-a.md:2: error: title is 256 characters long; the backend holds at most 255',
    ],
    [
      'a file that is not UTF-8',
      { '1/_collection.md': TITLE, '1/01-a.md': Buffer.from([0x2d, 0x2d, 0x2d, 0x0a, 0xff, 0xfe]) },
      '1/01-a.md: error: is not UTF-8 text',
    ],
    [
      'a collection folder above 10',
      { '11/_collection.md': TITLE },
      '11: error: collection "11" is outside 1 to 10',
    ],
    [
      'a collection folder with a leading zero',
      { '01/_collection.md': TITLE },
      '01: error: collection "01" is outside 1 to 10',
    ],
    [
      'a folder name the backend refuses',
      { '1/_collection.md': TITLE, 'a-b/_collection.md': TITLE },
      'a-b: error: a collection folder is named by its collection id',
    ],
    [
      'a collection without its title file',
      { '2/01-a.md': `${front()}# A\n` },
      '2: error: has no _collection.md',
    ],
    [
      'two names that differ only in case',
      {
        '1/_collection.md': TITLE,
        '1/01-Intro.md': `${front()}x\n`,
        '1/01-intro.md': `${front()}y\n`,
      },
      'error: gets the same document id as 1/01-',
    ],
    [
      'more documents than the app lists',
      { '1/_collection.md': TITLE, ...many },
      '1/25-a.md: warning: collection 1 has 26 documents (25 articles and its title); the app lists only the first 25, so this file does not show',
    ],
    [
      'an empty folder, most likely the wrong one',
      {},
      '.: error: holds no collection folder (1 to 10)',
    ],
    [
      'a Markdown file outside the collections',
      { '1/_collection.md': TITLE, 'README.md': '# Notes\n' },
      'README.md: warning: is not read: articles go in a collection folder (1 to 10)',
    ],
    [
      'a relative link',
      {
        '1/_collection.md': TITLE,
        '1/01-a.md': `${front()}# A\n\nSee [the next one](../2/01-b.md).\n`,
      },
      '1/01-a.md:9: warning: relative link "../2/01-b.md" will not open in the app',
    ],
    [
      'a relative link by reference',
      { '1/_collection.md': TITLE, '1/01-a.md': `${front()}See [next][n].\n\n[n]: next.md\n` },
      '1/01-a.md:9: warning: relative link "next.md"',
    ],
    [
      'a relative image',
      { '1/_collection.md': TITLE, '1/01-a.md': `${front()}Text\n\n![diagram](img/flow.png)\n` },
      '1/01-a.md:9: warning: relative image "img/flow.png" will not show in the app',
    ],
    [
      'an anchor that names nothing',
      {
        '1/_collection.md': TITLE,
        '1/01-a.md': `${front()}# Getting Started\n\n[up](#getting-started), [notes](#fn-1)[^1], [gone](#setup)\n\n[^1]: A note.\n`,
      },
      '1/01-a.md:9: warning: link to "#setup" names no heading or footnote of the article',
    ],
    [
      'a script address',
      { '1/_collection.md': TITLE, '1/01-a.md': `${front()}[run](javascript:alert(1))\n` },
      '1/01-a.md:7: warning: link to a javascript: address, which the app does not open',
    ],
  ])('%s', async (_label, files, expected) => {
    const run = await check(writeFiles(files));
    // Drops the summary line, leaving the problems alone.
    const problems = run.lines.slice(0, -1);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(expected);
    // The line number is optional here because a problem with a file or folder as a whole prints
    // just its path.
    expect(problems[0]).toMatch(/^[^:]+(:\d+)?: (error|warning): /);
    // A warning alone leaves the exit status at 0; an error makes it 1.
    expect(run.status).toBe(expected.includes('warning:') ? 0 : 1);
  });
});

test('every problem of a folder is listed, with a summary line', async () => {
  const dir = writeFiles({
    '1/_collection.md': TITLE,
    '1/01-a.md': '---\ntitle: x\ndifficulty: hard\nlevel: 3\n---\n',
    '1/02-b.md': `${front()}[gone](#nowhere)\n`,
    '12/_collection.md': TITLE,
  });
  const run = await check(dir);
  expect(run.status).toBe(1);
  // Problems are ordered by path and then by line, whatever order the checks found them in. Folder
  // 12 is refused as a collection yet still counts as one of the two in the summary.
  expect(run.lines).toEqual([
    '1/01-a.md:1: error: the front matter lacks "description"',
    '1/01-a.md:3: error: difficulty must be a number, found "hard"',
    '1/01-a.md:4: error: unknown key "level" (allowed: title, difficulty, description, author)',
    '1/02-b.md:7: warning: link to "#nowhere" names no heading or footnote of the article',
    '12: error: collection "12" is outside 1 to 10, the collections the app reads',
    'Checked .: 2 collections, 3 documents; 4 errors, 1 warning',
  ]);
});

test('only regular files and folders inside the folder are read; each other entry is an error with its path', async () => {
  // Lives in a separate temporary folder, so links to it really lead out of the content folder.
  // Its text is distinctive so that the last assertion can show that none of it was printed.
  const outside = writeFiles({
    'secret.md': `${front()}Not for the backend\n`,
    '2/01-a.md': front(),
  });
  const dir = writeFiles({
    '1/_collection.md': TITLE,
    '1/01-a.md': `${front()}# A\n`,
    // Past the content limit, and with a link fault that only parsing would find.
    '1/08-long.md': `${front()}[x](#nowhere)\n${'a'.repeat(1_000_000)}\n`,
  });
  const at = (name: string) => path.join(dir, name);
  // Opening a FIFO for reading blocks until something writes to it, so a check that opened it
  // before looking at its type would hang here. The command, like `/dev/zero` below, needs a
  // Unix-like system.
  execFileSync('mkfifo', [at('1/02-fifo.md')]);
  // Reading this device has no end, so the link must be refused by where it leads and not by how
  // much was read.
  fs.symlinkSync('/dev/zero', at('1/03-zero.md'));
  fs.symlinkSync(path.join(outside, 'secret.md'), at('1/04-outside.md'));
  fs.symlinkSync(at('1/missing.md'), at('1/05-nowhere.md'));
  // A link whose target is inside the folder is accepted: it brings no problem line and is one of
  // the four documents counted, with the title, `01-a.md` and `08-long.md`.
  fs.symlinkSync(at('1/01-a.md'), at('1/06-inside.md'));
  // 50 MB that need not be read to be refused.
  fs.writeFileSync(at('1/07-big.md'), '');
  // Extends the empty file to 50 * 1024 * 1024 = 52428800 bytes, the size in the expected message,
  // without writing that much data.
  fs.truncateSync(at('1/07-big.md'), 50 * 1024 * 1024);
  // A linked folder is refused like a linked file, and it is not counted: the summary has one
  // collection.
  fs.symlinkSync(path.join(outside, '2'), at('2'));

  const run = await check(dir);
  expect(run.status).toBe(1);
  // The length for `08-long.md` is the link's 13 characters, a newline, 1000000 letters and a
  // final newline: 1000015. Its dead anchor brings no warning, because links are not examined once
  // the content is too long.
  expect(run.lines).toEqual([
    '1/02-fifo.md: error: is a FIFO, not a file or folder',
    '1/03-zero.md: error: is a link to a place outside the content folder',
    '1/04-outside.md: error: is a link to a place outside the content folder',
    '1/05-nowhere.md: error: is a link that leads nowhere',
    `1/07-big.md: error: is 52428800 bytes long; no file over ${MAX_FILE_BYTES} bytes fits the attributes`,
    '1/08-long.md:7: error: content is 1000015 characters long; the backend holds at most 1000000',
    '2: error: is a link to a place outside the content folder',
    'Checked .: 1 collection, 4 documents; 7 errors',
  ]);
  expect(run.out).not.toContain('Not for the backend');
});

test('colours only on a terminal', async () => {
  // The missing title file guarantees one error, so there is a label to colour.
  const dir = writeFiles({ '1/01-a.md': `${front()}x\n` });
  expect((await check(dir)).out).not.toContain('\u001b[');
  expect((await check(dir, true)).out).toContain('\u001b[31merror\u001b[0m');
});

test('the shipped knowledge base is clean', async () => {
  const run = await check(path.join(__dirname, '..', '..', 'content'));
  expect(run.status).toBe(0);
  // A single line means no warnings either. The counts are exact, so adding or removing an article
  // or collection in the content folder means updating them here.
  expect(run.lines).toEqual([expect.stringMatching(/: 6 collections, 18 documents; no problems$/)]);
});
