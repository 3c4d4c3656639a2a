/*
 * Starts real servers on free ports and drives the databases API over HTTP, mostly with the API
 * key, checking statuses, field order, error bodies and what survives a restart. The tests outside
 * the describe block get their servers through start, which records them in running so that
 * afterEach can close them. The describe block shares one server, its data and a signed-in user
 * among its tests, so what one test adds stays for those after it. Attributes become available
 * only after a delay, and much of the order of calls comes from waiting for that or staying inside
 * it.
 */
import * as path from 'node:path';

import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, RunningServer, startServer } from '../app';
import {
  API_KEY,
  CallOptions,
  PROJECT,
  call,
  callWithKey,
  removeTempDirs,
  signIn,
  tempDir,
  waitForAttribute,
} from '../testkit';

/**
 * Wants three digits of milliseconds and the offset written out as +00:00; the Z ending that
 * toISOString gives would not match.
 */
const DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/;
/**
 * Compared with Object.keys through toEqual on arrays, so the order counts as well as the names. A
 * field moved in the model fails the test.
 */
const COLLECTION_FIELDS = [
  '$id',
  '$createdAt',
  '$updatedAt',
  '$permissions',
  'databaseId',
  'name',
  'enabled',
  'documentSecurity',
  'attributes',
  'indexes',
];
/**
 * The fields shared by the attribute types, in order. The tests add the rest after them: size and
 * default for a string, min, max and default for a number, default alone for a boolean.
 */
const BASE_ATTRIBUTE_FIELDS = [
  'key',
  'type',
  'status',
  'error',
  'required',
  'array',
  '$createdAt',
  '$updatedAt',
];
/**
 * Paths leave out the /v1 prefix; the request log expected further down shows it, so the call
 * helpers supply it.
 */
const KB = '/databases/kb';
const ONE = `${KB}/collections/1`;

/**
 * Holds servers started through start and not yet taken by afterEach. A server that a test has
 * closed itself stays in the list, so close must bear a second call.
 */
const running: RunningServer[] = [];
/**
 * Options come last in the spread, so a test can override any default, even with undefined:
 * apiKey: undefined removes the key. Port 0 lets the system choose a free port, so servers do not
 * collide. A server is recorded only once startServer has resolved, so a refused start leaves
 * nothing to close.
 */
async function start(options: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, noContent: true, apiKey: API_KEY, ...options });
  running.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next afterEach does not close
  // them again.
  await Promise.all(running.splice(0).map((server) => server.close()));
});
afterAll(removeTempDirs);

// One long story whose steps build on each other: database, collection, three attributes,
// documents, edits, then a second server on the same data file. A step moved or dropped changes
// what the later checks find, down to the final comparison with edited.body.
test('provisioning from nothing, as a push does it, survives a restart', async () => {
  const dataFile = path.join(tempDir('data'), 'state.json');
  // The delay has to cover the calls down to the attribute list, which still expects title, the
  // first created, to be processing. A much shorter one would let it become available in between.
  const server = await start({ dataFile, attributeDelayMs: 150 });
  // With noContent and a data file not yet written, the server begins without this database.
  expect((await callWithKey(server, KB)).body.type).toBe('database_not_found');

  const database = await callWithKey(server, '/databases', {
    method: 'POST',
    body: { databaseId: 'kb', name: 'Knowledge base' },
  });
  expect(database.status).toBe(201);
  expect(Object.keys(database.body)).toEqual([
    '$id',
    'name',
    '$createdAt',
    '$updatedAt',
    'enabled',
  ]);
  expect(database.body).toMatchObject({
    $id: 'kb',
    enabled: true,
    $createdAt: expect.stringMatching(DATE),
  });

  // The permission read("users") is what later lets a signed-in user list the documents, whose own
  // permissions stay empty.
  const collection = await callWithKey(server, `${KB}/collections`, {
    method: 'POST',
    body: {
      collectionId: '1',
      name: 'Basics',
      permissions: ['read("users")'],
      documentSecurity: false,
      enabled: true,
    },
  });
  expect(collection.status).toBe(201);
  expect(Object.keys(collection.body)).toEqual(COLLECTION_FIELDS);
  expect(collection.body).toMatchObject({
    $permissions: ['read("users")'],
    databaseId: 'kb',
    attributes: [],
    indexes: [],
  });

  const title = await callWithKey(server, `${ONE}/attributes/string`, {
    method: 'POST',
    body: { key: 'title', size: 256, required: true },
  });
  expect(title.status).toBe(202);
  expect(Object.keys(title.body)).toEqual([...BASE_ATTRIBUTE_FIELDS, 'size', 'default']);
  expect(title.body).toMatchObject({
    type: 'string',
    status: 'processing',
    error: '',
    size: 256,
    default: null,
  });
  // The route says float but the stored type is double; lists are filtered by that name too.
  const difficulty = await callWithKey(server, `${ONE}/attributes/float`, {
    method: 'POST',
    body: { key: 'difficulty', required: false, min: 0, max: 10 },
  });
  expect(difficulty.status).toBe(202);
  expect(Object.keys(difficulty.body)).toEqual([...BASE_ATTRIBUTE_FIELDS, 'min', 'max', 'default']);
  expect(difficulty.body).toMatchObject({ type: 'double', min: 0, max: 10 });
  // The default false matters later: documents[0] is created without this attribute and must show
  // false, not null.
  const flag = await callWithKey(server, `${ONE}/attributes/boolean`, {
    method: 'POST',
    body: { key: 'is_collection_title', required: false, default: false },
  });
  expect(Object.keys(flag.body)).toEqual([...BASE_ATTRIBUTE_FIELDS, 'default']);

  // While processing, a document that uses the key is refused; one without it is taken.
  const early = await callWithKey(server, `${ONE}/documents`, {
    method: 'POST',
    body: { documentId: 'early', data: { title: 'Too early' } },
  });
  // The refusal names title as unknown: until it is available, an attribute does not count for
  // documents.
  expect(early.status).toBe(400);
  expect(early.body).toMatchObject({
    type: 'document_invalid_structure',
    message: 'Invalid document structure: Unknown attribute: "title"',
  });
  const listed = await callWithKey(server, `${ONE}/attributes`);
  expect(listed.body.total).toBe(3);
  expect(listed.body.attributes.map((a: { status: string }) => a.status)).toEqual([
    'processing',
    'processing',
    'processing',
  ]);

  // Documents below use title and difficulty, so each attribute is awaited before the first write.
  expect(await waitForAttribute(server, ONE, 'title')).toBe('available');
  await waitForAttribute(server, ONE, 'difficulty');
  await waitForAttribute(server, ONE, 'is_collection_title');

  const documents = [];
  // The ids sort in the opposite order to the writing, b-second before a-first, so the list check
  // further down can tell order of writing from order of id.
  for (const [id, name, level] of [
    ['b-second', 'Second', 2.0],
    ['a-first', 'First', 1.5],
  ] as const) {
    // data goes as a JSON string here and as an object in the other calls; both forms are taken.
    const created = await callWithKey(server, `${ONE}/documents`, {
      method: 'POST',
      body: { documentId: id, data: JSON.stringify({ title: name, difficulty: level }) },
    });
    expect(created.status).toBe(201);
    documents.push(created);
  }
  // Looks at the raw text, because after parsing 2 and 2.0 are the same number. The level written
  // as 2.0 must appear as 2 and a comma, with no fraction.
  expect(documents[0].text).toContain('"difficulty":2,');
  expect(documents[0].body).toMatchObject({
    title: 'Second',
    is_collection_title: false,
    $id: 'b-second',
    $collectionId: '1',
    $databaseId: 'kb',
    $permissions: [],
  });

  // A signed-in user reads them in the order they were written.
  const reader = await signIn(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  const read = await call(server, `${ONE}/documents`, { cookie: reader });
  expect(read.status).toBe(200);
  expect(read.body.documents.map((d: { $id: string }) => d.$id)).toEqual(['b-second', 'a-first']);

  // Writes the value already stored. Such a change must leave $updatedAt alone, which the
  // comparison with the creation answer shows.
  const same = await callWithKey(server, `${ONE}/documents/a-first`, {
    method: 'PATCH',
    body: { data: { title: 'First' } },
  });
  expect(same.body.$updatedAt).toBe(documents[1].body.$updatedAt);
  // Times have millisecond precision, so without this pause the edit could fall in the same
  // millisecond as the creation, and the not.toBe check on $updatedAt would fail by chance.
  await new Promise((resolve) => setTimeout(resolve, 5));
  const edited = await callWithKey(server, `${ONE}/documents/a-first`, {
    method: 'PATCH',
    body: { data: { title: 'First, edited' } },
  });
  expect(edited.status).toBe(200);
  // difficulty is not in the patch and keeps its 1.5: data is merged into the document, not put in
  // its place.
  expect(edited.body).toMatchObject({ title: 'First, edited', difficulty: 1.5 });
  expect(edited.body.$updatedAt).not.toBe(documents[1].body.$updatedAt);

  // An attribute changes in place; its values stay.
  const grown = await callWithKey(server, `${ONE}/attributes/string/title`, {
    method: 'PATCH',
    body: { required: false, default: null, size: 512, newKey: 'heading' },
  });
  expect(grown.status).toBe(200);
  expect(grown.body).toMatchObject({ key: 'heading', size: 512, required: false });
  // The document is read anew, since the value written under title must now be found under
  // heading.
  expect((await callWithKey(server, `${ONE}/documents/a-first`)).body.heading).toBe(
    'First, edited',
  );
  // Renames the attribute back, so that the restart check and edited.body can go on speaking of
  // title. No size is sent, and 512 stays, as the next change shows.
  await callWithKey(server, `${ONE}/attributes/string/heading`, {
    method: 'PATCH',
    body: { required: true, default: null, newKey: 'title' },
  });
  // A size given as null is one left out: the attribute keeps its size.
  const unsized = await callWithKey(server, `${ONE}/attributes/string/title`, {
    method: 'PATCH',
    body: { required: true, default: null, size: null },
  });
  expect(unsized.body).toMatchObject({ key: 'title', size: 512 });

  // PUT is not a patch: documentSecurity and enabled fall back; permissions left out stay.
  const loose = await callWithKey(server, ONE, {
    method: 'PUT',
    body: { name: 'Basics', documentSecurity: 'true', enabled: false },
  });
  // The text "true" is taken as a boolean here; the error table has "maybe" as one that is
  // refused. enabled false is set so that the next PUT has something to reset.
  expect(loose.body).toMatchObject({ documentSecurity: true, enabled: false });
  // Sends only a name. Both flags go back to their defaults, false and true, although the PUT
  // before had set them the other way; the permissions from the creation remain.
  const reset = await callWithKey(server, ONE, { method: 'PUT', body: { name: 'Renamed' } });
  expect(reset.body).toMatchObject({
    name: 'Renamed',
    documentSecurity: false,
    enabled: true,
    $permissions: ['read("users")'],
  });

  const removed = await callWithKey(server, `${ONE}/documents/b-second`, { method: 'DELETE' });
  expect(removed.status).toBe(204);
  expect(removed.text).toBe('');

  // The first server must be closed before the second opens the same file, so that both do not
  // hold the state at once.
  await server.close();
  // No attributeDelayMs is given this time; the attributes were already available before the close
  // and must be so at once.
  const again = await start({ dataFile });
  const kept = await callWithKey(again, ONE);
  expect(kept.body).toMatchObject({ name: 'Renamed' });
  expect(
    kept.body.attributes.map((a: { key: string; status: string }) => [a.key, a.status]),
  ).toEqual([
    ['title', 'available'],
    ['difficulty', 'available'],
    ['is_collection_title', 'available'],
  ]);
  const left = await callWithKey(again, `${ONE}/documents`);
  // Whole-document equality: b-second is gone, and the renaming, the two PUTs and the restart left
  // a-first as it was after its edit, $updatedAt included.
  expect(left.body.documents).toEqual([edited.body]);
});

// attributeDelayMs governs removal as well as creation, so the calls right after the DELETE have
// 150 ms to see the interim state.
test('a deleted attribute is "deleting" for a while, its key still taken, then gone', async () => {
  const server = await start({ attributeDelayMs: 150 });
  // The order matters: a collection needs its database and an attribute needs its collection, so
  // the loop awaits each call before the next.
  const steps: [string, unknown][] = [
    ['/databases', { databaseId: 'kb', name: 'KB' }],
    [`${KB}/collections`, { collectionId: '1', name: 'One' }],
    [`${ONE}/attributes/string`, { key: 'note', size: 16, required: false }],
  ];
  for (const [route, body] of steps) await callWithKey(server, route, { method: 'POST', body });
  // Lets creation finish first, so that the status seen after the DELETE comes from the deletion
  // alone.
  await waitForAttribute(server, ONE, 'note');
  expect((await callWithKey(server, `${ONE}/attributes/note`, { method: 'DELETE' })).status).toBe(
    204,
  );
  expect((await callWithKey(server, `${ONE}/attributes/note`)).body.status).toBe('deleting');
  // The same body succeeded above, so the refusal can only come from the key still being held.
  const again = await callWithKey(server, `${ONE}/attributes/string`, {
    method: 'POST',
    body: { key: 'note', size: 16, required: false },
  });
  expect(again.body.type).toBe('attribute_already_exists');
  // 200 ms is 50 more than the delay, counted from after the DELETE was answered, so the removal
  // is due by then.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect((await callWithKey(server, `${ONE}/attributes/note`)).body.type).toBe(
    'attribute_not_found',
  );
});

test('an integer attribute: 64-bit bounds printed whole, its values checked and kept', async () => {
  // With a delay of 0 the attribute still answers as processing on creation; it becomes available
  // after the answer, hence the waitForAttribute call before any document.
  const server = await start({ attributeDelayMs: 0 });
  await callWithKey(server, '/databases', {
    method: 'POST',
    body: { databaseId: 'kb', name: 'KB' },
  });
  await callWithKey(server, `${KB}/collections`, {
    method: 'POST',
    body: { collectionId: '1', name: 'One' },
  });
  const open = await callWithKey(server, `${ONE}/attributes/integer`, {
    method: 'POST',
    body: { key: 'views', required: false },
  });
  expect(open.status).toBe(202);
  expect(Object.keys(open.body)).toEqual([...BASE_ATTRIBUTE_FIELDS, 'min', 'max', 'default']);
  expect(open.body).toMatchObject({ type: 'integer', status: 'processing', default: null });
  // Read from the raw text because JSON.parse would round the upper bound: 9223372036854775807
  // becomes 9223372036854775808 as a double, and a check on body could not tell the two apart.
  expect(open.text).toContain('"min":-9223372036854775808,"max":9223372036854775807,');
  const level = await callWithKey(server, `${ONE}/attributes/integer`, {
    method: 'POST',
    body: { key: 'level', required: false, min: -3, max: 3, default: 0 },
  });
  expect(level.body).toMatchObject({ min: -3, max: 3, default: 0 });
  // Only level is awaited. views was created earlier with the same delay, so it is expected to be
  // available as well.
  await waitForAttribute(server, ONE, 'level');

  const created = await callWithKey(server, `${ONE}/documents`, {
    method: 'POST',
    body: { documentId: 'a', data: { views: 12 } },
  });
  expect(created.status).toBe(201);
  // level is not sent and takes its default 0, a value inside both the first range and the
  // narrowed one.
  expect(created.body).toMatchObject({ views: 12, level: 0 });
  // A query is JSON text, so it is percent-encoded to travel as one value of queries[].
  const filtered = await callWithKey(
    server,
    `${ONE}/documents?queries[]=${encodeURIComponent('{"method":"equal","attribute":"views","values":[12]}')}`,
  );
  expect(filtered.body.documents.map((d: { $id: string }) => d.$id)).toEqual(['a']);

  // Only max is sent: min keeps its stored -3, while default must be sent and null clears the 0.
  // The document's level of 0 already lies within the new range.
  const narrowed = await callWithKey(server, `${ONE}/attributes/integer/level`, {
    method: 'PATCH',
    body: { required: false, default: null, max: 1 },
  });
  expect(narrowed.status).toBe(200);
  expect(narrowed.body).toMatchObject({ min: -3, max: 1, default: null });
  // 2 was allowed under the old maximum of 3 and is refused under the new one of 1, so the check
  // uses the changed bounds.
  const over = await callWithKey(server, `${ONE}/documents/a`, {
    method: 'PATCH',
    body: { data: { level: 2 } },
  });
  expect(over.body.message).toBe(
    'Invalid document structure: Attribute "level" has invalid format. Value must be a valid range between -3 and 1',
  );
});

// These tests share the server, the data set up in beforeAll and each other's leftovers. They run
// in the order written: p1 to p3 and the notes database, once added, stay for the tests below.
describe('errors of the server API', () => {
  let server: RunningServer;
  let reader: string;
  // The log callback appends to this one array for the whole block, so the log test empties it
  // before its own requests.
  const logLines: string[] = [];

  // Uses startServer directly and not start: the afterEach at the top closes every server in
  // running after each test, which would take this one away after the first case.
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      noContent: true,
      apiKey: API_KEY,
      attributeDelayMs: 0,
      log: (line) => logLines.push(line),
    });
    // Sets up what the cases collide with: title with size 16, difficulty from 0 to 10, rank from
    // 1 to 5, and a document whose title "Taken" is 5 characters long, too long for the size of 3
    // that one case asks for.
    const steps: [string, unknown][] = [
      ['/databases', { databaseId: 'kb', name: 'KB' }],
      [`${KB}/collections`, { collectionId: '1', name: 'One', permissions: ['read("users")'] }],
      [`${ONE}/attributes/string`, { key: 'title', size: 16, required: true }],
      [`${ONE}/attributes/float`, { key: 'difficulty', required: false, min: 0, max: 10 }],
      [`${ONE}/attributes/integer`, { key: 'rank', required: false, min: 1, max: 5 }],
      [`${ONE}/documents`, { documentId: 'taken', data: { title: 'Taken' } }],
    ];
    for (const [route, body] of steps) {
      const answer = await callWithKey(server, route, { method: 'POST', body });
      // Stops at the first failed step with the server's own text; otherwise cases would fail
      // later for an unrelated reason. 201 and 202 both pass.
      if (answer.status >= 300) throw new Error(answer.text);
      // rank is the last attribute created, so waiting for it is taken to cover title and
      // difficulty too. The document in the next step needs title to be available.
      if (route.endsWith('/integer')) await waitForAttribute(server, ONE, 'rank');
    }
    reader = await signIn(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
  });
  afterAll(() => server.close());

  // Two wordings for ids: this one answers a bad id or key sent in the body of a create call, the
  // other a bad id in the path or in a cursor.
  const keyRule =
    "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";
  const uidRule =
    "UID must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, and underscore. Can't start with a leading underscore";
  const post = (route: string, body: unknown) => ({ route, method: 'POST', body });
  // Aims at collection 1, where title is required; many bodies carry the title "x" so that the
  // fault under test is the only one.
  const doc = (body: unknown) => post(`${ONE}/documents`, body);

  // In order: the test's name, the call, then the expected status, type and message. key is listed
  // apart because a case may replace the API key, as the one with a wrong key does.
  type Case = [string, CallOptions & { route: string; key?: string }, number, string, string];
  // Each case must be refused, so none changes the shared data, and their order does not matter.
  // Some pin down the order of checks by breaking two things at once: a default of 5 characters at
  // size 4 is sent to an unknown database and must give the length error, not database_not_found.
  // Others settle rounding in messages: -0.5 and 2.5 are printed as -1 and 3, halves going away
  // from zero. The same bad query is general_query_invalid on documents but
  // general_argument_invalid on lists of attributes or collections.
  const cases: Case[] = [
    [
      'a database id taken',
      post('/databases', { databaseId: 'kb', name: 'x' }),
      409,
      'database_already_exists',
      'Database already exists',
    ],
    [
      'an unknown database',
      { route: '/databases/nope' },
      404,
      'database_not_found',
      'Database not found',
    ],
    [
      'a bad database id',
      post('/databases', { databaseId: '-kb', name: 'x' }),
      400,
      'general_argument_invalid',
      `Invalid \`databaseId\` param: ${keyRule}`,
    ],
    [
      'a bad id in the path',
      { route: '/databases/_kb' },
      400,
      'general_argument_invalid',
      `Invalid \`databaseId\` param: ${uidRule}`,
    ],
    [
      'no name',
      post('/databases', { databaseId: 'other' }),
      400,
      'general_argument_invalid',
      'Param "name" is not optional.',
    ],
    [
      'an empty name',
      post('/databases', { databaseId: 'other', name: '' }),
      400,
      'general_argument_invalid',
      'Invalid `name` param: Value must be a valid string and at least 1 chars and no longer than 128 chars',
    ],
    [
      'a collection id taken',
      post(`${KB}/collections`, { collectionId: '1', name: 'x' }),
      409,
      'collection_already_exists',
      'A collection with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
    ],
    [
      'an unknown collection',
      { route: `${KB}/collections/2` },
      404,
      'collection_not_found',
      'Collection with the requested ID could not be found.',
    ],
    [
      'a wildcard permission',
      post(`${KB}/collections`, { collectionId: '2', name: 'x', permissions: ['read("*")'] }),
      400,
      'general_argument_invalid',
      'Invalid `permissions` param: Wildcard permission "*" has been replaced. Use "any" instead.',
    ],
    [
      'a role without an id',
      post(`${KB}/collections`, { collectionId: '2', name: 'x', permissions: ['read("user")'] }),
      400,
      'general_argument_invalid',
      'Invalid `permissions` param: Role "user" must have an ID value.',
    ],
    [
      'a documentSecurity that is no boolean',
      post(`${KB}/collections`, { collectionId: '2', name: 'x', documentSecurity: 'maybe' }),
      400,
      'general_argument_invalid',
      'Invalid `documentSecurity` param: Value must be a valid boolean',
    ],
    [
      'an attribute key taken',
      post(`${ONE}/attributes/string`, { key: 'title', size: 8, required: false }),
      409,
      'attribute_already_exists',
      'Attribute with the requested key already exists. Attribute keys must be unique, try again with a different key.',
    ],
    [
      'an unknown attribute',
      { route: `${ONE}/attributes/nope` },
      404,
      'attribute_not_found',
      'Attribute with the requested ID could not be found.',
    ],
    [
      'a bad attribute key',
      post(`${ONE}/attributes/string`, { key: '_x', size: 8, required: false }),
      400,
      'general_argument_invalid',
      `Invalid \`key\` param: ${keyRule}`,
    ],
    [
      'a string size of 0',
      post(`${ONE}/attributes/string`, { key: 'x', size: 0, required: false }),
      400,
      'general_argument_invalid',
      'Invalid `size` param: Value must be a valid range between 1 and 1,073,741,824',
    ],
    [
      'no required',
      post(`${ONE}/attributes/boolean`, { key: 'x' }),
      400,
      'general_argument_invalid',
      'Param "required" is not optional.',
    ],
    [
      'a default on a required attribute',
      post(`${ONE}/attributes/string`, { key: 'x', size: 8, required: true, default: 'a' }),
      400,
      'attribute_default_unsupported',
      'Cannot set default value for required attribute',
    ],
    [
      'a default on an array',
      post(`${ONE}/attributes/boolean`, { key: 'x', required: false, array: true, default: true }),
      400,
      'attribute_default_unsupported',
      'Cannot set default value for array attributes',
    ],
    [
      'a default longer than the size, before the lookup',
      post(`/databases/nope/collections/1/attributes/string`, {
        key: 'x',
        size: 4,
        required: false,
        default: 'abcde',
      }),
      400,
      'attribute_value_invalid',
      'Value must be a valid string and no longer than 4 chars',
    ],
    [
      'min above max',
      post(`${ONE}/attributes/float`, { key: 'x', required: false, min: 5, max: 1 }),
      400,
      'attribute_value_invalid',
      'Minimum value must be lesser than maximum value',
    ],
    [
      'a default out of range',
      post(`${ONE}/attributes/float`, { key: 'x', required: false, min: 0, max: 10, default: 11 }),
      400,
      'attribute_value_invalid',
      'Value must be a valid range between 0 and 10',
    ],
    [
      'a float bound of a half below zero, rounded away from zero',
      post(`${ONE}/attributes/float`, {
        key: 'x',
        required: false,
        min: -0.5,
        max: 2.5,
        default: 3,
      }),
      400,
      'attribute_value_invalid',
      'Value must be a valid range between -1 and 3',
    ],
    [
      'an integer min above max',
      post(`${ONE}/attributes/integer`, { key: 'x', required: false, min: 5, max: 1 }),
      400,
      'attribute_value_invalid',
      'Minimum value must be lesser than maximum value',
    ],
    [
      'an integer default out of range, the open bound printed whole',
      post(`${ONE}/attributes/integer`, { key: 'x', required: false, min: 0, default: -1 }),
      400,
      'attribute_value_invalid',
      'Value must be a valid range between 0 and 9,223,372,036,854,775,807',
    ],
    [
      'an integer bound with a fraction',
      post(`${ONE}/attributes/integer`, { key: 'x', required: false, min: 1.5 }),
      400,
      'general_argument_invalid',
      'Invalid `min` param: Value must be a valid integer',
    ],
    [
      'an integer default that is text',
      post(`${ONE}/attributes/integer`, { key: 'x', required: false, default: '1' }),
      400,
      'general_argument_invalid',
      'Invalid `default` param: Value must be a valid integer',
    ],
    [
      'an integer default on a required attribute',
      post(`${ONE}/attributes/integer`, { key: 'x', required: true, default: 1 }),
      400,
      'attribute_default_unsupported',
      'Cannot set default value for required attribute',
    ],
    [
      'an integer key taken',
      post(`${ONE}/attributes/integer`, { key: 'rank', required: false }),
      409,
      'attribute_already_exists',
      'Attribute with the requested key already exists. Attribute keys must be unique, try again with a different key.',
    ],
    [
      'an integer change with a default out of range',
      {
        route: `${ONE}/attributes/integer/rank`,
        method: 'PATCH',
        body: { required: false, default: 9 },
      },
      400,
      'attribute_value_invalid',
      'Value must be a valid range between 1 and 5',
    ],
    [
      'an integer change without its default',
      { route: `${ONE}/attributes/integer/rank`, method: 'PATCH', body: { required: false } },
      400,
      'general_argument_invalid',
      'Param "default" is not optional.',
    ],
    [
      'an integer change of a float attribute',
      {
        route: `${ONE}/attributes/integer/difficulty`,
        method: 'PATCH',
        body: { required: false, default: null },
      },
      400,
      'attribute_type_invalid',
      'The attribute type is invalid.',
    ],
    [
      'an integer with a fraction in a document',
      doc({ documentId: 'x', data: { title: 'x', rank: 2.5 } }),
      400,
      'document_invalid_structure',
      'Invalid document structure: Attribute "rank" has invalid format. Value must be a valid integer',
    ],
    [
      'an integer out of range in a document',
      doc({ documentId: 'x', data: { title: 'x', rank: 6 } }),
      400,
      'document_invalid_structure',
      'Invalid document structure: Attribute "rank" has invalid format. Value must be a valid range between 1 and 5',
    ],
    [
      'an integer that is text in a document',
      doc({ documentId: 'x', data: { title: 'x', rank: '2' } }),
      400,
      'document_invalid_structure',
      'Invalid document structure: Attribute "rank" has invalid format. Value must be a valid integer',
    ],
    [
      'empty data, before the lookup',
      post('/databases/nope/collections/1/documents', { documentId: 'x', data: {} }),
      400,
      'document_missing_data',
      'The document data is missing. Try again with document data populated',
    ],
    [
      '$id in the data',
      doc({ documentId: 'x', data: { $id: 'x', title: 'x' } }),
      400,
      'document_invalid_structure',
      '$id is not allowed for creating new documents, try update instead',
    ],
    [
      'a missing required attribute',
      doc({ documentId: 'x', data: { difficulty: 1 } }),
      400,
      'document_invalid_structure',
      'Invalid document structure: Missing required attribute "title"',
    ],
    [
      'null for a required attribute',
      doc({ documentId: 'x', data: { title: null } }),
      400,
      'document_invalid_structure',
      'Invalid document structure: Missing required attribute "title"',
    ],
    [
      'an unknown attribute in the data',
      doc({ documentId: 'x', data: { title: 'x', level: 1 } }),
      400,
      'document_invalid_structure',
      'Invalid document structure: Unknown attribute: "level"',
    ],
    [
      'a string too long',
      doc({ documentId: 'x', data: { title: 'x'.repeat(17) } }),
      400,
      'document_invalid_structure',
      'Invalid document structure: Attribute "title" has invalid type. Value must be a valid string and no longer than 16 chars',
    ],
    [
      'a float that is text',
      doc({ documentId: 'x', data: { title: 'x', difficulty: '2' } }),
      400,
      'document_invalid_structure',
      'Invalid document structure: Attribute "difficulty" has invalid format. Value must be a valid float',
    ],
    [
      'a float out of range',
      doc({ documentId: 'x', data: { title: 'x', difficulty: 10.5 } }),
      400,
      'document_invalid_structure',
      'Invalid document structure: Attribute "difficulty" has invalid format. Value must be a valid range between 0 and 10',
    ],
    [
      'a bad document id',
      doc({ documentId: 'a b', data: { title: 'x' } }),
      400,
      'general_argument_invalid',
      `Invalid \`documentId\` param: ${keyRule}`,
    ],
    [
      'data that is not JSON',
      doc({ documentId: 'x', data: '{title' }),
      400,
      'general_argument_invalid',
      'Invalid `data` param: Value must be a valid JSON string',
    ],
    [
      'a create permission on a document',
      doc({ documentId: 'x', data: { title: 'x' }, permissions: ['create("any")'] }),
      400,
      'general_argument_invalid',
      'Invalid `permissions` param: Permission "create("any")" is not allowed. Must be one of: read, update, delete, write.',
    ],
    [
      'a document id taken',
      doc({ documentId: 'taken', data: { title: 'x' } }),
      409,
      'document_already_exists',
      'Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
    ],
    [
      'an unknown document',
      { route: `${ONE}/documents/nope` },
      404,
      'document_not_found',
      'Document with the requested ID could not be found.',
    ],
    [
      'an update without data or permissions',
      { route: `${ONE}/documents/taken`, method: 'PATCH', body: {} },
      400,
      'document_missing_payload',
      'The document data and permissions are missing. You must provide either document data or permissions to be updated.',
    ],
    [
      'a document query that is not JSON',
      { route: `${ONE}/documents?queries[]=limit` },
      400,
      'general_query_invalid',
      'Invalid query: Syntax error',
    ],
    [
      'an attribute query that is not JSON',
      { route: `${ONE}/attributes?queries[]=limit` },
      400,
      'general_argument_invalid',
      'Invalid `queries` param: Invalid query: Invalid query: Syntax error',
    ],
    [
      'a limit of 0',
      {
        route: `${ONE}/documents?queries[]=${encodeURIComponent('{"method":"limit","values":[0]}')}`,
      },
      400,
      'general_query_invalid',
      'Invalid query: Invalid limit: Value must be a valid range between 1 and 9,223,372,036,854,775,807',
    ],
    [
      'a cursor on no document',
      {
        route: `${ONE}/documents?queries[]=${encodeURIComponent('{"method":"cursorAfter","values":["gone"]}')}`,
      },
      400,
      'general_cursor_not_found',
      "Document 'gone' for the 'cursor' value not found.",
    ],
    [
      'one queries value, not a list',
      {
        route: `${ONE}/attributes?queries=${encodeURIComponent('{"method":"limit","values":[1]}')}`,
      },
      400,
      'general_argument_invalid',
      'Invalid `queries` param: Value must a valid array no longer than 100 items and Value must be a valid string and no longer than 4096 chars',
    ],
    [
      'an unknown query method on documents',
      { route: `${ONE}/documents?queries[]=${encodeURIComponent('{"method":"first"}')}` },
      400,
      'general_query_invalid',
      'Invalid query method: first',
    ],
    [
      'an unknown query method on a list',
      { route: `${KB}/collections?queries[]=${encodeURIComponent('{"method":"first"}')}` },
      400,
      'general_argument_invalid',
      'Invalid `queries` param: Invalid query: Invalid query method: first',
    ],
    [
      'equal on a field the attribute list is not filtered by',
      {
        route: `${ONE}/attributes?queries[]=${encodeURIComponent('{"method":"equal","attribute":"default","values":[1]}')}`,
      },
      400,
      'general_argument_invalid',
      'Invalid `queries` param: Invalid query: Invalid query: Attribute not found in schema: default',
    ],
    [
      'a cursor that is no id',
      {
        route: `${ONE}/documents?queries[]=${encodeURIComponent('{"method":"cursorAfter","values":["_x"]}')}`,
      },
      400,
      'general_query_invalid',
      `Invalid query: Invalid cursor: ${uidRule}`,
    ],
    [
      'a cursor that is no string',
      {
        route: `${ONE}/documents?queries[]=${encodeURIComponent('{"method":"cursorBefore","values":[7]}')}`,
      },
      400,
      'general_query_invalid',
      `Invalid query: Invalid cursor: ${uidRule}`,
    ],
    [
      'a search term too long',
      { route: `/databases?search=${'x'.repeat(257)}` },
      400,
      'general_argument_invalid',
      'Invalid `search` param: Value must be a valid string and no longer than 256 chars',
    ],
    [
      'select on a list that answers whole models',
      {
        route: `${KB}/collections?queries[]=${encodeURIComponent('{"method":"select","values":["name"]}')}`,
      },
      400,
      'general_argument_invalid',
      'Invalid `queries` param: Invalid query: Invalid query method: select',
    ],
    [
      'select of an attribute the documents lack',
      {
        route: `${ONE}/documents?queries[]=${encodeURIComponent('{"method":"select","values":["nope"]}')}`,
      },
      400,
      'general_query_invalid',
      'Invalid query: Attribute not found in schema: nope',
    ],
    [
      'select of an attribute one document lacks',
      {
        route: `${ONE}/documents/taken?queries[]=${encodeURIComponent('{"method":"select","values":["nope"]}')}`,
      },
      400,
      'general_query_invalid',
      'Invalid query: Attribute not found in schema: nope',
    ],
    [
      'a cursorBefore on no document',
      {
        route: `${ONE}/documents?queries[]=${encodeURIComponent('{"method":"cursorBefore","values":["gone"]}')}`,
      },
      400,
      'general_cursor_not_found',
      "Document 'gone' for the 'cursor' value not found.",
    ],
    [
      'a change of the wrong type',
      {
        route: `${ONE}/attributes/float/title`,
        method: 'PATCH',
        body: { required: true, default: null },
      },
      400,
      'attribute_type_invalid',
      'The attribute type is invalid.',
    ],
    [
      'a change without its default',
      { route: `${ONE}/attributes/string/title`, method: 'PATCH', body: { required: true } },
      400,
      'general_argument_invalid',
      'Param "default" is not optional.',
    ],
    [
      'a size below a value held',
      {
        route: `${ONE}/attributes/string/title`,
        method: 'PATCH',
        body: { required: true, default: null, size: 3 },
      },
      400,
      'attribute_invalid_resize',
      'Existing data is too large for new size, truncate your existing data then try again.',
    ],
    [
      'a change of an unknown attribute',
      {
        route: `${ONE}/attributes/string/nope`,
        method: 'PATCH',
        body: { required: true, default: null },
      },
      404,
      'attribute_not_found',
      'Attribute with the requested ID could not be found.',
    ],
    [
      'a wrong key',
      { route: KB, key: 'wrong-key-0123456789abcdef' },
      401,
      'user_unauthorized',
      'The current user is not authorized to perform the requested action.',
    ],
    [
      'the key without a project',
      { route: KB, project: null },
      401,
      'user_unauthorized',
      'The current user is not authorized to perform the requested action.',
    ],
    [
      'the key for another project',
      { route: KB, project: 'other' },
      404,
      'project_not_found',
      'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
    ],
    [
      'the key on an account route',
      { route: '/account' },
      401,
      'general_unauthorized_scope',
      `app.${PROJECT}@service.127.0.0.1 (role: applications) missing scope (account)`,
    ],
    [
      'the key on an account route this server does not serve',
      { route: '/account/sessions' },
      401,
      'general_unauthorized_scope',
      `app.${PROJECT}@service.127.0.0.1 (role: applications) missing scope (account)`,
    ],
    [
      'the key starting a session of a kind this server does not serve',
      post('/account/sessions/anonymous', {}),
      401,
      'general_unauthorized_scope',
      `app.${PROJECT}@service.127.0.0.1 (role: applications) missing scope (sessions.write)`,
    ],
    [
      'the key on the users',
      { route: '/users' },
      401,
      'general_unauthorized_scope',
      `app.${PROJECT}@service.127.0.0.1 (role: applications) missing scope (users.read)`,
    ],
    [
      'the key making a bucket',
      post('/storage/buckets', { bucketId: 'b', name: 'B' }),
      401,
      'general_unauthorized_scope',
      `app.${PROJECT}@service.127.0.0.1 (role: applications) missing scope (buckets.write)`,
    ],
    [
      'the key on a route of no service',
      { route: '/nowhere' },
      404,
      'general_route_not_found',
      'The requested route was not found. Please refer to the API docs and try again.',
    ],
  ];

  // The name fills %s and is not used in the body. route and key are taken out so that options
  // holds only the other call settings; key is undefined in cases without one.
  test.each(cases)('%s', async (_name, { route, key, ...options }, status, type, message) => {
    const answer = await callWithKey(server, route, { key, ...options });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    // toEqual on the whole body admits no further field. code must repeat the HTTP status, so the
    // table states it once for both.
    expect(answer.body).toEqual({ message, code: status, type, version: '1.6.2' });
  });

  test('lists are filtered by equal on their fields, and paged back with cursorBefore', async () => {
    // Each query becomes its own queries[] entry, joined with &; two arguments send two entries in
    // one request.
    const q = (...queries: object[]) =>
      queries.map((query) => `queries[]=${encodeURIComponent(JSON.stringify(query))}`).join('&');
    // Filters by the stored type name double; only difficulty was made through the float route.
    // total counts what matched, not all three attributes.
    const keys = await callWithKey(
      server,
      `${ONE}/attributes?${q({ method: 'equal', attribute: 'type', values: ['double'] })}`,
    );
    expect(keys.body.attributes.map((a: { key: string }) => a.key)).toEqual(['difficulty']);
    expect(keys.body.total).toBe(1);
    const collections = await callWithKey(
      server,
      `${KB}/collections?${q({ method: 'notEqual', attribute: 'name', values: ['One'] })}`,
    );
    expect(collections.body.collections.map((c: { $id: string }) => c.$id)).not.toContain('1');
    const databasesByName = await callWithKey(
      server,
      `/databases?${q({ method: 'equal', attribute: 'name', values: ['KB'] })}`,
    );
    expect(databasesByName.body.databases.map((d: { $id: string }) => d.$id)).toEqual(['kb']);

    for (const id of ['p1', 'p2', 'p3']) {
      await callWithKey(server, `${ONE}/documents`, {
        method: 'POST',
        body: { documentId: id, data: { title: id } },
      });
    }
    // The documents stand as taken, p1, p2, p3. Before p3 with a limit of 2 means the two nearest,
    // p1 and p2, given in their usual order; counting from the start would give taken and p1.
    const back = await callWithKey(
      server,
      `${ONE}/documents?${q({ method: 'cursorBefore', values: ['p3'] }, { method: 'limit', values: [2] })}`,
    );
    expect(back.body.documents.map((d: { $id: string }) => d.$id)).toEqual(['p1', 'p2']);
  });

  test('search finds databases and collections by a word of their name or id; select keeps the attributes named', async () => {
    await callWithKey(server, '/databases', {
      method: 'POST',
      body: { databaseId: 'notes', name: 'Field Notes' },
    });
    const found = async (route: string, list: string) =>
      (await callWithKey(server, route)).body[list].map((item: { $id: string }) => item.$id);
    expect(await found('/databases?search=field', 'databases')).toEqual(['notes']);
    expect(await found('/databases?search=NOT', 'databases')).toEqual(['notes']);
    expect(await found('/databases?search=kb', 'databases')).toEqual(['kb']);
    // A term matches from the start of a word, whatever its case: NOT finds notes, but otes, from
    // the middle, finds nothing.
    expect(await found('/databases?search=otes', 'databases')).toEqual([]);
    // The exact list holds only because the refused cases above made no database.
    expect(await found('/databases?search=', 'databases')).toEqual(['kb', 'notes']);
    expect(await found(`${KB}/collections?search=one`, 'collections')).toEqual(['1']);
    expect(await found(`${KB}/collections?search=two`, 'collections')).toEqual([]);

    const select = `queries[]=${encodeURIComponent('{"method":"select","values":["title"]}')}`;
    const listed = await callWithKey(server, `${ONE}/documents?${select}`);
    const one = await callWithKey(server, `${ONE}/documents/taken?${select}`);
    // Checks the list and the single read alike. The first listed document is taken, written
    // before p1 to p3.
    for (const document of [listed.body.documents[0], one.body]) {
      // Sorted, as only the set of keys is of interest: the $ fields stay, while difficulty and
      // rank are absent, not null.
      expect(Object.keys(document).sort()).toEqual([
        '$collectionId',
        '$createdAt',
        '$databaseId',
        '$id',
        '$permissions',
        '$updatedAt',
        'title',
      ]);
      expect(document).toMatchObject({ $id: 'taken', title: 'Taken' });
    }
    const all = await callWithKey(
      server,
      `${ONE}/documents/taken?queries[]=${encodeURIComponent('{"method":"select","values":["*"]}')}`,
    );
    expect(all.body).toMatchObject({ title: 'Taken', difficulty: null, rank: null });
  });

  // make is a function because the table is built before beforeAll has run; reader read at that
  // point would still be undefined.
  test.each([
    ['a guest', () => ({}), 'User (role: guests) missing scope (databases.write)'],
    [
      'a signed-in user',
      () => ({ cookie: reader }),
      `${DEFAULT_DEMO_EMAIL} (role: users) missing scope (databases.write)`,
    ],
  ])('%s has no server API', async (_name, make, message) => {
    const answer = await call(server, '/databases', {
      method: 'POST',
      origin: null,
      body: { databaseId: 'mine', name: 'Mine' },
      ...make(),
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ type: 'general_unauthorized_scope', message });
  });

  // The scope is checked before the route is looked for: a guest gets 401, and only a caller with
  // the scope learns by a 404 that nothing is served there.
  test.each([
    ['a guest lacks', () => ({}), 401, 'User (role: guests) missing scope (account)'],
    [
      'a signed-in user holds',
      () => ({ cookie: reader }),
      404,
      'The requested route was not found. Please refer to the API docs and try again.',
    ],
  ])(
    '%s the scope of an account route this server does not serve',
    async (_n, make, status, message) => {
      const answer = await call(server, '/account/sessions', make());
      expect(answer.status).toBe(status);
      expect(answer.body.message).toBe(message);
    },
  );

  test('the request log has one line per request: method, path, status, time; no query, no key', async () => {
    // Empties the array in place, since the callback from beforeAll pushes to this same one.
    logLines.length = 0;
    await callWithKey(
      server,
      `${ONE}/documents?queries[]=${encodeURIComponent('{"method":"limit","values":[1]}')}`,
    );
    await callWithKey(server, KB, { key: 'wrong-key-0123456789abcdef' });
    // The patterns run from ^ to $, with the status right after the path, so a query string in the
    // line would fail them; the refused call is logged too.
    expect(logLines).toEqual([
      expect.stringMatching(/^GET \/v1\/databases\/kb\/collections\/1\/documents 200 \d+ms$/),
      expect.stringMatching(/^GET \/v1\/databases\/kb 401 \d+ms$/),
    ]);
  });

  test('the key beside a session is refused', async () => {
    // Key and session are each accepted alone; it is the combination that is refused, with 403 and
    // not 401.
    const answer = await callWithKey(server, KB, { cookie: reader });
    expect(answer.status).toBe(403);
    expect(answer.body.type).toBe('user_key_and_session_set');
  });

  test('the row budget: fifteen strings of 1024 fit, the sixteenth does not', async () => {
    // A collection of its own starts with an empty row and keeps these attributes out of
    // collection 1.
    await callWithKey(server, `${KB}/collections`, {
      method: 'POST',
      body: { collectionId: 'wide', name: 'Wide' },
    });
    const add = (i: number) =>
      callWithKey(server, `${KB}/collections/wide/attributes/string`, {
        method: 'POST',
        body: { key: `s${i}`, size: 1024, required: false },
      });
    // Added one at a time, s0 to s14; 15 times 1024 is 15360 characters, and s15 would bring it to
    // 16384.
    for (let i = 0; i < 15; i++) expect((await add(i)).status).toBe(202);
    const over = await add(15);
    expect(over.status).toBe(400);
    expect(over.body.type).toBe('attribute_limit_exceeded');
  });
});

test('an attribute still processing cannot be changed', async () => {
  // A minute is far longer than the test, so flag is still processing when the PATCH arrives.
  const server = await start({ attributeDelayMs: 60_000 });
  await callWithKey(server, '/databases', {
    method: 'POST',
    body: { databaseId: 'kb', name: 'KB' },
  });
  await callWithKey(server, `${KB}/collections`, {
    method: 'POST',
    body: { collectionId: '1', name: 'One' },
  });
  await callWithKey(server, `${ONE}/attributes/boolean`, {
    method: 'POST',
    body: { key: 'flag', required: false },
  });
  // The body would suit a boolean attribute that is available, so status is the only ground for
  // refusal.
  const answer = await callWithKey(server, `${ONE}/attributes/boolean/flag`, {
    method: 'PATCH',
    body: { required: false, default: true },
  });
  expect(answer.status).toBe(400);
  expect(answer.body).toMatchObject({
    type: 'attribute_not_available',
    message: 'The requested attribute is not yet available. Please try again later.',
  });
});

test('a server without a key takes no key, and a short key stops the start', async () => {
  // Given explicitly as undefined, apiKey overrides the default in start, so this server has no
  // key to compare with.
  const server = await start({ apiKey: undefined });
  expect((await callWithKey(server, KB)).body.type).toBe('user_unauthorized');
  // "short" has 5 characters. The promise rejects inside start before the server is recorded, so
  // afterEach has nothing extra to close.
  await expect(start({ apiKey: 'short' })).rejects.toThrow(/at least 16 characters/);
});
