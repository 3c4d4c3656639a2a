/*
 * Checks the backend operations against a scripted HTTP server: first the request each one sends
 * and the value it makes of a good answer, then how it fails on a malformed one. A test puts its
 * answer into the shared `reply`, makes the call through the one shared client, and the server's
 * handler sends whatever `reply` holds at that moment. Requests are read back from
 * `server.arrivals`, which is emptied before each test. Because of this shared state the tests
 * have to run one after another.
 */
import { BackendClient, BackendException } from './client';
import {
  changeAccountEmail,
  closeCurrentSession,
  fetchAccount,
  fetchDocuments,
  fetchPreferences,
  openEmailSession,
  registerAccount,
  renameAccount,
} from './operations';
import {
  TestServer,
  freshPlatform,
  header,
  json,
  removeTestFolders,
  startTestServer,
} from './testKit';

const PROJECT = '0123456789abcdef0123';
const DATABASE = '66a7f40b2c3d4e5f6a71';

const ACCOUNT = {
  $id: 'u1',
  $createdAt: '2024-05-01T10:00:00.000+00:00',
  name: 'Ada',
  email: 'ada@example.com',
  status: true,
  labels: [],
  emailVerification: false,
  phoneVerification: false,
  mfa: false,
  prefs: { setup_done: '1' },
  targets: [{ $id: 't1', providerType: 'email', identifier: 'ada@example.com' }],
};
/**
 * What the operations make of ACCOUNT: `toEqual` would fail on a leftover such as `$createdAt` or
 * `labels`, so this also pins which members are dropped.
 */
const USER = {
  $id: 'u1',
  name: 'Ada',
  email: 'ada@example.com',
  status: true,
  emailVerification: false,
  phoneVerification: false,
  mfa: false,
  prefs: { setup_done: '1' },
  targets: [{ $id: 't1', providerType: 'email', identifier: 'ada@example.com' }],
};
const DOCUMENT = { $id: 'd1', $collectionId: '3', title: 'Loops', difficulty: 2 };

let server: TestServer;
let client: BackendClient;
let reply: { status: number; body: unknown } = { status: 200, body: {} };

beforeAll(async () => {
  server = await startTestServer((_, response) => {
    // A 204 answer carries no body, so it ends without going through `json`.
    if (reply.status === 204) {
      response.writeHead(204);
      response.end();
    } else {
      json(response, reply.status, reply.body);
    }
  });
  await freshPlatform();
  client = new BackendClient(server.base, PROJECT);
});

afterAll(async () => {
  await server.close();
  await removeTestFolders();
});

beforeEach(() => {
  server.arrivals.length = 0;
});

describe('each operation is one request', () => {
  test.each([
    {
      name: 'fetchAccount',
      // Wrapped in a function because the table is built while the tests are collected, before
      // `beforeAll` has assigned `client`.
      call: () => fetchAccount(client),
      reply: { status: 200, body: ACCOUNT },
      sent: ['GET', '/v1/account', ''],
      result: USER,
    },
    {
      name: 'registerAccount',
      call: () => registerAccount(client, 'u1', 'ada@example.com', 'secret-pass', 'Ada'),
      reply: { status: 201, body: ACCOUNT },
      sent: [
        'POST',
        '/v1/account',
        '{"userId":"u1","email":"ada@example.com","password":"secret-pass","name":"Ada"}',
      ],
      result: USER,
    },
    {
      name: 'openEmailSession',
      call: () => openEmailSession(client, 'ada@example.com', 'secret-pass'),
      reply: { status: 201, body: { $id: 's1', userId: 'u1', current: true } },
      sent: [
        'POST',
        '/v1/account/sessions/email',
        '{"email":"ada@example.com","password":"secret-pass"}',
      ],
      result: { current: true },
    },
    {
      name: 'closeCurrentSession',
      // The body column is the raw text sent: this DELETE carries an empty JSON object, while the
      // GET rows carry nothing.
      call: () => closeCurrentSession(client),
      reply: { status: 204, body: null },
      sent: ['DELETE', '/v1/account/sessions/current', '{}'],
      result: undefined,
    },
    {
      name: 'renameAccount',
      call: () => renameAccount(client, 'Ada L.'),
      reply: { status: 200, body: ACCOUNT },
      sent: ['PATCH', '/v1/account/name', '{"name":"Ada L."}'],
      result: USER,
    },
    {
      name: 'changeAccountEmail',
      // The spaces around the password belong to it and must reach the server untrimmed.
      call: () => changeAccountEmail(client, 'new@example.com', ' pass with spaces '),
      reply: { status: 200, body: ACCOUNT },
      sent: [
        'PATCH',
        '/v1/account/email',
        '{"email":"new@example.com","password":" pass with spaces "}',
      ],
      result: USER,
    },
    {
      name: 'fetchPreferences',
      call: () => fetchPreferences(client),
      reply: { status: 200, body: { setup_done: '1', restricted: 1 } },
      sent: ['GET', '/v1/account/prefs', ''],
      result: { setup_done: '1', restricted: 1 },
    },
    {
      name: 'fetchDocuments',
      call: () => fetchDocuments(client, DATABASE, '3'),
      reply: { status: 200, body: { total: 1, documents: [DOCUMENT] } },
      sent: ['GET', `/v1/databases/${DATABASE}/collections/3/documents`, ''],
      result: { total: 1, documents: [DOCUMENT] },
    },
  ])('$name', async (c) => {
    reply = c.reply;
    await expect(c.call()).resolves.toEqual(c.result);
    const arrival = server.arrivals[0];
    expect([arrival.method, arrival.url, arrival.body]).toEqual(c.sent);
    // Expected on every row, including the GET requests that have no body.
    expect(header(arrival, 'content-type')).toBe('application/json');
  });
});

describe('a result without a required member fails', () => {
  // Deletes from a shallow copy, since ACCOUNT itself is shared by the other rows.
  const without = (name: string) => {
    const copy: Record<string, unknown> = { ...ACCOUNT };
    delete copy[name];
    return copy;
  };

  test.each([
    {
      label: 'an account without its e-mail',
      call: () => fetchAccount(client),
      body: without('email'),
      message: '"email" is missing (expected string)',
    },
    {
      label: 'an account whose status is text',
      call: () => fetchAccount(client),
      body: { ...ACCOUNT, status: 'true' },
      message: '"status" must be boolean, got string',
    },
    {
      label: 'an account whose targets hold a non-object',
      // The list itself is fine and its element `'t1'` is not, yet the message names the type of
      // the whole member, hence "got list".
      call: () => renameAccount(client, 'Ada'),
      body: { ...ACCOUNT, targets: ['t1'] },
      message: '"targets" must be list of objects, got list',
    },
    {
      label: 'an account whose prefs are a list',
      // `typeof []` is "object" in JavaScript, so this row holds the check to telling lists and
      // objects apart.
      call: () => registerAccount(client, 'u', 'e@x.io', 'password1', 'n'),
      body: { ...ACCOUNT, prefs: [] },
      message: '"prefs" must be object, got list',
    },
    {
      label: 'a session without "current"',
      call: () => openEmailSession(client, 'e@x.io', 'password1'),
      body: { $id: 's1' },
      message: '"current" is missing (expected boolean)',
    },
    {
      label: 'a document list whose total is not an integer',
      call: () => fetchDocuments(client, DATABASE, '1'),
      body: { total: 1.5, documents: [] },
      message: '"total" must be integer, got non-integer number',
    },
    {
      label: 'a document list without documents',
      call: () => fetchDocuments(client, DATABASE, '1'),
      body: { total: 0 },
      message: '"documents" is missing (expected list of objects)',
    },
    {
      label: 'preferences that are not an object',
      // The whole body has the wrong type here, so the message has no member name in front.
      call: () => fetchPreferences(client),
      body: 'none',
      message: 'expected object, got string',
    },
  ])('$label', async ({ call, body, message }) => {
    reply = { status: 200, body };
    // A call that resolves leaves its result in `failure`, which then fails the instance check
    // below.
    const failure = await call().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendException);
    expect((failure as BackendException).message).toContain(message);
    // These failures carry neither type nor code, although the answer had status 200: `toString()`
    // fills in an empty text before the comma and 0 in the brackets.
    expect(String(failure)).toMatch(/^AppwriteException: , Invalid .+ \(0\)$/);
  });
});
