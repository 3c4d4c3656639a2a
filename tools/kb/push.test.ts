/*
 * Runs pushes against local backends that the tests start themselves, then checks the exit status,
 * the printed text, the write requests and what the backend holds afterwards. The usual path is to
 * start a server, write a content folder, push it in-process through a transport that records
 * writes, and read the result back with the key or as a signed-in user. One test instead runs the
 * command as a child process. Servers are kept in a shared list, which is emptied and closed after
 * each test. Many tests push a second time and expect no writes, since a finished push must leave
 * nothing to do.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  DEFAULT_DEMO_EMAIL,
  DEFAULT_DEMO_PASSWORD,
  RunningServer,
  startServer,
} from '../../server/app';
import {
  API_KEY,
  DATABASE,
  PROJECT,
  callWithKey,
  removeTempDirs,
  tempDir,
} from '../../server/testkit';
import { BackendClient } from '../../src/backend/client';
import { fetchDocuments, openEmailSession } from '../../src/backend/operations';
import { nodeTransport } from '../../src/platform/node';
import type { Transport } from '../../src/platform/services';
import type { PushOptions } from './args';
import type { Io } from './output';
import { runPush } from './push';

// Folders made by the tests stay until the whole suite is done, so a test may read or push its
// folder again at any point.
afterAll(removeTempDirs);

const running: RunningServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice. A test that closes its own server must take it out of the list
  // first.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. The caller's
 * options are spread last and win over these defaults. With the default delay of 150 ms new
 * attributes are not available at once, so a push has to wait for them; tests that do not care
 * pass 0.
 */
async function start(options: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  const server = await startServer({
    port: 0,
    noContent: true,
    apiKey: API_KEY,
    attributeDelayMs: 150,
    ...options,
  });
  // Registered here rather than by the tests, so the server is closed even when an expectation
  // fails halfway.
  running.push(server);
  return server;
}

/**
 * The blank line after the front matter is not part of the document: article('Branches', 2.5) is
 * read back with the content "# Branches\n". The default body depends on the title alone, so a
 * change of difficulty leaves the content as it was.
 */
function article(title: string, difficulty: number, body = `# ${title}\n`): string {
  return `---\ntitle: ${title}\ndifficulty: ${difficulty}\ndescription: About ${title}\n---\n\n${body}`;
}

/** A content folder of two collections; returns its path. */
function writeKnowledgeBase(): string {
  // The counts in the tests rest on this folder: collection 1 gives four documents and collection
  // 3 gives three, because each _collection.md becomes a document too. That makes 7 in all. Only
  // 02-generics.md names an author; the others leave that field unset.
  const dir = tempDir('kb');
  const files: Record<string, string> = {
    '1/_collection.md': '---\ntitle: Git\n---\n',
    '1/01-commits.md': article('Commits', 1),
    '1/02-branches.md': article('Branches', 2.5),
    '1/03-undo.md': article('Undo', 3),
    '3/_collection.md': '---\ntitle: Types\n---\n',
    '3/01-unions.md': article('Unions', 2),
    '3/02-generics.md': `---\ntitle: Generics\ndifficulty: 4\ndescription: d\nauthor: Priya\n---\n# G\n`,
  };
  for (const [name, text] of Object.entries(files)) {
    // Several files share a folder; with recursive, making one that already exists is no error.
    fs.mkdirSync(path.join(dir, path.dirname(name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * What one push leaves to check: its exit status, both output streams as whole strings, and its
 * writes in the order they were sent.
 */
interface Run {
  status: number;
  out: string;
  err: string;
  /** Method and path of every request that writes. */
  writes: string[];
}

/**
 * Calls runPush directly with plain in-memory streams. Leaving out `answer` stands for a run
 * without a terminal, and `stopAfterWrites` asks the push to stop once that many write requests
 * have gone out.
 */
async function push(
  server: RunningServer,
  contentDir: string,
  flags: Partial<PushOptions> = {},
  answer?: string,
  stopAfterWrites?: number,
): Promise<Run> {
  let out = '';
  let err = '';
  const writes: string[] = [];
  const recording: Transport = {
    ...nodeTransport,
    send(request) {
      // Anything but a GET counts as a write. It is recorded before it is sent, so a write that
      // the backend rejects would show up too, and an empty list proves that none was even tried.
      if (request.method !== 'GET')
        writes.push(`${request.method} ${new URL(request.url).pathname}`);
      return nodeTransport.send(request);
    },
  };
  // runPush takes a null `ask` as having nobody to question, which differs from a person answering
  // no. The empty environment keeps the variables of the machine running the tests out of the
  // output.
  const io: Io = {
    out: { write: (text) => void (out += text), isTerminal: false },
    err: { write: (text) => void (err += text), isTerminal: false },
    ask: answer === undefined ? null : async () => answer,
    env: {} as NodeJS.ProcessEnv,
    cwd: contentDir,
  };
  // The flags come last, so a test can replace any option, even the key.
  const options: PushOptions = {
    command: 'push',
    contentDir,
    endpoint: server.endpoint,
    projectId: PROJECT,
    databaseId: DATABASE,
    key: API_KEY,
    dryRun: false,
    prune: false,
    yes: false,
    waitSeconds: 20,
    ...flags,
  };
  const status = await runPush(options, io, {
    transport: recording,
    // Counts requests, not document changes: a move sends two, so the limit can be reached in the
    // middle of one.
    interrupted: () => stopAfterWrites !== undefined && writes.length >= stopAfterWrites,
  });
  // Holds for each push made through this helper. It compares with the key in the options, so a
  // wrong key given by a test must stay out of the output as well.
  expect(out + err).not.toContain(options.key);
  return { status, out, err, writes };
}

/** The documents as the app's collections page gets them, signed in as a user. */
const readers = new Map<RunningServer, Promise<BackendClient>>();
/**
 * The map keeps the promise of a signed-in client, not the client, so calls for the same server
 * share one sign-in even if the second comes before the first has finished. Servers are the keys,
 * so a new server gets a session of its own.
 */
async function readAsUser(server: RunningServer, collectionId: string) {
  if (!readers.has(server)) {
    const client = new BackendClient(server.endpoint, PROJECT);
    readers.set(
      server,
      openEmailSession(client, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD).then(() => client),
    );
  }
  // The promise yields the client only after the session is open, so the documents below are read
  // with a user's rights and not with the key.
  const client = await readers.get(server)!;
  return (await fetchDocuments(client, DATABASE, collectionId)).documents;
}

const titles = (documents: Record<string, unknown>[]) => documents.map((d) => d.title);

describe('a push to an empty backend', () => {
  test('provisions everything, waits for the attributes, and the app reads the files in order', async () => {
    const server = await start();
    const content = writeKnowledgeBase();
    const run = await push(server, content);
    expect(run.err).toBe('');
    expect(run.status).toBe(0);
    // Two collections with six attributes each: is_collection_title, title, difficulty,
    // description, author and content.
    expect(run.out).toContain('Waiting for 12 attributes to become available');
    expect(run.out).toMatch(/Attributes available after \d/);
    expect(run.out).toContain('the backend matches the content folder');
    // The seventh of seven changes, which shows that the _collection.md files are counted and that
    // collection 3 comes after collection 1.
    expect(run.out).toContain('  [7/7] create    3/02-generics.md\n');

    const one = await readAsUser(server, '1');
    // The title document comes first, then the articles in the order of their file names.
    expect(titles(one)).toEqual(['Git', 'Commits', 'Branches', 'Undo']);
    // Index 2 is 02-branches.md. Its fractional difficulty must survive the trip, and the author
    // it does not name is read as null.
    expect(one[2]).toMatchObject({
      is_collection_title: false,
      difficulty: 2.5,
      description: 'About Branches',
      author: null,
      content: '# Branches\n',
    });
    expect(titles(await readAsUser(server, '3'))).toEqual(['Types', 'Unions', 'Generics']);
    const collection = await callWithKey(server, `/databases/${DATABASE}/collections/1`);
    expect(collection.body).toMatchObject({
      name: 'Git',
      $permissions: ['read("users")'],
      documentSecurity: false,
      enabled: true,
    });
    // Nothing for collections without a folder.
    expect((await callWithKey(server, `/databases/${DATABASE}/collections/2`)).status).toBe(404);

    // Nothing has changed in between, so any write here would mean that a value or the order read
    // back does not compare equal to the files.
    const again = await push(server, content);
    expect(again.status).toBe(0);
    expect(again.writes).toEqual([]);
    expect(again.out).toContain(
      'The backend already matches the content folder; nothing to write.',
    );
  });

  test('--dry-run prints the plan and writes nothing', async () => {
    const server = await start();
    const run = await push(server, writeKnowledgeBase(), { dryRun: true });
    expect(run.status).toBe(0);
    expect(run.writes).toEqual([]);
    expect(run.out).toContain('create it as "Knowledge base"');
    expect(run.out).toContain('collection 1 "Git": create');
    expect(run.out).toContain('create    1/02-branches.md');
    expect(run.out).toContain('Documents: 7 to create, 0 to update, 0 to delete, 0 unchanged');
    expect(run.out).toContain('Dry run: nothing was written.');
    // Asks for the database itself, the first thing a real push would have made.
    expect((await callWithKey(server, `/databases/${DATABASE}`)).status).toBe(404);
  });
});

test('a collection of more than one page is read whole, and the app gets its first page', async () => {
  const server = await start({ attributeDelayMs: 0 });
  const content = tempDir('kb');
  fs.mkdirSync(path.join(content, '2'));
  fs.writeFileSync(path.join(content, '2/_collection.md'), '---\ntitle: Many\n---\n');
  // With the _collection.md this makes 105 documents. The numbers are padded to three digits
  // because files are ordered by name: unpadded, "10" would sort before "2".
  for (let i = 1; i <= 104; i++) {
    fs.writeFileSync(path.join(content, `2/${String(i).padStart(3, '0')}.md`), article(`A${i}`, 1));
  }
  const run = await push(server, content);
  expect(run.status).toBe(0);
  // The app's page of 25 holds the title document and articles 1 to 24, so 025.md is the first
  // file left out, and the warning names it.
  expect(run.err).toContain('2/025.md: warning: collection 2 has 105 documents');
  // The filter leaves out the POST requests that make the database, the collection and its
  // attributes.
  expect(run.writes.filter((w) => w.startsWith('POST') && w.endsWith('/documents'))).toHaveLength(
    105,
  );
  // A push that read back only one page would take the remaining documents as missing and create
  // them again.
  expect((await push(server, content)).writes).toEqual([]);
  const shown = await readAsUser(server, '2');
  expect(titles(shown)).toEqual(['Many', ...Array.from({ length: 24 }, (_, i) => `A${i + 1}`)]);
});

test('the local backend serving a content folder already matches it: one loader for both', async () => {
  const content = writeKnowledgeBase();
  // Overrides the empty start: this server loads the same folder that is then pushed, so the two
  // must agree on every field and on the order.
  const server = await start({ noContent: false, contentDir: content });
  const run = await push(server, content);
  expect(run.status).toBe(0);
  expect(run.writes).toEqual([]);
  expect(run.out).toContain('Documents: 0 to create, 0 to update, 0 to delete, 7 unchanged');
});

describe('a push after changes to the files', () => {
  let server: RunningServer;
  let content: string;
  // Each test here starts from a backend that already matches the folder, so whatever a later push
  // writes comes from the test's own edit.
  beforeEach(async () => {
    server = await start({ attributeDelayMs: 0 });
    content = writeKnowledgeBase();
    expect((await push(server, content)).status).toBe(0);
  });

  test('an edited file updates exactly its document, with the changed fields only', async () => {
    // Title, description and body stay the same and only the difficulty goes from 2.5 to 3, so the
    // plan may name that one field and no other.
    fs.writeFileSync(path.join(content, '1/02-branches.md'), article('Branches', 3));
    const dry = await push(server, content, { dryRun: true });
    expect(dry.writes).toEqual([]);
    expect(dry.out).toContain('update    1/02-branches.md (difficulty)');

    const run = await push(server, content);
    expect(run.status).toBe(0);
    expect(run.writes).toHaveLength(1);
    expect(run.writes[0]).toMatch(
      new RegExp(`^PATCH /v1/databases/${DATABASE}/collections/1/documents/[0-9a-f]{20}$`),
    );
    const one = await readAsUser(server, '1');
    // The title document has no difficulty and gives null; the third value is the edited one, now
    // equal to that of Undo.
    expect(one.map((d) => d.difficulty)).toEqual([null, 1, 3, 3]);
  });

  test('a removed file is listed and kept; --prune deletes it, asking first', async () => {
    fs.rmSync(path.join(content, '1/02-branches.md'));
    const kept = await push(server, content);
    expect(kept.status).toBe(0);
    // A document without a file does not count as a difference to write, so the push ends with 0
    // even though the document stays.
    expect(kept.writes).toEqual([]);
    expect(kept.out).toMatch(
      /keep {6}document [0-9a-f]{20} "Branches" \(no file; push --prune deletes it\)/,
    );
    expect(titles(await readAsUser(server, '1'))).toEqual(['Git', 'Commits', 'Branches', 'Undo']);

    // Not on a terminal, a deletion needs --yes; a "no" on the terminal writes nothing either.
    const refused = await push(server, content, { prune: true });
    expect(refused.status).toBe(1);
    expect(refused.err).toContain('confirm with --yes');
    // The terminal is there this time, but the answer is no; the status is 1, as in the refused
    // run.
    const declined = await push(server, content, { prune: true }, 'n');
    expect(declined.status).toBe(1);
    expect([...refused.writes, ...declined.writes]).toEqual([]);

    const pruned = await push(server, content, { prune: true }, 'yes');
    expect(pruned.status).toBe(0);
    expect(pruned.writes).toEqual([
      expect.stringMatching(
        /^DELETE \/v1\/databases\/.*\/collections\/1\/documents\/[0-9a-f]{20}$/,
      ),
    ]);
    expect(titles(await readAsUser(server, '1'))).toEqual(['Git', 'Commits', 'Undo']);
  });

  test('a push stopped on request ends between writes, and the next one goes on', async () => {
    for (const name of ['1/01b-tags.md', '1/01c-notes.md']) {
      // The name serves as the title too. Both names sort after 01-commits.md and before
      // 02-branches.md, so Branches and Undo have to move behind them.
      fs.writeFileSync(path.join(content, name), article(name, 1));
    }
    // Two creates, then the first move: its delete and its create go together.
    const stopped = await push(server, content, {}, undefined, 3);
    // Of four changes, the two creates take writes 1 and 2. Write 3 is the delete of the first
    // move, which reaches the limit, but its create still follows as write 4. So three changes are
    // done with four writes, and no article is left deleted.
    expect(stopped.status).toBe(130);
    expect(stopped.writes).toHaveLength(4);
    expect(stopped.out).toContain('Stopped after 3 of 4 document changes.');
    const rest = await push(server, content);
    expect(rest.status).toBe(0);
    // The second push reads the backend anew and makes the one move that was left.
    expect(titles(await readAsUser(server, '1'))).toEqual([
      'Git',
      'Commits',
      '1/01b-tags.md',
      '1/01c-notes.md',
      'Branches',
      'Undo',
    ]);
  });

  test('a file put between others is listed in its place', async () => {
    // Only the new article is a new file, yet the articles behind it must be made again to keep
    // their places, hence the move of Branches.
    fs.writeFileSync(path.join(content, '1/01b-tags.md'), article('Tags', 1));
    const run = await push(server, content);
    expect(run.status).toBe(0);
    expect(run.out).toContain('move      1/02-branches.md');
    expect(titles(await readAsUser(server, '1'))).toEqual([
      'Git',
      'Commits',
      'Tags',
      'Branches',
      'Undo',
    ]);
    expect((await push(server, content)).writes).toEqual([]);
  });
  test('two pushes at once, with inserts that move articles, both end 0 and agree with the folder', async () => {
    for (const [name, title] of [
      ['1/00-start.md', 'Start'],
      ['1/02b-merges.md', 'Merges'],
      ['3/00-basics.md', 'Basics'],
    ]) {
      fs.writeFileSync(path.join(content, name), article(title, 1));
    }
    // Both start from the same backend state and want the same changes, so either may find a
    // document already made or gone. Each has to read again and go on rather than fail.
    const runs = await Promise.all([push(server, content), push(server, content)]);
    expect(runs.map((r) => [r.status, r.err])).toEqual([
      [0, ''],
      [0, ''],
    ]);
    expect(titles(await readAsUser(server, '1'))).toEqual([
      'Git',
      'Start',
      'Commits',
      'Branches',
      'Merges',
      'Undo',
    ]);
    expect(titles(await readAsUser(server, '3'))).toEqual([
      'Types',
      'Basics',
      'Unions',
      'Generics',
    ]);
    // One more push finds nothing to do, so the two left neither duplicates nor gaps behind.
    expect((await push(server, content)).writes).toEqual([]);
  });
});

test('a disabled database is enabled, and collection settings that differ are corrected in full', async () => {
  const server = await start({ attributeDelayMs: 0 });
  const db = `/databases/${DATABASE}`;
  // The database exists beforehand, disabled and under a name of its own, so the push has to adapt
  // it instead of creating it.
  await callWithKey(server, '/databases', {
    method: 'POST',
    body: { databaseId: DATABASE, name: 'Mine', enabled: false },
  });
  // Collection 3 has a folder in the content, and each of its settings differs from what the push
  // wants.
  const made = await callWithKey(server, `${db}/collections`, {
    method: 'POST',
    body: {
      collectionId: '3',
      name: 'Old',
      permissions: ['read("any")', 'create("users")'],
      documentSecurity: true,
      enabled: false,
    },
  });
  expect(made.status).toBe(201);
  const run = await push(server, writeKnowledgeBase());
  expect(run.status).toBe(0);
  expect(run.out).toContain(
    'Corrected collection 3: name "Old" -> "Types", permissions [create("users"), read("any")] -> [read("users")], documentSecurity true -> false, enabled false -> true',
  );
  expect((await callWithKey(server, `${db}/collections/3`)).body).toMatchObject({
    name: 'Types',
    $permissions: ['read("users")'],
    documentSecurity: false,
    enabled: true,
  });
  expect(run.out).toContain(`Enabled database ${DATABASE}`);
  // Only the enabled flag of the database is corrected; its own name stays.
  expect((await callWithKey(server, db)).body).toMatchObject({ name: 'Mine', enabled: true });
});

describe('a push that must not start', () => {
  test('an attribute of another type stops it before any write, the data intact', async () => {
    const server = await start({ attributeDelayMs: 0 });
    const db = `/databases/${DATABASE}`;
    await callWithKey(server, '/databases', {
      method: 'POST',
      body: { databaseId: DATABASE, name: 'KB' },
    });
    await callWithKey(server, `${db}/collections`, {
      method: 'POST',
      body: { collectionId: '1', name: 'Git', permissions: ['read("users")'] },
    });
    // The title attribute has the type the push expects, while difficulty is made as a string, so
    // just one of them blocks the push.
    for (const [kind, body] of [
      ['string', { key: 'title', size: 255, required: false }],
      ['string', { key: 'difficulty', size: 10, required: false }],
    ] as const) {
      const made = await callWithKey(server, `${db}/collections/1/attributes/${kind}`, {
        method: 'POST',
        body,
      });
      expect(made.status).toBe(202);
    }
    // The value "hard" could not be held by a number attribute, so a push that replaced the
    // attribute would lose it.
    const created = await callWithKey(server, `${db}/collections/1/documents`, {
      method: 'POST',
      body: { documentId: 'old', data: { title: 'Kept', difficulty: 'hard' } },
    });
    expect(created.status).toBe(201);

    const run = await push(server, writeKnowledgeBase());
    expect(run.status).toBe(1);
    expect(run.writes).toEqual([]);
    expect(run.err).toContain(
      'collection 1: attribute "difficulty" is string on the backend, but must be a number (float).',
    );
    expect(run.err).toContain('before any write; nothing was changed');
    // Still the same string attribute, so it was not dropped and made again as a number.
    const attribute = await callWithKey(server, `${db}/collections/1/attributes/difficulty`);
    expect(attribute.body).toMatchObject({ type: 'string', status: 'available' });
    const kept = await callWithKey(server, `${db}/collections/1/documents/old`);
    expect(kept.body).toMatchObject({ title: 'Kept', difficulty: 'hard' });
  });

  test('an empty content folder, most likely the wrong one, prunes nothing', async () => {
    const server = await start({ attributeDelayMs: 0 });
    const content = writeKnowledgeBase();
    expect((await push(server, content)).status).toBe(0);
    // Both flags are set, so no question could hold a deletion back. The check of the content has
    // to stop the push before it reaches the backend.
    const run = await push(server, tempDir('empty'), { prune: true, yes: true });
    expect(run.status).toBe(1);
    expect(run.err).toContain('error: holds no collection folder (1 to 10)');
    expect(run.writes).toEqual([]);
    expect(titles(await readAsUser(server, '3'))).toEqual(['Types', 'Unions', 'Generics']);
  });

  test('a backend that cannot be reached is said as such, with its address and a hint', async () => {
    const server = await start();
    const endpoint = server.endpoint;
    // The server is started only to get an address and is then closed, so that nothing listens
    // there. Taking it out of the list keeps afterEach from closing it again.
    await running.splice(running.indexOf(server), 1)[0].close();
    const run = await push(server, writeKnowledgeBase());
    expect(run.status).toBe(1);
    // The replace strips the scheme and the trailing /v1, leaving the host and port as the
    // system's connection error prints them.
    expect(run.err).toBe(
      `Push failed while reading the database: the backend at ${endpoint} cannot be reached ` +
        `(connect ECONNREFUSED ${endpoint.replace(/^http:\/\/|\/v1$/g, '')}). Is it running, and is the address right?\n`,
    );
  });

  test('a key given with --key is used, with a warning that npm shows it', async () => {
    const server = await start();
    // The dry run keeps the rest of the push short, and the exact match below shows that the
    // warning is all that goes to the error stream.
    const run = await push(server, writeKnowledgeBase(), { keyFromFlag: true, dryRun: true });
    expect(run.status).toBe(0);
    expect(run.err).toBe(
      "warning: --key shows the key on the terminal (npm prints its command line) and keeps it in the shell's history; give it in KB_API_KEY instead.\n",
    );
  });

  test('a wrong key fails with the backend text form and nothing else', async () => {
    const server = await start();
    // The content is valid, so the failure comes from the first request, the read of the database.
    const run = await push(server, writeKnowledgeBase(), { key: 'not-the-key-but-long-enough' });
    expect(run.status).toBe(1);
    expect(run.err).toBe(
      'Push failed while reading the database: AppwriteException: user_unauthorized, The current user is not authorized to perform the requested action. (401) ' +
        "Is the key one of this project's, and the project id right?\n",
    );
    expect(run.writes).toEqual([]);
  });

  // Goes through the real entry point with the key in the environment, so it also covers output
  // that the in-process helper would not see.
  test('the command exits 1 on a wrong key and never shows the key', async () => {
    const server = await start();
    const key = 'wrong-key-0123456789abcdef';
    const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    const run = await new Promise<{ status: number | null; stdout: string; stderr: string }>(
      (resolve) => {
        // A non-zero exit arrives as an error whose code is the exit status; a child killed at the
        // timeout has none and gives null. The promise resolves in either case, so the
        // expectations below report what went wrong along with the output.
        execFile(
          tsx,
          [path.join(__dirname, 'main.ts'), 'push', '--content', writeKnowledgeBase()],
          {
            env: { ...process.env, KB_API_KEY: key, APP_BACKEND_ENDPOINT: server.endpoint },
            timeout: 30_000,
          },
          (error, stdout, stderr) =>
            resolve({
              status: error ? ((error.code as number | undefined) ?? null) : 0,
              stdout,
              stderr,
            }),
        );
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(
      'AppwriteException: user_unauthorized, The current user is not authorized to perform the requested action. (401)',
    );
    expect(run.stdout + run.stderr).not.toContain(key);
  });

  test('attributes that stay processing end the push after the wait, before any document', async () => {
    // The attributes need a minute and the push waits half a second, so the wait must run out.
    const server = await start({ attributeDelayMs: 60_000 });
    const run = await push(server, writeKnowledgeBase(), { waitSeconds: 0.5 });
    expect(run.status).toBe(1);
    expect(run.err).toMatch(
      /12 attributes still "processing" after 0\.5 s\. .*No document was written.*\n {2}collection 1: is_collection_title, title, difficulty, description, author, content\n {2}collection 3: is_collection_title, /,
    );
    // Only document writes are ruled out: the database, the collections and their attributes have
    // been made by then, and a later push can build on them.
    expect(run.writes.filter((w) => w.includes('/documents'))).toEqual([]);
  });
});
