/*
 * Sends requests through a built server to check who may read and write documents, and how queries
 * and attribute changes behave under the API key. The setup registers two users and creates one
 * database with four collections, each with different access settings. The tests share that server
 * and its data, so their order matters: later ones count or query documents that earlier ones
 * wrote. Client requests carry a session cookie, while setup and schema changes go through the
 * key.
 */
import { BuiltServer, buildServer } from '../app';
import { API_KEY, cookieHeader, inject } from '../testkit';

let server: BuiltServer;
let ada: { id: string; cookie: string };
let bob: { id: string; cookie: string };

/**
 * Routes are written without the /v1 prefix that the server's paths carry. The answer is returned
 * unchecked, so a setup step that fails shows up only in a later assertion.
 */
const asKey = (route: string, method = 'GET', body?: unknown) =>
  inject(server, route, { method, body, key: API_KEY });

/**
 * Registers the account directly in the server's state, then signs in over HTTP, because the tests
 * need a real session cookie. Both steps must use the same password.
 */
async function user(email: string) {
  const { id } = await server.state.registerAccount({ email, password: 'long-enough-pass' });
  const answer = await inject(server, '/account/sessions/email', {
    method: 'POST',
    body: { email, password: 'long-enough-pass' },
  });
  return { id, cookie: cookieHeader(answer.setCookies) };
}

/** A collection with one optional string attribute "text" and the given settings. */
async function collection(id: string, settings: Record<string, unknown>) {
  // The collection has to exist before the attribute is added to it. Settings are spread last, so
  // they could also override the id or name.
  await asKey('/databases/db/collections', 'POST', { collectionId: id, name: id, ...settings });
  await asKey(`/databases/db/collections/${id}/attributes/string`, 'POST', {
    key: 'text',
    size: 100,
    required: false,
  });
}

beforeAll(async () => {
  server = await buildServer({ noContent: true, apiKey: API_KEY, attributeDelayMs: 0 });
  ada = await user('ada@example.com');
  bob = await user('bob@example.com');
  await asKey('/databases', 'POST', { databaseId: 'db', name: 'DB' });
  // The four cases: "open" lets users read, "closed" grants nothing, "own" lets users create but
  // leaves reading to each document's permissions, and "off" matches "open" except that it is
  // disabled.
  await collection('open', { permissions: ['read("users")'] });
  await collection('closed', { permissions: [] });
  await collection('own', { permissions: ['create("users")'], documentSecurity: true });
  await collection('off', { permissions: ['read("users")'], enabled: false });
  // Even with a delay of 0 an attribute may not be ready the moment its request returns. This
  // short wait lets processing finish before documents that set "text" are written.
  await new Promise((resolve) => setTimeout(resolve, 5));
  // The text equals the collection id, so a read can prove which collection it came from. "own" is
  // left out because its document needs a permission naming Ada.
  for (const id of ['open', 'closed', 'off']) {
    await asKey(`/databases/db/collections/${id}/documents`, 'POST', {
      documentId: 'doc',
      data: { text: id },
    });
  }
  await asKey('/databases/db/collections/own/documents', 'POST', {
    documentId: 'adas',
    data: { text: 'for Ada' },
    permissions: [`read("user:${ada.id}")`],
  });
});

afterAll(() => server.close());

describe('what a client may read', () => {
  // The cookie is a function because this table is built while the tests are being collected,
  // before beforeAll has assigned ada and bob; reading ada.cookie directly here would throw. The
  // last entry is a document total when it is a number and an error type when it is a string.
  type Case = [string, () => string | undefined, string, number, string | number];
  const cases: Case[] = [
    ['a guest, in a collection for users', () => undefined, 'open', 401, 'user_unauthorized'],
    ['a user, in a collection for users', () => ada.cookie, 'open', 200, 1],
    ['a user, in a collection for nobody', () => ada.cookie, 'closed', 401, 'user_unauthorized'],
    ['a user, by document permission', () => ada.cookie, 'own', 200, 1],
    ['another user, by document permission', () => bob.cookie, 'own', 200, 0],
    ['a user, in a disabled collection', () => ada.cookie, 'off', 404, 'collection_not_found'],
  ];
  test.each(cases)('%s', async (_name, cookie, id, status, outcome) => {
    const answer = await inject(server, `/databases/db/collections/${id}/documents`, {
      cookie: cookie(),
    });
    expect(answer.status).toBe(status);
    if (typeof outcome === 'number') expect(answer.body.total).toBe(outcome);
    else expect(answer.body.type).toBe(outcome);
  });

  // Listing "closed" answers 401, but asking for one document there answers document_not_found, so
  // the reply doesn't reveal that the document exists.
  test('a single document the caller may not read is not there', async () => {
    const get = (id: string, doc: string, cookie?: string) =>
      inject(server, `/databases/db/collections/${id}/documents/${doc}`, { cookie });
    expect((await get('open', 'doc', ada.cookie)).body.text).toBe('open');
    expect((await get('closed', 'doc', ada.cookie)).body.type).toBe('document_not_found');
    expect((await get('own', 'adas', bob.cookie)).body.type).toBe('document_not_found');
    expect((await get('own', 'adas', ada.cookie)).body.text).toBe('for Ada');
  });

  test('the API key reads everything, disabled collections too', async () => {
    // The same list answered Ada with 404 collection_not_found in the table above.
    const answer = await asKey('/databases/db/collections/off/documents');
    expect(answer.status).toBe(200);
    expect(answer.body.total).toBe(1);
  });
});

describe('what a client may write', () => {
  const route = '/databases/db/collections/own/documents';

  test("a user's document is the user's own unless it says otherwise", async () => {
    const made = await inject(server, route, {
      method: 'POST',
      cookie: bob.cookie,
      body: { documentId: 'bobs', data: { text: 'mine' } },
    });
    expect(made.status).toBe(201);
    // Bob sent no permissions, so the document gets read, update and delete for him alone. The
    // collection itself grants users nothing but create, so these three are what let him use the
    // document afterwards.
    expect(made.body.$permissions).toEqual([
      `read("user:${bob.id}")`,
      `update("user:${bob.id}")`,
      `delete("user:${bob.id}")`,
    ]);
    // Ada holds no permission on this document, so her change gets the same answer as a document
    // that doesn't exist.
    const byAda = await inject(server, `${route}/bobs`, {
      method: 'PATCH',
      cookie: ada.cookie,
      body: { data: { text: 'taken over' } },
    });
    expect(byAda.body.type).toBe('document_not_found');
    // No data is sent, so the text stays "mine". The new list replaces the old one, and write
    // expands to update and delete but not read, leaving two permissions where there were three.
    const byBob = await inject(server, `${route}/bobs`, {
      method: 'PATCH',
      cookie: bob.cookie,
      body: { permissions: [`write("user:${bob.id}")`] },
    });
    expect(byBob.body).toMatchObject({
      text: 'mine',
      $permissions: [`update("user:${bob.id}")`, `delete("user:${bob.id}")`],
    });
  });

  // Bob may create here but can't grant a permission to a user other than himself; the guest fails
  // earlier, having no role that may create.
  test.each([
    ['a role the user does not hold', () => bob.cookie, [`read("user:${'x'}")`], 401],
    ['a guest', () => undefined, undefined, 401],
  ])('refuses %s', async (_name, cookie, permissions, status) => {
    const answer = await inject(server, route, {
      method: 'POST',
      cookie: cookie(),
      body: { documentId: 'unique()', data: { text: 'x' }, permissions },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.type).toBe('user_unauthorized');
  });
});

describe('the API key', () => {
  const base = '/databases/db/collections/open';

  // "open" already holds "doc" from the setup, so three more make a total of 4, which neither the
  // cursor nor the limit reduces. Starting after "doc" leaves p1, p2 and p3, and the limit of 2
  // cuts off p3.
  test('pages with cursorAfter, in the order written', async () => {
    for (const id of ['p1', 'p2', 'p3']) {
      await asKey(`${base}/documents`, 'POST', { documentId: id, data: { text: id } });
    }
    const query = (q: object) => `queries[]=${encodeURIComponent(JSON.stringify(q))}`;
    const answer = await asKey(
      `${base}/documents?${query({ method: 'cursorAfter', values: ['doc'] })}&${query({ method: 'limit', values: [2] })}`,
    );
    expect(answer.body.total).toBe(4);
    expect(answer.body.documents.map((d: { $id: string }) => d.$id)).toEqual(['p1', 'p2']);
  });

  test('equal and order queries, and a query on an attribute still processing', async () => {
    const query = (q: object) => `queries[]=${encodeURIComponent(JSON.stringify(q))}`;
    // On failure this returns the error message instead of the texts, so a failed comparison shows
    // why the query was refused.
    const texts = async (...queries: object[]) => {
      const answer = await asKey(`${base}/documents?${queries.map(query).join('&')}`);
      return answer.status === 200
        ? answer.body.documents.map((d: { text: string }) => d.text)
        : answer.body.message;
    };
    // Relies on p1 to p3 written by the paging test before it.
    expect(await texts({ method: 'equal', attribute: 'text', values: ['p2', 'p3'] })).toEqual([
      'p2',
      'p3',
    ]);
    // Leaving out "open" keeps p1, p2 and p3; descending order makes that p3, p2, p1, and the
    // limit keeps the first two.
    expect(
      await texts(
        { method: 'notEqual', attribute: 'text', values: ['open'] },
        { method: 'orderDesc', attribute: 'text' },
        { method: 'limit', values: [2] },
      ),
    ).toEqual(['p3', 'p2']);
    // A second server with a one-minute delay keeps the attribute in processing for the whole
    // check; on the shared server it would be ready almost at once.
    const slow = await buildServer({ noContent: true, apiKey: API_KEY, attributeDelayMs: 60_000 });
    const slowKey = (route: string, body?: unknown) =>
      inject(slow, route, { method: body ? 'POST' : 'GET', body, key: API_KEY });
    await slowKey('/databases', { databaseId: 'db', name: 'DB' });
    await slowKey('/databases/db/collections', { collectionId: 'c', name: 'C' });
    await slowKey('/databases/db/collections/c/attributes/string', {
      key: 'text',
      size: 10,
      required: false,
    });
    const refused = await slowKey(
      `/databases/db/collections/c/documents?${query({ method: 'orderAsc', attribute: 'text' })}`,
    );
    // Closed before the assertion, so a failing expectation doesn't leave this server running.
    await slow.close();
    expect(refused.body).toMatchObject({
      type: 'general_query_invalid',
      message: 'Invalid query: Attribute not found in schema: text',
    });
  });

  test('an attribute named like a member of every object starts out null, and takes its default', async () => {
    // Every plain object inherits a constructor member, so a careless lookup would find that
    // function instead of a missing value. "doc" was written before this attribute existed and so
    // reads null, not the default true, which applies to documents created afterwards.
    await asKey(`${base}/attributes/boolean`, 'POST', {
      key: 'constructor',
      required: false,
      default: true,
    });
    const listed = await asKey(`${base}/documents/doc`);
    expect(listed.body.constructor).toBeNull();
    const made = await asKey(`${base}/documents`, 'POST', {
      documentId: 'with-default',
      data: { text: 'x' },
    });
    expect(made.body.constructor).toBe(true);
  });

  test('deleting an attribute takes its values out of the documents', async () => {
    await asKey(`${base}/attributes/string`, 'POST', { key: 'note', size: 10, required: false });
    await asKey(`${base}/documents/doc`, 'PATCH', { data: { note: 'kept?' } });
    expect((await asKey(`${base}/attributes/note`, 'DELETE')).status).toBe(204);
    const document = await asKey(`${base}/documents/doc`);
    expect(document.body).not.toHaveProperty('note');
    // Adding the key again is the real proof: had the old value merely been hidden, "kept?" would
    // reappear here instead of null.
    await asKey(`${base}/attributes/string`, 'POST', { key: 'note', size: 10, required: false });
    expect((await asKey(`${base}/documents/doc`)).body.note).toBeNull();
  });
});
