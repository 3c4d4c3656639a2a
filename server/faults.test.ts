// The local backend killed outright in the middle of writes: every write it answered is there
// after a restart, and nothing of the broken writes is left beside the data file.
import { type ChildProcess, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fetch } from 'undici';

import { startServer } from './app';
import { API_KEY, PROJECT, callWithKey, removeTempDirs, tempDir } from './testkit';

// The writing pauses alone add up to 3.3 seconds over the ten rounds, and eleven backend processes
// are started besides, which is too much for Jest's default of five seconds.
jest.setTimeout(120_000);
afterAll(removeTempDirs);

/**
 * Must match the ids that the test creates below.
 */
const DB = '/databases/faults/collections/c';

interface Child {
  process: ChildProcess;
  endpoint: string;
  exited: Promise<unknown>;
}

/** The backend as its own process, as `npm run backend` starts it. */
async function spawnBackend(dataFile: string): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dataFile, '--no-content'],
    {
      cwd: path.join(__dirname, '..'),
      env: { ...process.env, API_KEY },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Listened for right after the spawn, so an exit that comes before somebody awaits it is not
  // missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const endpoint = await new Promise<string>((resolve, reject) => {
    // Output is gathered across chunks, since the line with the address may arrive in pieces. Port
    // 0 lets the system pick a free port, so this line is how the test learns it.
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /Local backend of Learn With Quorvel: (\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    // Once the address was found, this rejection has no effect, so the later kill does not fail
    // the promise.
    child.on('exit', () => reject(new Error(`the backend ended: ${out}`)));
  });
  return { process: child, endpoint, exited };
}

async function send(endpoint: string, route: string, method: string, body: unknown) {
  const response = await fetch(`${endpoint}${route}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-appwrite-project': PROJECT,
      'x-appwrite-key': API_KEY,
    },
    body: JSON.stringify(body),
  });
  // Reads the body to its end, which frees the connection and makes a response cut off halfway
  // throw instead of counting as answered.
  await response.arrayBuffer();
  return response.status;
}

test('ten SIGKILLs during writes: every answered write survives, no temporary file stays', async () => {
  const dir = tempDir('faults');
  const dataFile = path.join(dir, 'state.json');
  const first = await spawnBackend(dataFile);
  expect(
    await send(first.endpoint, '/databases', 'POST', { databaseId: 'faults', name: 'F' }),
  ).toBe(201);
  expect(
    await send(first.endpoint, '/databases/faults/collections', 'POST', {
      collectionId: 'c',
      name: 'C',
    }),
  ).toBe(201);
  expect(
    await send(first.endpoint, `${DB}/attributes/string`, 'POST', {
      key: 'title',
      size: 64,
      required: false,
    }),
  ).toBe(202);
  // The setup is killed too: round 0 can create documents only if the database, collection and
  // attribute survived.
  first.process.kill('SIGKILL');
  await first.exited;

  const answered = new Map<string, string>();
  for (let round = 0; round < 10; round++) {
    const child = await spawnBackend(dataFile);
    let stop = false;
    // Eight writers at once, each creating documents until the kill.
    const writers = Array.from({ length: 8 }, async (_, writer) => {
      for (let i = 0; !stop; i++) {
        // Round, writer and counter make the id unique, as in r3w5n12.
        const id = `r${round}w${writer}n${i}`;
        const title = `t${round}-${i}`;
        try {
          const status = await send(child.endpoint, `${DB}/documents`, 'POST', {
            documentId: id,
            data: { title },
          });
          // Noted after the 201 has arrived. A write cut off earlier may or may not be on disk,
          // and the test accepts both.
          if (status === 201) answered.set(id, title);
        } catch {
          return; // killed under way: not answered
        }
      }
    });
    // Waits from 150 ms in round 0 to 510 ms in round 9, so the kills land at different points of
    // the writing.
    await new Promise((resolve) => setTimeout(resolve, 150 + round * 40));
    child.process.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    // The old process must be gone before the next one opens the same data file.
    await child.exited;
  }

  const server = await startServer({ port: 0, dataFile, noContent: true, apiKey: API_KEY });
  try {
    // Checked after a start on the same file, so leftover journals would fail this as well as
    // temporary files.
    expect(fs.readdirSync(dir)).toEqual(['state.json']);
    const found = new Map<string, string>();
    for (let offset = 0; ; offset += 100) {
      const queries = [
        JSON.stringify({ method: 'limit', values: [100] }),
        JSON.stringify({ method: 'offset', values: [offset] }),
      ]
        .map((q) => `queries[]=${encodeURIComponent(q)}`)
        .join('&');
      const page = await callWithKey(server, `${DB}/documents?${queries}`);
      for (const d of page.body.documents) found.set(d.$id, d.title);
      // A short page is the last. With exactly 200 documents, a third, empty page ends the loop.
      if (page.body.documents.length < 100) break;
    }
    // Without this, a run in which no write was answered would pass.
    expect(answered.size).toBeGreaterThan(0);
    const lost = [...answered].filter(([id, title]) => found.get(id) !== title);
    expect(lost).toEqual([]);
  } finally {
    await server.close();
  }
});
