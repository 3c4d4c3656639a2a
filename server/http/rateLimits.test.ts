/*
 * Checks the rate limits at two levels: through whole servers, where the order of the steps in
 * `runRoute` decides what is counted, and on `RateLimits` alone, with a clock the test moves by
 * hand. Server tests build their own servers, so counts do not carry over from one test to the
 * next; `built` keeps them all for closing at the end.
 */
import { BuiltServer, buildServer } from '../app';
import { RateLimits } from './rateLimits';
import { API_KEY, PROJECT, removeTempDirs, tempDir, writeContent } from '../testkit';

const content = writeContent(tempDir('content'), { '1': { title: 'One', articles: 1 } });
const built: BuiltServer[] = [];

async function build(rateLimits: boolean): Promise<BuiltServer> {
  const server = await buildServer({ contentDir: content, rateLimits, apiKey: API_KEY });
  built.push(server);
  return server;
}

afterAll(async () => {
  await Promise.all(built.map((server) => server.close()));
  removeTempDirs();
});

/**
 * `headers` is spread last, so a caller can add the API key or replace a default.
 */
function post(server: BuiltServer, url: string, payload: unknown, headers = {}) {
  return server.fastify.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', 'x-appwrite-project': PROJECT, ...headers },
    payload: payload as object,
  });
}

/**
 * A different `i` gives a different e-mail, so repeated calls register separate accounts.
 */
const register = (server: BuiltServer, i: number) =>
  post(server, '/v1/account', {
    userId: 'unique()',
    email: `user${i}@example.com`,
    password: 'long-enough-pass',
  });

test('registration: ten an hour from one address, then 429 with the counters', async () => {
  const server = await build(true);
  // These are counts 1 to 10, all within the limit; the call after the loop makes 11, and
  // `remaining` stops at 0 instead of going to -1.
  for (let i = 0; i < 10; i++) expect((await register(server, i)).statusCode).toBe(201);
  const over = await register(server, 10);
  expect(over.statusCode).toBe(429);
  expect(over.json()).toEqual({
    message:
      'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
    code: 429,
    type: 'general_rate_limit_exceeded',
    version: '1.6.2',
  });
  expect(over.headers['x-ratelimit-limit']).toBe('10');
  expect(over.headers['x-ratelimit-remaining']).toBe('0');
  // The header is in seconds, while `Date.now()` gives milliseconds.
  expect(Number(over.headers['x-ratelimit-reset'])).toBeGreaterThan(Date.now() / 1000);
});

test('e-mail sign-in is counted per address, whatever the password', async () => {
  const server = await build(true);
  await server.state.registerAccount({ email: 'a@example.com', password: 'right-password' });
  await server.state.registerAccount({ email: 'b@example.com', password: 'right-password' });
  const signIn = (email: string, password: string) =>
    post(server, '/v1/account/sessions/email', { email, password });
  // The hit is counted before the route's handler runs, so failed sign-ins use up the limit too.
  for (let i = 0; i < 10; i++) {
    expect((await signIn('a@example.com', 'wrong-password')).statusCode).toBe(401);
  }
  // The e-mail is lower-cased for the counter key, so this is the eleventh hit for the same
  // account, refused before the password matters.
  expect((await signIn('A@example.com', 'right-password')).statusCode).toBe(429);
  expect((await signIn('b@example.com', 'right-password')).statusCode).toBe(201);
});

test('off unless asked for, and never for the API key', async () => {
  const off = await build(false);
  for (let i = 0; i < 11; i++) expect((await register(off, i)).statusCode).toBe(201);

  const on = await build(true);
  const key = { 'x-appwrite-key': API_KEY };
  const base = '/v1/databases/kb/collections/1';
  await post(on, '/v1/databases', { databaseId: 'kb', name: 'KB' }, key);
  await post(on, '/v1/databases/kb/collections', { collectionId: '1', name: 'One' }, key);
  // With a valid key `runRoute` skips the counter; otherwise the error type would change once the
  // limit was passed.
  for (let i = 0; i < 121; i++) {
    const answer = await post(on, `${base}/documents`, { documentId: `d${i}`, data: {} }, key);
    // Empty data is refused after the limit would have been counted.
    expect(answer.json().type).toBe('document_missing_data');
  }
});

test('a window that has passed counts afresh', () => {
  let now = 1_000_000;
  const limits = new RateLimits(() => now);
  // Windows end on multiples of the period: at 1,000,000 the end is 1,020,000. After the clock
  // moves to 1,060,000 that window has passed, and the next hit opens one ending at 1,080,000 with
  // a count of 1.
  const rule = { limit: 2, periodMs: 60_000, per: 'ip' as const };
  expect([1, 2, 3].map(() => limits.hit('k', rule).allowed)).toEqual([true, true, false]);
  now += 60_000;
  expect(limits.hit('k', rule)).toMatchObject({ allowed: true, remaining: 1 });
});

test('a request with refused parameters is not counted', async () => {
  const server = await build(true);
  for (let i = 0; i < 10; i++) {
    const answer = await post(server, '/v1/account', {
      userId: 'unique()',
      email: 'not an address',
      password: 'long-enough-pass',
    });
    expect(answer.json().type).toBe('general_argument_invalid');
  }
  // `checkFirst` throws before the hit is counted. Had the ten refusals counted, this would be the
  // eleventh and get 429.
  expect((await register(server, 0)).statusCode).toBe(201);
});

test('windows that have passed are dropped as time goes on, not kept for a scan', () => {
  let now = 1_000_000;
  const limits = new RateLimits(() => now);
  const rule = { limit: 5, periodMs: 60_000, per: 'ip' as const };
  for (let i = 0; i < 20_000; i++) limits.hit(`ip:${i}`, rule);
  expect(limits.size).toBe(20_000);
  now += 60_000;
  limits.hit('ip:new', rule);
  // `hit` drops passed windows before it opens its own, so one call clears all 20,000 and leaves
  // just the new key.
  expect(limits.size).toBe(1);
});
