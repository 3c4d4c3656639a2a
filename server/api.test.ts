/*
 * Drives the backend over HTTP and compares its answers with the shapes, status codes, headers and
 * cookies that clients depend on. Most tests share one server, set up once with two accounts and a
 * signed-in `reader` cookie; the host tests build servers of their own. Requests go through
 * `call`, while `server.state` registers accounts, sets flags and preferences and counts sessions
 * without a request. The shared server keeps its state from test to test, so no test may change
 * the reader's e-mail or password or end the shared session.
 */
import { RunningServer, buildServer, startServer } from './app';
import {
  APP_ORIGIN,
  CallOptions,
  DATABASE,
  PROJECT,
  call,
  cookieHeader,
  signIn,
  removeTempDirs,
  tempDir,
  writeContent,
} from './testkit';

/**
 * Compared with `Object.keys` through `toEqual`, so the order counts as well as the names: a field
 * added, dropped or moved in the answer fails the test.
 */
const ACCOUNT_FIELDS = [
  '$id',
  '$createdAt',
  '$updatedAt',
  'name',
  'registration',
  'status',
  'labels',
  'passwordUpdate',
  'email',
  'phone',
  'emailVerification',
  'phoneVerification',
  'mfa',
  'prefs',
  'targets',
  'accessedAt',
];
/**
 * Ordered in the same way. `secret` belongs to the list even though the sign-in test expects its
 * value to be empty.
 */
const SESSION_FIELDS = [
  '$id',
  '$createdAt',
  '$updatedAt',
  'userId',
  'expire',
  'provider',
  'providerUid',
  'providerAccessToken',
  'providerAccessTokenExpiry',
  'providerRefreshToken',
  'ip',
  'osCode',
  'osName',
  'osVersion',
  'clientType',
  'clientCode',
  'clientName',
  'clientVersion',
  'clientEngine',
  'clientEngineVersion',
  'deviceName',
  'deviceBrand',
  'deviceModel',
  'countryCode',
  'countryName',
  'current',
  'factors',
  'secret',
  'mfaUpdatedAt',
];
/**
 * Wants milliseconds and a numeric offset: `2024-01-02T03:04:05.678+00:00` matches, the `Z` ending
 * of `toISOString` does not.
 */
const DATE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/;
/**
 * Like the other paths given to `call`, this one has no `/v1`, which the injected request further
 * down spells out.
 */
const DOCS = `/databases/${DATABASE}/collections`;

let server: RunningServer;
let reader: string; // cookie of a signed-in user, for reading collections
let content: string;

beforeAll(async () => {
  // Collection 1 comes to 30 documents, a title and 29 articles, which is more than one page of
  // 25. Collection 4 has its title alone.
  content = writeContent(tempDir('content'), {
    '1': { title: 'Thirty', articles: 29 },
    '4': { title: 'Only a title', articles: 0 },
  });
  server = await startServer({ port: 0, contentDir: content });
  await server.state.registerAccount({ email: 'reader@example.com', password: 'reader-pass-1' });
  // This account only occupies an address for the conflict cases; it is never signed in.
  await server.state.registerAccount({ email: 'taken@example.com', password: 'taken-pass-1' });
  // Needs the reader's account from above. The cookie serves all later tests, so a test that signs
  // out must do so with a session of its own.
  reader = await signIn(server, 'reader@example.com', 'reader-pass-1');
});

afterAll(async () => {
  // The server goes first, so that its content folder is not removed under it.
  await server.close();
  removeTempDirs();
});

describe('an account from registration to sign-out', () => {
  // The steps build on one another: the cookie of the sign-in carries the later calls, and the
  // e-mail change decides which address they name.
  test('each endpoint answers with its model, and logout ends the session', async () => {
    // The mixed-case address must come back in lower case, and `unique()` leaves the id to the
    // server, which makes 20 hex digits.
    const created = await call(server, '/account', {
      method: 'POST',
      body: {
        userId: 'unique()',
        email: 'Ada.Lovelace@Example.com',
        password: 'analytical',
        name: 'Ada',
      },
    });
    expect(created.status).toBe(201);
    expect(Object.keys(created.body)).toEqual(ACCOUNT_FIELDS);
    expect(created.body).toMatchObject({
      name: 'Ada',
      email: 'ada.lovelace@example.com',
      status: true,
      labels: [],
      phone: '',
      emailVerification: false,
      prefs: {},
      targets: [
        {
          userId: created.body.$id,
          providerId: null,
          providerType: 'email',
          identifier: 'ada.lovelace@example.com',
          expired: false,
        },
      ],
    });
    expect(created.body.$id).toMatch(/^[0-9a-f]{20}$/);
    expect(created.body.$createdAt).toMatch(DATE);
    // Registering does not sign in; the session call below sets the first cookies.
    expect(created.setCookies).toEqual([]);

    const signedIn = await call(server, '/account/sessions/email', {
      method: 'POST',
      body: { email: 'ada.lovelace@example.com', password: 'analytical' },
    });
    expect(signedIn.status).toBe(201);
    expect(Object.keys(signedIn.body)).toEqual(SESSION_FIELDS);
    expect(signedIn.body).toMatchObject({
      userId: created.body.$id,
      provider: 'email',
      providerUid: 'ada.lovelace@example.com',
      countryCode: '--',
      countryName: 'Unknown',
      current: true,
      factors: ['password'],
      secret: '',
    });
    const cookie = cookieHeader(signedIn.setCookies);

    const account = await call(server, '/account', { cookie });
    expect(account.status).toBe(200);
    expect(account.body.$id).toBe(created.body.$id);

    const renamed = await call(server, '/account/name', {
      method: 'PATCH',
      cookie,
      body: { name: 'Countess' },
    });
    expect(renamed.status).toBe(200);
    expect(renamed.body.name).toBe('Countess');

    // Set to true first, so that the e-mail change below has something to reset.
    server.state.setEmailVerified('ada.lovelace@example.com', true);
    expect((await call(server, '/account', { cookie })).body.emailVerification).toBe(true);
    // The change wants the current password besides the cookie, and must move the target's
    // `identifier` along with the account's `email`.
    const moved = await call(server, '/account/email', {
      method: 'PATCH',
      cookie,
      body: { email: 'ADA@Engine.example', password: 'analytical' },
    });
    expect(moved.status).toBe(200);
    expect(moved.body).toMatchObject({ email: 'ada@engine.example', emailVerification: false });
    expect(moved.body.targets[0].identifier).toBe('ada@engine.example');

    expect((await call(server, '/account/prefs', { cookie })).body).toEqual({});
    // The old address no longer names this account, so the state calls from here on use the new
    // one.
    server.state.setPrefs('ada@engine.example', { setup_done: '1', restricted: '1' });
    const prefs = await call(server, '/account/prefs', { cookie });
    expect(prefs.status).toBe(200);
    expect(prefs.body).toEqual({ setup_done: '1', restricted: '1' });

    const documents = await call(server, `${DOCS}/4/documents`, { cookie });
    expect(documents.status).toBe(200);
    expect(documents.body.total).toBe(1);

    // Still the one session of the sign-in: the rename and the e-mail change neither opened
    // another nor ended it.
    expect(server.state.sessionCount('ada@engine.example')).toBe(1);
    const out = await call(server, '/account/sessions/current', { method: 'DELETE', cookie });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    // The session must be gone on the server, not just cleared in the client: the same cookie sent
    // once more gets 401.
    expect(server.state.sessionCount('ada@engine.example')).toBe(0);
    expect((await call(server, '/account', { cookie })).status).toBe(401);
    // The new address signs in.
    expect((await signIn(server, 'ada@engine.example', 'analytical')).length).toBeGreaterThan(0);
  });
});

describe('errors', () => {
  const guest = 'User (role: guests) missing scope (account)';
  // Name, request, status, error type and message, where null leaves the message unchecked. The
  // request is a function because the table is built while the file loads, before `beforeAll` has
  // assigned `reader`; a plain object would keep `undefined` as its cookie.
  type Case = [string, () => CallOptions & { path: string }, number, string, string | null];
  // Some requests have two faults, to pin which check comes first: an active session with an empty
  // body, a malformed e-mail with a one-letter password, an unregistered package with an unknown
  // project. A wrong password and an unknown e-mail share one message, so the answer does not tell
  // which addresses have accounts. Changing to the account's own address is a conflict as well,
  // because `changeEmail` looks the address up without excepting its owner.
  const cases: Case[] = [
    [
      'guest reads the account',
      () => ({ path: '/account' }),
      401,
      'general_unauthorized_scope',
      guest,
    ],
    [
      'guest reads preferences',
      () => ({ path: '/account/prefs' }),
      401,
      'general_unauthorized_scope',
      guest,
    ],
    [
      'guest renames',
      () => ({ path: '/account/name', method: 'PATCH', body: { name: 'x' } }),
      401,
      'general_unauthorized_scope',
      guest,
    ],
    [
      'guest signs out',
      () => ({ path: '/account/sessions/current', method: 'DELETE' }),
      401,
      'general_unauthorized_scope',
      guest,
    ],
    [
      'wrong password',
      () => ({
        path: '/account/sessions/email',
        method: 'POST',
        body: { email: 'reader@example.com', password: 'not-the-password' },
      }),
      401,
      'user_invalid_credentials',
      'Invalid credentials. Please check the email and password.',
    ],
    [
      'unknown e-mail gets the same answer',
      () => ({
        path: '/account/sessions/email',
        method: 'POST',
        body: { email: 'nobody@example.com', password: 'reader-pass-1' },
      }),
      401,
      'user_invalid_credentials',
      'Invalid credentials. Please check the email and password.',
    ],
    [
      'an active session, before the parameters',
      () => ({ path: '/account/sessions/email', method: 'POST', cookie: reader, body: {} }),
      401,
      'user_session_already_exists',
      'Creation of a session is prohibited when a session is active.',
    ],
    [
      'duplicate e-mail in other letter case',
      () => ({
        path: '/account',
        method: 'POST',
        body: { userId: 'unique()', email: 'TAKEN@example.com', password: 'long-enough' },
      }),
      409,
      'user_already_exists',
      'A user with the same id, email, or phone already exists in this project.',
    ],
    [
      'short password at registration',
      () => ({
        path: '/account',
        method: 'POST',
        body: { userId: 'unique()', email: 'new@example.com', password: 'short' },
      }),
      400,
      'general_argument_invalid',
      'Invalid `password` param: Password must be between 8 and 265 characters long, and should not be one of the commonly used password.',
    ],
    [
      'short password at sign-in',
      () => ({
        path: '/account/sessions/email',
        method: 'POST',
        body: { email: 'reader@example.com', password: 'short' },
      }),
      400,
      'general_argument_invalid',
      'Invalid `password` param: Password must be between 8 and 256 characters long.',
    ],
    [
      'invalid e-mail, checked before the password',
      () => ({
        path: '/account',
        method: 'POST',
        body: { userId: 'unique()', email: 'not-an-address', password: 'x' },
      }),
      400,
      'general_argument_invalid',
      'Invalid `email` param: Value must be a valid email address',
    ],
    [
      'missing parameter',
      () => ({ path: '/account', method: 'POST', body: { userId: 'unique()' } }),
      400,
      'general_argument_invalid',
      'Param "email" is not optional.',
    ],
    [
      'bad user id',
      () => ({
        path: '/account',
        method: 'POST',
        body: { userId: '-dash', email: 'new@example.com', password: 'long-enough' },
      }),
      400,
      'general_argument_invalid',
      "Invalid `userId` param: Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char",
    ],
    [
      'empty name',
      () => ({ path: '/account/name', method: 'PATCH', cookie: reader, body: { name: '' } }),
      400,
      'general_argument_invalid',
      'Invalid `name` param: Value must be a valid string and at least 1 chars and no longer than 128 chars',
    ],
    [
      'name over 128 characters',
      () => ({
        path: '/account/name',
        method: 'PATCH',
        cookie: reader,
        body: { name: 'x'.repeat(129) },
      }),
      400,
      'general_argument_invalid',
      null,
    ],
    [
      'e-mail change with a wrong password',
      () => ({
        path: '/account/email',
        method: 'PATCH',
        cookie: reader,
        body: { email: 'else@example.com', password: 'wrong-password' },
      }),
      401,
      'user_invalid_credentials',
      null,
    ],
    [
      "e-mail change to the account's own address",
      () => ({
        path: '/account/email',
        method: 'PATCH',
        cookie: reader,
        body: { email: 'reader@example.com', password: 'reader-pass-1' },
      }),
      409,
      'user_target_already_exists',
      'A target with the same ID already exists.',
    ],
    [
      "e-mail change to another account's address",
      () => ({
        path: '/account/email',
        method: 'PATCH',
        cookie: reader,
        body: { email: 'taken@example.com', password: 'reader-pass-1' },
      }),
      409,
      'user_target_already_exists',
      null,
    ],
    [
      'unknown project',
      () => ({ path: '/account', project: '00000000000000000000' }),
      404,
      'project_not_found',
      'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
    ],
    [
      'unregistered web Origin',
      () => ({ path: '/account', method: 'POST', origin: 'https://evil.example:8443' }),
      403,
      'general_unknown_origin',
      'Invalid Origin. Register your new client (evil.example) as a new Web platform on your project console dashboard',
    ],
    [
      'unregistered Android package, before the project',
      () => ({
        path: '/account/sessions/email',
        method: 'POST',
        origin: 'appwrite-android://com.other.app',
        project: 'unknown',
      }),
      403,
      'general_unknown_origin',
      'Invalid Origin. Register your new client (com.other.app) as a new Android platform on your project console dashboard',
    ],
    [
      'unknown database',
      () => ({ path: '/databases/ffffffffffffffffffff/collections/1/documents', cookie: reader }),
      404,
      'database_not_found',
      'Database not found',
    ],
    [
      'unknown collection',
      () => ({ path: `${DOCS}/2/documents`, cookie: reader }),
      404,
      'collection_not_found',
      'Collection with the requested ID could not be found.',
    ],
    [
      'guest reads a collection',
      () => ({ path: `${DOCS}/1/documents` }),
      401,
      'user_unauthorized',
      'The current user is not authorized to perform the requested action.',
    ],
    [
      'documents without a project',
      () => ({ path: `${DOCS}/1/documents`, project: null }),
      401,
      'general_access_forbidden',
      'No Appwrite project was specified. Please specify your project ID when initializing your Appwrite SDK.',
    ],
    [
      'invalid collection id',
      () => ({ path: `${DOCS}/_hidden/documents`, cookie: reader }),
      400,
      'general_argument_invalid',
      "Invalid `collectionId` param: UID must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, and underscore. Can't start with a leading underscore",
    ],
    [
      'unknown route',
      () => ({ path: '/teams' }),
      404,
      'general_route_not_found',
      'The requested route was not found. Please refer to the API docs and try again.',
    ],
  ];

  test.each(cases)('%s', async (_name, make, status, type, message) => {
    // `reader` is set by now, so the request can be made.
    const { path, ...options } = make();
    const answer = await call(server, path, options);
    expect(answer.status).toBe(status);
    // All errors share one envelope: these headers, four members in this order, and a `code` that
    // repeats the HTTP status.
    expect(answer.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    expect(answer.headers.get('cache-control')).toBe('no-cache, no-store, must-revalidate');
    expect(Object.keys(answer.body)).toEqual(['message', 'code', 'type', 'version']);
    expect(answer.body).toMatchObject({ code: status, type, version: '1.6.2' });
    if (message !== null) expect(answer.body.message).toBe(message);
  });

  test('the Origin check applies to changes only, and lets the web build through', async () => {
    // A read from a foreign origin is answered; a POST from the same host gets 403 in the cases
    // above.
    const read = await call(server, '/account', { origin: 'https://evil.example', cookie: reader });
    expect(read.status).toBe(200);
    // This does rename the shared reader, which is harmless as no later test looks at the name.
    const rename = await call(server, '/account/name', {
      method: 'PATCH',
      origin: 'http://localhost:8081',
      cookie: reader,
      body: { name: 'Reader' },
    });
    expect(rename.status).toBe(200);
  });
});

describe('session cookies', () => {
  // The project id is part of the name, so a session cookie of another project is not taken for
  // one of this project. The `_legacy` twin carries the same value.
  const name = `a_session_${PROJECT}`;

  test('sign-in sets the pair with the real attributes, logout clears both', async () => {
    const answer = await call(server, '/account/sessions/email', {
      method: 'POST',
      body: { email: 'reader@example.com', password: 'reader-pass-1' },
    });
    // The order of the two headers is checked too: the legacy cookie comes first.
    const [legacy, main] = answer.setCookies;
    const value = legacy.split(';')[0].slice(`${name}_legacy=`.length);
    expect(legacy.startsWith(`${name}_legacy=`)).toBe(true);
    expect(main.startsWith(`${name}=${value};`)).toBe(true);
    // Undoing the URL encoding and then the base64 gives JSON. The secret is 128 random bytes, so
    // 256 hex digits.
    const decoded = JSON.parse(Buffer.from(decodeURIComponent(value), 'base64').toString());
    expect(decoded).toEqual({
      id: expect.any(String),
      secret: expect.stringMatching(/^[0-9a-f]{256}$/),
    });
    // URL-encoded in the header: no raw base64 signs.
    expect(value).toMatch(/^[A-Za-z0-9%]+$/);

    // The cookie writes its date with hyphens, as in `01-Jan-1970`; they become spaces before
    // `Date.parse` reads it.
    const expires = Date.parse(/expires=([^;]+)/.exec(main)![1].replace(/-/g, ' '));
    // Allows a minute between the server's reading of the clock and this one. The 365 days are 365
    // * 86400 = 31536000 seconds, the `Max-Age` expected below.
    expect(Math.abs(expires - Date.now() - 365 * 86400_000)).toBeLessThan(60_000);
    // Drops the leading name and value and keeps the attribute names in order, so `path=/` becomes
    // `path`.
    const attributes = (cookie: string) =>
      cookie
        .split('; ')
        .slice(1)
        .map((a) => a.split('=')[0]);
    // The legacy cookie has no `samesite`. Browsers that turn down `SameSite=None` without
    // `Secure` can still keep this one.
    expect(attributes(legacy)).toEqual(['expires', 'Max-Age', 'path', 'httponly']);
    expect(attributes(main)).toEqual(['expires', 'Max-Age', 'path', 'httponly', 'samesite']);
    expect(main).toContain('; Max-Age=31536000; path=/; httponly; samesite=None');
    expect(answer.headers.get('x-fallback-cookies')).toBeNull(); // the app's own Origin

    // Ends the session this test opened, by its own cookies, and leaves the shared one alone.
    const out = await call(server, '/account/sessions/current', {
      method: 'DELETE',
      cookie: cookieHeader(answer.setCookies),
    });
    // A browser replaces a cookie only where name, domain and path match, so both names are sent
    // again with the same path, a `Max-Age` of 0 and a date in the past.
    expect(out.setCookies).toEqual([
      `${name}_legacy=deleted; expires=Thu, 01-Jan-1970 00:00:01 GMT; Max-Age=0; path=/; httponly`,
      `${name}=deleted; expires=Thu, 01-Jan-1970 00:00:01 GMT; Max-Age=0; path=/; httponly`,
    ]);
  });

  // A served host gets a `domain` attribute, which extends the cookie to its subdomains:
  // `Backend.Test:4580` becomes `.backend.test`, without the port and in lower case. The whole
  // host has to match, so a subdomain of a served host gets a host-only cookie, just as a foreign
  // host does.
  test.each([
    [
      'a host the server was told it serves',
      'Backend.Test:4580',
      '; path=/; domain=.backend.test; httponly',
    ],
    ['any other host, host-only', 'quorvel.example.evil.example', '; path=/; httponly'],
    ['a subdomain of a served host, host-only', 'x.backend.test', '; path=/; httponly'],
  ])('%s: the cookies end in "%s"', async (_label, host, tail) => {
    // The served hosts are fixed when a server is built, hence one for each case. `inject` hands
    // the request to Fastify without a network connection, so the test can name any host.
    const built = await buildServer({ contentDir: content, publicHosts: ['backend.test'] });
    // Each new server starts without accounts, so the same address registers every time without a
    // conflict.
    await built.state.registerAccount({ email: 'host@example.com', password: 'host-pass-1' });
    const answer = await built.fastify.inject({
      method: 'POST',
      url: '/v1/account/sessions/email',
      headers: { host, 'content-type': 'application/json', 'x-appwrite-project': PROJECT },
      payload: { email: 'host@example.com', password: 'host-pass-1' },
    });
    // The answer is complete here. Closing before the checks leaves no server behind when one of
    // them fails.
    await built.close();
    const setCookies = answer.headers['set-cookie'] as string[];
    expect(setCookies).toHaveLength(2);
    // Searched for rather than compared as a whole, since the name, value and date come before it
    // and `samesite` may follow.
    for (const cookie of setCookies) expect(cookie).toContain(`; Max-Age=31536000${tail}`);
  });

  // Readable as a cookie but naming an unknown user, so the session lookup has to refuse it, not
  // the decoding.
  const forged = `${name}=${Buffer.from('{"id":"x","secret":"00"}').toString('base64')}`;
  // The good value comes from `reader` in different wrappings. With a forged first cookie the
  // answer is 401 although the legacy one beside it would do alone: the first cookie decides, and
  // the other is no second chance.
  test.each([
    ['the first cookie alone', 200, (v: string) => `${name}=${v}`],
    [
      'the legacy cookie alone, as a browser over http keeps it',
      200,
      (v: string) => `${name}_legacy=${v}`,
    ],
    ['a value that is not URL-encoded', 200, (v: string) => `${name}=${decodeURIComponent(v)}`],
    [
      'a forged first cookie beside a valid legacy one',
      401,
      (v: string) => `${forged}; ${name}_legacy=${v}`,
    ],
    ["another project's cookie", 401, (v: string) => `a_session_other=${v}`],
    ['a forged secret', 401, () => forged],
  ])('with %s, GET /account answers %i', async (_label, status, make) => {
    // Takes the value of the first cookie in `name=value; name=value`. Splitting at `=` loses
    // nothing, because URL encoding leaves no such sign in the value.
    const value = reader.split('; ')[0].split('=')[1];
    expect((await call(server, '/account', { cookie: make(value) })).status).toBe(status);
  });

  test('a request without Origin gets the fallback header', async () => {
    const answer = await call(server, '/account/sessions/email', {
      method: 'POST',
      origin: null,
      body: { email: 'reader@example.com', password: 'reader-pass-1' },
    });
    // The second header is the main cookie. The fallback header repeats its value with the URL
    // encoding undone, as JSON keyed by the cookie's name.
    const value = answer.setCookies[1].split(';')[0].slice(`${name}=`.length);
    expect(JSON.parse(answer.headers.get('x-fallback-cookies')!)).toEqual({
      [name]: decodeURIComponent(value),
    });
  });
});

describe('documents', () => {
  test('the first page holds 25 in insertion order, total counts all, each with system members', async () => {
    const answer = await call(server, `${DOCS}/1/documents`, { cookie: reader });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body)).toEqual(['total', 'documents']);
    // The total ignores the page size: 29 articles and the title document.
    expect(answer.body.total).toBe(30);
    const documents = answer.body.documents;
    expect(documents).toHaveLength(25);
    expect(documents[0]).toMatchObject({
      is_collection_title: true,
      title: 'Thirty',
      author: null,
    });
    // The title takes the first of the 25 places, so the page ends with Article 24.
    expect(documents.slice(1).map((d: { title: string }) => d.title)).toEqual(
      Array.from({ length: 24 }, (_, i) => `Article ${i + 1}`),
    );
    // Index 3 is Article 3 because the title has index 0. The whole document is compared, so an
    // extra member fails too.
    expect(documents[3]).toEqual({
      is_collection_title: false,
      title: 'Article 3',
      difficulty: 3,
      description: 'Number 3',
      author: null,
      content: '# Article 3\n',
      $id: expect.stringMatching(/^[0-9a-f]{20}$/),
      $collectionId: '1',
      $databaseId: DATABASE,
      $createdAt: expect.stringMatching(DATE),
      $updatedAt: expect.stringMatching(DATE),
      $permissions: ['read("users")'],
    });
    // Creation times may repeat but not go back along the page: sorting them must change nothing.
    const created = documents.map((d: { $createdAt: string }) => Date.parse(d.$createdAt));
    expect([...created].sort((a, b) => a - b)).toEqual(created);
  });

  test('limit and offset queries page through the rest', async () => {
    // Each query is a JSON object under a repeated `queries[]` key, encoded because of its braces
    // and quotes.
    const query = [
      `queries[]=${encodeURIComponent('{"method":"limit","values":[10]}')}`,
      `queries[]=${encodeURIComponent('{"method":"offset","values":[25]}')}`,
    ].join('&');
    const answer = await call(server, `${DOCS}/1/documents?${query}`, { cookie: reader });
    expect(answer.body.total).toBe(30);
    // Offset 25 skips the title and Articles 1 to 24. Five documents remain, fewer than the limit
    // of 10.
    expect(answer.body.documents.map((d: { title: string }) => d.title)).toEqual([
      'Article 25',
      'Article 26',
      'Article 27',
      'Article 28',
      'Article 29',
    ]);
  });
});

describe('CORS for the web build', () => {
  // A browser holds the real request back if the preflight's answer leaves out one of these that
  // it has to ask for.
  const appHeaders = [
    'content-type',
    'x-sdk-name',
    'x-sdk-platform',
    'x-sdk-language',
    'x-sdk-version',
    'x-appwrite-response-format',
    'x-appwrite-project',
  ];

  // null means that the header is absent, which is how `headers.get` reports it.
  test.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['https://evil.example', null],
  ])('a preflight from %s', async (origin, allowed) => {
    const answer = await call(server, '/account/sessions/email', {
      method: 'OPTIONS',
      origin,
      headers: {
        'access-control-request-method': 'POST',
        'access-control-request-headers': appHeaders.join(','),
      },
    });
    // A foreign origin gets the same status, methods and headers; only the missing
    // `access-control-allow-origin` makes the browser refuse.
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    // Needed for the session cookie to travel across origins. Browsers then want the origin by
    // name and do not accept `*`.
    expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
    expect(answer.headers.get('access-control-allow-methods')).toBe(
      'GET, POST, PUT, PATCH, DELETE',
    );
    // Header names ignore case, hence the lower case. Splitting compares whole names, so that one
    // cannot pass as part of a longer one.
    const allowedHeaders = answer.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const name of appHeaders) expect(allowedHeaders.split(', ')).toContain(name);
  });

  test('answers, errors included, echo a registered web origin', async () => {
    const answer = await call(server, '/account', { origin: 'http://localhost:8081' });
    // Without the CORS headers on errors, a browser would hide this 401 and its body from the web
    // build.
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Scripts of another origin can read these two headers only when they are exposed.
    expect(answer.headers.get('access-control-expose-headers')).toBe(
      'X-Appwrite-Session, X-Fallback-Cookies',
    );
    const fromApp = await call(server, '/account', { origin: APP_ORIGIN });
    expect(fromApp.headers.get('access-control-allow-origin')).toBeNull();
  });
});

// The warning depends on the format asked for: 1.7.0 is above the server's 1.6.2, and the plain
// call after it must get none.
test('a newer response format gets the warning header', async () => {
  const newer = await call(server, '/account', {
    headers: { 'x-appwrite-response-format': '1.7.0' },
  });
  expect(newer.headers.get('x-appwrite-warning')).toBe(
    'The current SDK is built for Appwrite 1.7.0. However, the current Appwrite server version is 1.6.2. Please downgrade your SDK to match the Appwrite version: https://appwrite.io/docs/sdks',
  );
  const same = await call(server, '/account');
  expect(same.headers.get('x-appwrite-warning')).toBeNull();
});
