// Time per request of the backend client (headers, cookies, time limit, checks, decoding)
// against a bare fetch of the same request: the same address and the same headers, which the
// backend needs from any caller, read the same way. Both go to one local server that answers
// with the same JSON body.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fetch } from 'undici';

import { BackendClient } from '../src/backend/client';
import { json, startTestServer } from '../src/backend/testKit';
import { registerNodePlatform } from '../src/platform/node';

const PROJECT = '66a7f3c2e1d04b5a9c10';
const SESSION = `a_session_${PROJECT}`;
const SECRET = 'eyJpZCI6ImJlbmNoIiwic2VjcmV0IjoiMDAwMCJ9%3D';
const WARM_UP = 500;
/** Rounds of six runs each, in the order plain, bare, ours, ours, bare, plain (BENCH_ROUNDS for a quick look). */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 150);
const PER_RUN = 100;
const TARGET = 1.15;
const SPREAD_TARGET = 0.05;

const ACCOUNT = {
  $id: 'bench',
  $createdAt: '2024-05-01T10:00:00.000+00:00',
  $updatedAt: '2024-05-01T10:00:00.000+00:00',
  name: 'Bench User',
  registration: '2024-05-01T10:00:00.000+00:00',
  status: true,
  labels: [],
  passwordUpdate: '2024-05-01T10:00:00.000+00:00',
  email: 'bench@quorvel.example',
  phone: '',
  emailVerification: false,
  phoneVerification: false,
  mfa: false,
  prefs: { setup_done: '1' },
  targets: [
    {
      $id: 't1',
      $createdAt: '2024-05-01T10:00:00.000+00:00',
      $updatedAt: '2024-05-01T10:00:00.000+00:00',
      name: '',
      userId: 'bench',
      providerId: null,
      providerType: 'email',
      identifier: 'bench@quorvel.example',
      expired: false,
    },
  ],
  accessedAt: '2024-05-01T10:00:00.000+00:00',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function quartiles(values: number[]): [number, number] {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.round(share * (sorted.length - 1))];
  return [at(0.25), at(0.75)];
}

/** How far the median of these values may be off: the half-width of a box plot's notch. */
function medianSpread(values: number[]): number {
  const [low, high] = quartiles(values);
  return (1.58 * (high - low)) / Math.sqrt(values.length);
}

async function timeOf(count: number, run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await run();
  return performance.now() - start;
}

export async function benchClient(): Promise<void> {
  const folder = await fs.mkdtemp(path.join(tmpdir(), 'lwq-bench-'));
  const server = await startTestServer((arrival, response) => {
    if (arrival.url === '/v1/account/sessions/email') {
      response.setHeader('set-cookie', `${SESSION}=${SECRET}; Max-Age=31536000; path=/; httponly`);
    }
    json(response, 200, ACCOUNT);
  });
  try {
    registerNodePlatform({ documentsDir: path.join(folder, 'documents'), console: { log() {} } });
    const client = new BackendClient(server.base, PROJECT);
    await client.request('POST', '/account/sessions/email', {}, { email: 'b@q.example' });
    await client.flushCookies();

    const address = `${server.base}/account`;
    const cookie = `${SESSION}=${SECRET}`;
    // As the app's own calls make it, with the JSON content type.
    const ours = () => client.request('GET', '/account', { 'content-type': 'application/json' });
    const check = (await ours()) as { $id?: string };
    if (check.$id !== 'bench') throw new Error('the client did not get the account');

    // The bare fetch sends what the client sends, as a hand-written call would: the headers
    // fetch adds on its own (host, accept, ...) come on both sides alike, and its user-agent
    // only where none is given.
    const sentBy = async (run: () => Promise<unknown>) => {
      server.arrivals.length = 0;
      await run();
      return server.arrivals[0].headers;
    };
    const added = new Set(
      (await sentBy(async () => (await fetch(address)).arrayBuffer())).map(([name]) => name),
    );
    const oursSent = await sentBy(ours);
    if (!oursSent.some(([name, value]) => name === 'cookie' && value === cookie)) {
      throw new Error('the client did not send its session cookie');
    }
    const headers = oursSent.filter(([name]) => !added.has(name) || name === 'user-agent');
    const bare = async () => (await fetch(address, { headers })).json();
    if (JSON.stringify(await sentBy(bare)) !== JSON.stringify(oursSent)) {
      throw new Error('the bare fetch does not send the same request as the client');
    }
    // The cookie alone: what the backend's own headers cost any caller, for comparison.
    const plain = async () => (await fetch(address, { headers: { cookie } })).json();

    await timeOf(WARM_UP, plain);
    await timeOf(WARM_UP, bare);
    await timeOf(WARM_UP, ours);
    // Each round runs plain, bare, ours, ours, bare, plain, so that a drift of the machine's
    // speed within a round falls on each alike; a round's own ratio pairs two of them, and the
    // median of the rounds' ratios leaves out the rounds that a stall upset.
    const ratios: number[] = [];
    const headerRatios: number[] = [];
    const plainRatios: number[] = [];
    const plainRuns: number[] = [];
    const bareRuns: number[] = [];
    const oursRuns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      server.arrivals.length = 0;
      const c1 = await timeOf(PER_RUN, plain);
      const a1 = await timeOf(PER_RUN, bare);
      const b1 = await timeOf(PER_RUN, ours);
      const b2 = await timeOf(PER_RUN, ours);
      const a2 = await timeOf(PER_RUN, bare);
      const c2 = await timeOf(PER_RUN, plain);
      plainRuns.push((c1 + c2) / (2 * PER_RUN));
      bareRuns.push((a1 + a2) / (2 * PER_RUN));
      oursRuns.push((b1 + b2) / (2 * PER_RUN));
      ratios.push((b1 + b2) / (a1 + a2));
      headerRatios.push((a1 + a2) / (c1 + c2));
      plainRatios.push((b1 + b2) / (c1 + c2));
    }

    const ratio = median(ratios);
    const spread = medianSpread(ratios);
    const [low, high] = quartiles(ratios);
    const requests = ROUNDS * PER_RUN * 2;
    console.log(
      `backend client: ${requests} requests each in ${ROUNDS} rounds (order plain, bare, ours, ours, bare, plain), after ${WARM_UP} to warm up`,
    );
    console.log(
      `  bare fetch      ${median(bareRuns).toFixed(4)} ms/request (median round), the client's request with its ${headers.length} headers`,
    );
    console.log(`  BackendClient   ${median(oursRuns).toFixed(4)} ms/request (median round)`);
    console.log(
      `  ratio           ${ratio.toFixed(3)}, median of the rounds' paired ratios (target at most ${TARGET}: ${ratio <= TARGET ? 'met' : 'missed'})`,
    );
    console.log(
      `  spread          ±${spread.toFixed(3)} on the median (1.58 × interquartile range / √rounds; target under ${SPREAD_TARGET}: ${spread < SPREAD_TARGET ? 'met' : 'missed'}); rounds' middle half ${low.toFixed(3)}–${high.toFixed(3)}`,
    );
    console.log(
      `  plain fetch     ${median(plainRuns).toFixed(4)} ms/request (median round), the cookie alone: the backend's headers cost a bare fetch ×${median(headerRatios).toFixed(3)} (±${medianSpread(headerRatios).toFixed(3)}); the client against it ×${median(plainRatios).toFixed(3)} (±${medianSpread(plainRatios).toFixed(3)})`,
    );
  } finally {
    await server.close();
    await fs.rm(folder, { recursive: true, force: true, maxRetries: 5 });
  }
}

if (require.main === module) {
  benchClient().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
