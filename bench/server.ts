// The local backend under data: the time of a one-field write with a data file of 1 MB and of
// 50 MB (the second should cost about the first), and a push of 500 articles through it.
import { promises as fs } from 'node:fs';
import * as fsSync from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fetch } from 'undici';

import { startServer } from '../server/app';
import { DEFAULT_BUILD_CONSTANTS } from '../src/buildConstants';
import { runPush } from '../tools/kb/push';

/**
 * Times the backend over HTTP inside one fresh temporary folder: single writes against a small and
 * a large data file, then a whole push. Each measurement starts its own server on its own data
 * file and closes it before the next begins, so they share only the folder and the constants. The
 * write times are returned and compared as a ratio, while the push prints its own figures. A
 * missed target is only printed, but a failed write or push throws and ends the run once the
 * cleanup is done.
 */
const PROJECT = DEFAULT_BUILD_CONSTANTS.projectId;
const DATABASE = DEFAULT_BUILD_CONSTANTS.databaseId;
const KEY = 'bench-api-key-0123456789abcdef';
/**
 * Must stay above 20, because the first 20 times are dropped; 300 leaves 280 for the median.
 */
const WRITES = 300;
const TARGET = 1.5;
/**
 * Keep this a multiple of 10, as it is spread over ten collections: 505 would write 51 files in
 * each, 510 in all, while the printed line still said 505.
 */
const ARTICLES = 500;

function median(values: number[]): number {
  // Sorts a copy, so the caller's order survives, and compares as numbers because the default sort
  // compares as text. An empty list gives NaN.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A data file of about `bytes`: one database of documents with long content. */
function dataFileOf(bytes: number): string {
  const now = '2024-05-01T10:00:00.000+00:00';
  const perDocument = 100_000;
  // 1,000,000 bytes gives 10 documents and 50,000,000 gives 500. At least one is kept because the
  // timed write goes to `doc0`.
  const count = Math.max(1, Math.round(bytes / perDocument));
  // The sentence is 57 characters with its trailing space. `repeat` drops the fraction of 1754.4,
  // so each content is 1,754 × 57 = 99,978 characters.
  const text = 'Lorem ipsum dolor sit amet, consectetur adipiscing elit. '.repeat(perDocument / 57);
  const documents = Array.from({ length: count }, (_, i) => ({
    id: `doc${i}`,
    createdAt: now,
    updatedAt: now,
    permissions: ['read("users")'],
    data: { title: `Document ${i}`, content: text },
  }));
  const attribute = (key: string, size: number) => ({
    key,
    type: 'string',
    status: 'available',
    error: '',
    required: false,
    array: false,
    size,
    default: null,
    createdAt: now,
    updatedAt: now,
    readyAt: 0,
  });
  return JSON.stringify({
    format: 1,
    users: [],
    sessions: [],
    databases: [
      {
        id: 'bench',
        name: 'Bench',
        createdAt: now,
        updatedAt: now,
        enabled: true,
        collections: [
          {
            id: 'c',
            createdAt: now,
            updatedAt: now,
            permissions: [],
            name: 'C',
            enabled: true,
            documentSecurity: false,
            attributes: [attribute('title', 255), attribute('content', 1_000_000)],
            documents,
          },
        ],
      },
    ],
  });
}

/** Median time of a one-field update, with the data file at about `bytes`. */
async function writeTime(folder: string, bytes: number): Promise<{ ms: number; size: number }> {
  const dataFile = path.join(folder, `state-${bytes}.json`);
  await fs.writeFile(dataFile, dataFileOf(bytes), { mode: 0o600 });
  // The real size on disk, printed in place of the requested one, since ids, titles and JSON
  // punctuation add to the content.
  const size = fsSync.statSync(dataFile).size;
  // Port 0 lets the system pick a free port, so the address has to be read from `server.endpoint`.
  // Starting up stays outside the timed part.
  const server = await startServer({ port: 0, dataFile, noContent: true, apiKey: KEY });
  try {
    const url = `${server.endpoint}/databases/bench/collections/c/documents/doc0`;
    const times: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const start = performance.now();
      const answer = await fetch(url, {
        method: 'PATCH',
        headers: {
          'content-type': 'application/json',
          'x-appwrite-project': PROJECT,
          'x-appwrite-key': KEY,
        },
        body: JSON.stringify({ data: { title: `Title ${i}` } }),
      });
      // Reading the body to its end puts the whole answer inside the measured time and frees the
      // connection for the next request.
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`the write was answered ${answer.status}`);
      times.push(performance.now() - start);
    }
    // The first 20 writes serve as warm-up and are left out of the median.
    return { ms: median(times.slice(20)), size };
  } finally {
    await server.close();
  }
}

async function pushTime(folder: string): Promise<void> {
  const content = path.join(folder, 'content');
  for (let c = 1; c <= 10; c++) {
    await fs.mkdir(path.join(content, String(c)), { recursive: true });
    await fs.writeFile(path.join(content, String(c), '_collection.md'), `---\ntitle: C${c}\n---\n`);
    // Fifty articles for each of the ten collections, with names padded from `000-article.md` to
    // `049-article.md` so that they sort in number order.
    for (let a = 0; a < ARTICLES / 10; a++) {
      const name = `${String(a).padStart(3, '0')}-article.md`;
      const body = `# Article ${a}\n\n${'Some text of the article. '.repeat(200)}\n`;
      await fs.writeFile(
        path.join(content, String(c), name),
        `---\ntitle: Article ${c}.${a}\ndifficulty: 2\ndescription: About ${a}\n---\n\n${body}`,
      );
    }
  }
  const server = await startServer({
    port: 0,
    dataFile: path.join(folder, 'push.json'),
    noContent: true,
    apiKey: KEY,
    attributeDelayMs: 0,
  });
  // Filled in from the push's own printed output below; it stays 0 if no text matches.
  let writes = 0;
  try {
    const sink = { write: () => {}, isTerminal: false };
    const out = {
      write: (text: string) => {
        // The phrase has to arrive within a single `write` call to be found, and a later match
        // replaces an earlier one. Rewording that message in the push tool would leave the count
        // at 0 here.
        const found = /\((\d+) writes in all\)/.exec(text);
        if (found) writes = Number(found[1]);
      },
      isTerminal: false,
    };
    // The content files are written and the server is up by now, so the time covers the push
    // alone, including its reading of the files.
    const start = performance.now();
    const status = await runPush(
      {
        command: 'push',
        contentDir: content,
        endpoint: server.endpoint,
        projectId: PROJECT,
        databaseId: DATABASE,
        key: KEY,
        dryRun: false,
        prune: false,
        yes: false,
        waitSeconds: 30,
      },
      { out, err: sink, ask: null, env: {} as NodeJS.ProcessEnv, cwd: folder },
    );
    const seconds = (performance.now() - start) / 1000;
    if (status !== 0) throw new Error(`the push ended with ${status}`);
    console.log(`push of ${ARTICLES} articles to the local backend (with a data file)`);
    console.log(
      `  ${writes} writes in ${seconds.toFixed(2)} s: ${(writes / seconds).toFixed(0)} writes/s`,
    );
  } finally {
    await server.close();
  }
}

export async function benchServer(): Promise<void> {
  const folder = await fs.mkdtemp(path.join(tmpdir(), 'lwq-bench-server-'));
  try {
    // One after the other, never side by side, so that the two servers don't compete for the
    // machine and skew the ratio.
    const small = await writeTime(folder, 1_000_000);
    const large = await writeTime(folder, 50_000_000);
    // A write of 1.2 ms on the large file against 1.0 ms on the small one gives 1.200, within the
    // target of 1.5.
    const ratio = large.ms / small.ms;
    console.log(`local backend: a one-field write, median of ${WRITES - 20} after 20`);
    for (const { ms, size } of [small, large]) {
      console.log(
        `  data file ${(size / 1e6).toFixed(1).padStart(5)} MB   ${ms.toFixed(3)} ms/write`,
      );
    }
    console.log(
      `  ratio           ${ratio.toFixed(3)} (target at most ${TARGET}: ${ratio <= TARGET ? 'met' : 'missed'})`,
    );
    await pushTime(folder);
  } finally {
    // Runs after a failure too, and after the servers' own `finally` blocks have closed them. The
    // retries help where a file is still briefly held.
    await fs.rm(folder, { recursive: true, force: true, maxRetries: 5 });
  }
}
