// Ctrl-C during a push, as a person gives it: `npm run kb` in a terminal, whose key press
// signals every process of the command at once.
import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { type RunningServer, startServer } from '../../server/app';
import { API_KEY, DATABASE, callWithKey, removeTempDirs, tempDir } from '../../server/testkit';
import type { Io } from './output';
import { runPush } from './push';

jest.setTimeout(120_000);
afterAll(removeTempDirs);

const ROOT = path.join(__dirname, '..', '..');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function article(title: string): string {
  return `---\ntitle: ${title}\ndifficulty: 1\ndescription: About ${title}\n---\n\n# ${title}\n`;
}

const ARTICLES = ['01-commits.md', '02-branches.md', '03-undo.md'];

function knowledgeBase(): string {
  const dir = tempDir('kb-stop');
  fs.mkdirSync(path.join(dir, '1'));
  fs.writeFileSync(path.join(dir, '1', '_collection.md'), '---\ntitle: Git\n---\n');
  for (const name of ARTICLES) fs.writeFileSync(path.join(dir, '1', name), article(name));
  return dir;
}

function quietIo(cwd: string): Io {
  const sink = { write: () => {}, isTerminal: false };
  return { out: sink, err: sink, ask: null, env: {} as NodeJS.ProcessEnv, cwd };
}

async function pushInProcess(server: RunningServer, contentDir: string): Promise<number> {
  return runPush(
    {
      command: 'push',
      contentDir,
      endpoint: server.endpoint,
      projectId: '66a7f3c2e1d04b5a9c10',
      databaseId: DATABASE,
      key: API_KEY,
      dryRun: false,
      prune: false,
      yes: false,
      waitSeconds: 20,
    },
    quietIo(contentDir),
  );
}

/** A backend whose articles are in collection 1, then a file put first: every article moves. */
async function backendWithMovesAhead(): Promise<{ server: RunningServer; content: string }> {
  const server = await startServer({
    port: 0,
    noContent: true,
    apiKey: API_KEY,
    attributeDelayMs: 0,
  });
  cleanups.push(() => server.close());
  const content = knowledgeBase();
  expect(await pushInProcess(server, content)).toBe(0);
  fs.writeFileSync(path.join(content, '1', '00-first.md'), article('00-first.md'));
  return { server, content };
}

/** Passes requests on to the backend; each write is first handed to `onWrite`. */
async function proxy(server: RunningServer, onWrite: (n: number) => Promise<void>) {
  let writes = 0;
  const front = http.createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    if (request.method !== 'GET') await onWrite(++writes);
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.destroy());
    upstream.end(Buffer.concat(chunks));
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  cleanups.push(
    () =>
      new Promise<void>((resolve) => {
        front.closeAllConnections();
        front.close(() => resolve());
      }),
  );
  return { endpoint: `http://127.0.0.1:${(front.address() as AddressInfo).port}/v1` };
}

/**
 * What the tool wrote. npm itself ends on the signal at once; the stream closes once the last
 * process of the command, the tool, has ended.
 */
interface Ended {
  stdout: string;
  stderr: string;
}

/** `npm run kb -- push` in a process group of its own, as a terminal starts a command. */
function npmPush(
  endpoint: string,
  content: string,
): { child: ChildProcess; ended: Promise<Ended>; stderr: () => string } {
  const child = spawn(
    'npm',
    ['run', 'kb', '--', 'push', '--content', content, '--endpoint', endpoint],
    {
      cwd: ROOT,
      env: { ...process.env, KB_API_KEY: API_KEY, NO_COLOR: '1' },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const ended = new Promise<Ended>((resolve) =>
    child.on('close', () => resolve({ stdout, stderr })),
  );
  cleanups.push(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  });
  return { child, ended, stderr: () => stderr };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Until the tool has said it will stop: on a busy machine a signal can take a while. */
async function stopHeard(run: ReturnType<typeof npmPush>): Promise<void> {
  for (let waited = 0; !run.stderr().includes('Stopping after the write under way');) {
    if (waited > 20_000) throw new Error('the tool never heard the Ctrl-C');
    await sleep(20);
    waited += 20;
  }
}

/**
 * Ctrl-C in a terminal signals every process of the command's group; the tool may get the
 * press twice, the second time from its runner passing its own copy on a little later.
 */
async function pressCtrlC(child: ChildProcess): Promise<void> {
  const signal = () => {
    try {
      process.kill(-child.pid!, 'SIGINT');
    } catch {
      // The command has ended: what it wrote tells why.
    }
  };
  signal();
  await sleep(30);
  signal();
}

async function titles(server: RunningServer): Promise<string[]> {
  const answer = await callWithKey(
    server,
    `/databases/${DATABASE}/collections/1/documents?queries[]=${encodeURIComponent('{"method":"limit","values":[100]}')}`,
  );
  return answer.body.documents.map((d: { title: string }) => d.title);
}

const IN_ORDER = ['Git', '00-first.md', ...ARTICLES];

// The push writes 7 times: the new file, then three moves of a delete and a create each.
test.each([1, 2, 3, 4, 5, 6, 7])(
  'one Ctrl-C at write %i lets the write under way finish: no article goes missing',
  async (at) => {
    const { server, content } = await backendWithMovesAhead();
    let run: ReturnType<typeof npmPush> | undefined;
    const front = await proxy(server, async (n) => {
      if (n !== at) return;
      await pressCtrlC(run!.child);
      // The write is held until the tool has heard the press, and long enough after for
      // every copy of the signal to arrive.
      await stopHeard(run!);
      await sleep(250);
    });
    run = npmPush(front.endpoint, content);
    const ended = await run.ended;
    expect(ended.stderr).toContain('Stopping after the write under way');
    expect(ended.stderr).not.toContain('Stopped at once');
    // The change under way is finished (a move is one change); after the last one there is
    // nothing left to stop.
    const done = 1 + Math.floor(at / 2);
    if (done === 4) {
      expect(ended.stdout).toContain('Pushed: 1 created');
    } else {
      expect(ended.stdout).toContain(`Stopped after ${done} of 4 document changes.`);
      expect(ended.stderr).toContain('Stopped on request; push again to go on.');
    }
    const left = await titles(server);
    for (const name of ARTICLES) expect(left).toContain(name);
    expect(await pushInProcess(server, content)).toBe(0);
    expect(await titles(server)).toEqual(IN_ORDER);
  },
);

test('a second Ctrl-C after a pause stops at once, says what it left half done, and the next push repairs it', async () => {
  const { server, content } = await backendWithMovesAhead();
  let run: ReturnType<typeof npmPush> | undefined;
  const front = await proxy(server, async (n) => {
    if (n !== 2) return;
    // Write 2 is the first move's delete: the second press comes while it is held.
    await pressCtrlC(run!.child);
    await stopHeard(run!);
    await sleep(1500);
    await pressCtrlC(run!.child);
    await sleep(1000);
  });
  run = npmPush(front.endpoint, content);
  const ended = await run.ended;
  expect(ended.stderr).toContain(
    'Stopped at once while making 1/01-commits.md again (it may be deleted and not yet made again); the next push repairs it.',
  );
  expect(await pushInProcess(server, content)).toBe(0);
  expect(await titles(server)).toEqual(IN_ORDER);
});
