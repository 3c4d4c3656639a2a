/*
 * Checks BackendClient from the outside: tests send requests through it, mostly to a real loopback
 * server, and compare what arrived there and what the caller got back. One server serves the whole
 * run; it records arrivals, and its handler is replaced by the tests that need another reply. Each
 * test installs a fresh platform before it constructs a client, because the package, device,
 * cookie, transport and time limit settings come from there. The groups follow a request's life:
 * preparing the client, building the request, reading the response, reporting failures, following
 * redirects and stopping at the limits.
 */
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';

import { DEVICE_INFO_CHANNEL, setChannelHandler } from '../platform/channel';
import { DeviceInfo } from '../platform/deviceInfo';
import { nodeTransport } from '../platform/node';
import { Transport } from '../platform/services';
import { BackendClient, BackendException, HttpMethod, Params } from './client';
import { MAX_BODY_BYTES } from './limits';
import {
  Arrival,
  TestServer,
  freshPlatform,
  header,
  json,
  removeTestFolders,
  startTestServer,
} from './testKit';

const PROJECT = '0123456789abcdef0123';
const PACKAGE = { packageName: 'com.example.learn', versionName: '2.4.1' };
const DEVICE: DeviceInfo = { isPhysicalDevice: true, release: '13', brand: 'Pixel', model: '7a' };
/**
 * Must agree with PACKAGE: the package name after the scheme. It needs nothing from the device, so
 * it survives a failed device lookup.
 */
const ORIGIN = 'appwrite-android://com.example.learn';
/**
 * Put together from PACKAGE and DEVICE: package name and version, then the Android release, then
 * brand and model. A change to either constant has to be repeated here.
 */
const USER_AGENT = 'com.example.learn/2.4.1 (Linux; U; Android 13; Pixel 7a)';

/**
 * The headers the tests compare. Those that the HTTP stack adds by itself, such as host and
 * connection, are left out, since they would break comparisons of whole lists. A new client header
 * goes unnoticed by those comparisons until it is added here.
 */
const OUR_HEADERS = [
  'content-type',
  'x-sdk-name',
  'x-sdk-platform',
  'x-sdk-language',
  'x-sdk-version',
  'x-appwrite-response-format',
  'x-appwrite-project',
  'origin',
  'user-agent',
  'x-extra',
  'cookie',
];

/**
 * Keeps pairs, not a map, so the order of arrival and any repeated header stay visible to toEqual.
 * Names are matched in lower case.
 */
function ours(arrival: Arrival): [string, string][] {
  return arrival.headers.filter(([name]) => OUR_HEADERS.includes(name));
}

/**
 * The order is part of what is tested. The first seven entries need nothing from the platform; the
 * last two, origin and user-agent, depend on preparation. Tests rely on these positions when they
 * slice the list.
 */
const DEFAULT_HEADERS: [string, string][] = [
  ['content-type', 'application/json'],
  ['x-sdk-name', 'Quorvel'],
  ['x-sdk-platform', 'client'],
  ['x-sdk-language', 'typescript'],
  ['x-sdk-version', '13.0.0'],
  ['x-appwrite-response-format', '1.6.0'],
  ['x-appwrite-project', PROJECT],
  ['origin', ORIGIN],
  ['user-agent', USER_AGENT],
];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the try
 * block; inside it, the catch would take the "did not fail" error for the request's own failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<BackendException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BackendException);
    return error as BackendException;
  }
  throw new Error('the request did not fail');
}

/**
 * Replaces the device lookup by one that answers after `ms` milliseconds and counts its calls. It
 * hands out a copy, so a caller that changes the answer can't alter DEVICE for later tests.
 */
function delayedDevice(ms: number, calls: { count: number }): void {
  setChannelHandler(DEVICE_INFO_CHANNEL, async () => {
    calls.count++;
    await new Promise((resolve) => setTimeout(resolve, ms));
    return { ...DEVICE };
  });
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
  await removeTestFolders();
});

beforeEach(() => {
  // Empties the array in place, so that indexes such as `arrivals[0]` count from the start of the
  // current test. Setting the handler again drops the one the previous test left behind.
  server.arrivals.length = 0;
  server.handle((_, response) => json(response, 200, { ok: true }));
});

describe('preparation', () => {
  test('a request made right after construction waits and carries the headers in order', async () => {
    await freshPlatform({ packageInfo: PACKAGE, deviceInfo: DEVICE });
    const calls = { count: 0 };
    // The 40 ms keep preparation open while the request is made. If the request didn't wait for
    // it, the user-agent expected below could not be there yet.
    delayedDevice(40, calls);

    const client = new BackendClient(server.base, PROJECT);
    expect(client.isReady).toBe(false);
    await client.request('GET', '/account');

    expect(server.arrivals).toHaveLength(1);
    expect(ours(server.arrivals[0])).toEqual(DEFAULT_HEADERS);
    expect(client.configuration).toEqual({ project: PROJECT });
    expect(client.baseAddress).toBe(server.base);
  });

  // The two failures differ in what is left. Without device information the package name is still
  // known, so origin is sent; without package information there is no origin either. The
  // user-agent needs both, so it falls back to "android" in both cases, and the request goes out
  // all the same.
  test.each([
    {
      failure: 'the device information',
      settings: { packageInfo: PACKAGE, deviceInfo: new Error('no sensors') },
      line: 'Error getting device info: Error: no sensors',
      origin: ORIGIN,
    },
    {
      failure: 'the package information',
      settings: {
        deviceInfo: DEVICE,
        overrides: { packageInfo: { get: () => Promise.reject(new Error('no package')) } },
      },
      line: 'Error getting device info: Error: no package',
      origin: undefined,
    },
  ])('when $failure fails, user-agent is "android" and the console says why', async (c) => {
    const platform = await freshPlatform(c.settings);
    const client = new BackendClient(server.base, PROJECT);
    await client.request('GET', '/account');

    const arrival = server.arrivals[0];
    expect(header(arrival, 'user-agent')).toBe('android');
    expect(header(arrival, 'origin')).toBe(c.origin);
    expect(platform.consoleLines).toEqual([c.line]);
  });

  test('a missing device channel counts as a device-information failure', async () => {
    const platform = await freshPlatform({ packageInfo: PACKAGE });
    // A null handler leaves the channel without an implementation. The lookup then fails like one
    // that throws: it is logged with the same prefix, and ensureReady still resolves.
    setChannelHandler(DEVICE_INFO_CHANNEL, null);
    const client = new BackendClient(server.base, PROJECT);
    await client.ensureReady();
    expect(platform.consoleLines).toEqual([
      'Error getting device info: MissingPluginException: No implementation found for method getDeviceInfo on channel device_info',
    ]);
  });

  test('preparation runs once: concurrent callers share it, a later call changes nothing', async () => {
    const counts = { documents: 0, packageInfo: 0 };
    const device = { count: 0 };
    // The settings are given as a function because the counting `documents` override must return
    // the folder that freshPlatform made for this test.
    const platform = await freshPlatform(({ documentsDir }) => ({
      overrides: {
        documents: {
          path: async () => {
            counts.documents++;
            return documentsDir;
          },
        },
        packageInfo: {
          get: async () => {
            counts.packageInfo++;
            return PACKAGE;
          },
        },
      },
    }));
    delayedDevice(10, device);
    server.handle((_, response) => {
      response.setHeader('set-cookie', 'session=abc');
      json(response, 200, {});
    });

    const client = new BackendClient(server.base, PROJECT);
    // Three callers enter before preparation can finish, since the device lookup takes 10 ms. One
    // of them is a request, which takes the same path as ensureReady. Were each to prepare for
    // itself, the counts below would be 3.
    await Promise.all([client.ensureReady(), client.ensureReady(), client.request('GET', '/a')]);
    // Waits for the cookie to be written before the file is deleted. A write still under way could
    // otherwise put the file back and hide a second load.
    await client.flushCookies();
    // A second cookie store would load the folder again and lose the cookie.
    await fs.rm(platform.cookieFile);
    await client.ensureReady();
    await client.request('GET', '/b');

    expect(counts).toEqual({ documents: 1, packageInfo: 1 });
    expect(device.count).toBe(1);
    const [first, second] = server.arrivals;
    // The same headers as before plus the cookie, which by now can come only from memory because
    // its file is gone.
    expect(ours(second)).toEqual([...ours(first), ['cookie', 'session=abc']]);
  });

  // Each operation of the key store rejects, so the failure doesn't depend on which one the client
  // calls first.
  const lockedSecrets = {
    get: () => Promise.reject(new Error('locked')),
    set: () => Promise.reject(new Error('locked')),
    setIfAbsent: () => Promise.reject(new Error('locked')),
  };

  test.each([
    {
      failure: 'the cookie folder cannot be made',
      // A file where a folder should be: nothing can be made below it.
      settings: ({ root }: { root: string }) => ({
        documentsDir: path.join(root, 'blocker', 'docs'),
      }),
    },
    { failure: 'the key store fails', settings: () => ({ overrides: { secrets: lockedSecrets } }) },
  ])('when $failure, requests proceed with cookies in memory', async ({ settings }) => {
    const platform = await freshPlatform((folder) => ({
      packageInfo: PACKAGE,
      deviceInfo: DEVICE,
      ...settings(folder),
    }));
    // Puts an ordinary file where the first case needs the parent folder of `docs`. It has to
    // exist before the client prepares, or the folder could be made. The second case doesn't use
    // it.
    await fs.writeFile(path.join(path.dirname(platform.secretsFile), 'blocker'), 'x');
    server.handle((_, response) => {
      response.setHeader('set-cookie', 'session=kept');
      json(response, 200, {});
    });

    const client = new BackendClient(server.base, PROJECT);
    await client.request('GET', '/one');
    await client.request('GET', '/two');

    // One line for two requests: the failed step is reported once and not tried again with the
    // next request.
    expect(platform.consoleLines).toHaveLength(1);
    expect(platform.consoleLines[0]).toMatch(
      /^Cookie folder unavailable, cookies are kept for this run only: /,
    );
    // The cookie of the first response comes back with the second request, so the store in memory
    // works as a full substitute within the run. The origin shows that the rest of preparation
    // went on after the failed step.
    expect(header(server.arrivals[1], 'cookie')).toBe('session=kept');
    expect(header(server.arrivals[1], 'origin')).toBe(ORIGIN);
  });

  // With `keepsCookies` set, cookies, origin and user-agent are left to the platform. The
  // transport passes requests on to the Node one, so whatever the client itself sends is still
  // visible at the server.
  test('where the platform keeps cookies, the client sends and stores none of its own', async () => {
    const browserLike: Transport = {
      keepsCookies: true,
      send: (request) => nodeTransport.send(request),
    };
    const platform = await freshPlatform({ packageInfo: PACKAGE, transport: browserLike });
    const device = { count: 0 };
    delayedDevice(0, device);
    server.handle((_, response) => {
      response.setHeader('set-cookie', 'session=abc');
      json(response, 200, {});
    });

    const client = new BackendClient(server.base, PROJECT);
    await client.request('GET', '/one');
    // Does nothing on such a platform: neither this cookie nor the one from the first response
    // appears in the second request.
    await client.storeCookies(server.origin, ['other=1']);
    await client.request('GET', '/two');

    const sent = ours(server.arrivals[1]);
    expect(sent.slice(0, 7)).toEqual(DEFAULT_HEADERS.slice(0, 7));
    expect(header(server.arrivals[1], 'origin')).toBeUndefined();
    expect(header(server.arrivals[1], 'cookie')).toBeUndefined();
    // The HTTP stack below may send a user-agent of its own, so the test can rule out only the
    // client's text, not the header as a whole.
    expect(header(server.arrivals[1], 'user-agent')).not.toBe(USER_AGENT);
    expect(device.count).toBe(1);
    // ENOENT shows that not even the cookie folder was made; an empty folder would already fail
    // this.
    await expect(fs.stat(path.dirname(platform.cookieFile))).rejects.toThrow(/ENOENT/);
  });
});

describe('request', () => {
  // Null and undefined parameters are left out in both forms. A GET carries the rest in its query
  // with names and values percent-encoded, so `queries: ['x', 'y=1']` becomes
  // `queries%5B%5D=x&queries%5B%5D=y%3D1`. The other methods send a JSON body even when nothing is
  // left, as `{}`; a GET has no body.
  test.each<{ label: string; method: HttpMethod; params: Params; url: string; body: string }>([
    {
      label: 'GET puts parameters in the query, lists as name[]',
      method: 'GET',
      params: {
        limit: 25,
        ratio: 0.5,
        search: 'a b&c',
        queries: ['x', 'y=1'],
        skipped: undefined,
        empty: null,
      },
      url: '/v1/things?limit=25&ratio=0.5&search=a%20b%26c&queries%5B%5D=x&queries%5B%5D=y%3D1',
      body: '',
    },
    { label: 'GET without parameters', method: 'GET', params: {}, url: '/v1/things', body: '' },
    {
      label: 'POST sends the present parameters as JSON in order',
      method: 'POST',
      params: { userId: 'u1', email: 'e@x.io', skipped: undefined, count: 3 },
      url: '/v1/things',
      body: '{"userId":"u1","email":"e@x.io","count":3}',
    },
    {
      label: 'DELETE without parameters',
      method: 'DELETE',
      params: {},
      url: '/v1/things',
      body: '{}',
    },
    {
      label: 'PATCH with only absent parameters',
      method: 'PATCH',
      params: { name: null },
      url: '/v1/things',
      body: '{}',
    },
  ])('$label', async ({ method, params, url, body }) => {
    await freshPlatform();
    const client = new BackendClient(server.base, PROJECT);
    await client.request(method, '/things', {}, params);

    const arrival = server.arrivals[0];
    expect([arrival.method, arrival.url, arrival.body]).toEqual([method, url, body]);
    expect(header(arrival, 'content-type')).toBe('application/json');
  });

  test('call headers are entered over the defaults for that request only', async () => {
    await freshPlatform({ packageInfo: PACKAGE, deviceInfo: DEVICE });
    const client = new BackendClient(server.base, PROJECT);
    await client.request('POST', '/x', { 'Content-Type': 'text/plain', 'x-extra': 'yes' });
    await client.request('POST', '/x');

    const [first, second] = server.arrivals.map(ours);
    // 'Content-Type' replaces the default 'content-type' although the case differs, and keeps its
    // place at the head of the list. A header without a default is added at the end.
    expect(first).toEqual([
      ['content-type', 'text/plain'],
      ...DEFAULT_HEADERS.slice(1),
      ['x-extra', 'yes'],
    ]);
    expect(second).toEqual(DEFAULT_HEADERS);
  });

  test('each request carries its own headers and cookie as they change between requests', async () => {
    await freshPlatform({ packageInfo: PACKAGE, deviceInfo: DEVICE });
    const client = new BackendClient(server.base, PROJECT);
    // Each step gives an optional cookie to store, the call's own headers and the full list
    // expected at the server. A step without a cookie still sends the last one stored, `a=2`
    // replaces `a=1` because the name is the same, and the cookie comes last, after the call's
    // headers. Anything wrongly carried over from one request to the next shows up as a stale
    // value in a later step.
    const steps: { cookie?: string; headers: Record<string, string>; sent: [string, string][] }[] =
      [
        { headers: { 'content-type': 'application/json' }, sent: DEFAULT_HEADERS },
        {
          cookie: 'a=1',
          headers: { 'Content-Type': 'application/json' },
          sent: [...DEFAULT_HEADERS, ['cookie', 'a=1']],
        },
        { cookie: 'a=2', headers: {}, sent: [...DEFAULT_HEADERS, ['cookie', 'a=2']] },
        {
          headers: { 'x-extra': 'yes' },
          sent: [...DEFAULT_HEADERS, ['x-extra', 'yes'], ['cookie', 'a=2']],
        },
        {
          headers: { 'content-type': 'text/plain' },
          sent: [['content-type', 'text/plain'], ...DEFAULT_HEADERS.slice(1), ['cookie', 'a=2']],
        },
        { headers: {}, sent: [...DEFAULT_HEADERS, ['cookie', 'a=2']] },
      ];
    for (const step of steps) {
      // Awaited before the request, so the new cookie is in the store when the request's headers
      // are put together.
      if (step.cookie) await client.storeCookies(server.origin, [step.cookie]);
      await client.request('GET', '/x', step.headers);
    }
    expect(server.arrivals.map(ours)).toEqual(steps.map((step) => step.sent));
  });
});

/**
 * Makes a handler that gives the same complete reply to each request. A Buffer goes out byte for
 * byte, which the charset cases need for bytes that are not valid UTF-8.
 */
function respond(status: number, headers: Record<string, string>, body: Buffer | string) {
  return (_: Arrival, response: ServerResponse) => {
    response.writeHead(status, headers);
    response.end(body);
  };
}

describe('responses', () => {
  // Writes one byte per character, up to U+00FF. "é" becomes the single byte 0xE9, which read as
  // UTF-8 would turn into a replacement character, so the wrong charset can't pass unnoticed.
  const latin = (text: string) => Buffer.from(text, 'latin1');

  // A charset that is named and known decides; without one, JSON types read as UTF-8 and the rest
  // as ISO-8859-1, which also stands in for an unknown name. The charset and the parsing are
  // separate choices: `application/problem+json` reads as UTF-8 but stays text. Web decoders treat
  // the label ISO-8859-1 as windows-1252, where byte 0x80 is "€"; here it must stay U+0080. Byte
  // 0xA3 tells ISO-8859-2 ("Ł") from ISO-8859-1 ("£").
  test.each([
    {
      label: '204 gives the empty text, whatever the content type',
      status: 204,
      type: 'application/json',
      body: '',
      result: '',
    },
    {
      label: 'JSON is decoded',
      status: 200,
      type: 'application/json; charset=UTF-8',
      body: '{"total":2,"documents":[]}',
      result: { total: 2, documents: [] },
    },
    {
      label: 'anything else is text',
      status: 201,
      type: 'text/plain; charset=utf-8',
      body: 'created ✓',
      result: 'created ✓',
    },
    {
      label: 'JSON without a charset reads as UTF-8',
      status: 200,
      type: 'application/json',
      body: Buffer.from('{"name":"Zo\u00eb"}', 'utf8'),
      result: { name: 'Zo\u00eb' },
    },
    {
      label: 'a +json type without a charset reads as UTF-8',
      status: 200,
      type: 'application/problem+json',
      body: Buffer.from('Zo\u00eb', 'utf8'),
      result: 'Zo\u00eb',
    },
    {
      label: 'other types without a charset read as ISO-8859-1',
      status: 200,
      type: 'text/plain',
      body: latin('Jos\u00e9'),
      result: 'Jos\u00e9',
    },
    {
      label: 'an unknown charset reads as ISO-8859-1',
      status: 200,
      type: 'text/plain; charset=x-unheard-of',
      body: latin('caf\u00e9'),
      result: 'caf\u00e9',
    },
    {
      label: 'ISO-8859-1 is itself, not windows-1252',
      status: 200,
      type: 'text/plain; charset="ISO-8859-1"',
      body: Buffer.from([0x80, 0xff]),
      result: '\u0080\u00ff',
    },
    {
      label: 'another named charset is honoured',
      status: 200,
      type: 'text/plain; charset=ISO-8859-2',
      body: Buffer.from([0xa3, 0x41]),
      result: '\u0141A',
    },
  ])('$label', async ({ status, type, body, result }) => {
    await freshPlatform();
    server.handle(respond(status, { 'content-type': type }, body));
    const client = new BackendClient(server.base, PROJECT);
    await expect(client.request('GET', '/x')).resolves.toEqual(result);
  });

  test('backend warnings go to the diagnostic log, one line per piece', async () => {
    const platform = await freshPlatform();
    server.handle(
      respond(200, { 'content-type': 'application/json', 'x-appwrite-warning': 'one;two' }, '{}'),
    );
    const client = new BackendClient(server.base, PROJECT);
    await client.request('GET', '/x');
    // The header is split at ";" and each piece gets its own line. The call itself succeeds, and
    // the console stays empty.
    expect(platform.diagnosticLines).toEqual(['Warning: one', 'Warning: two']);
    expect(platform.consoleLines).toEqual([]);
  });
});

describe('failures', () => {
  const JSON_TYPE = { 'content-type': 'application/json; charset=UTF-8' };

  // The text form is "type, message (code)" after the name, with nothing for a missing type and 0
  // for a missing code; an empty message leaves the name alone, even when type and code are known.
  // The code is taken from the JSON body, not from the HTTP status: the 502 page gives none, and
  // neither does the text "400", as it is not an integer.
  test.each([
    {
      label: 'a typed JSON error',
      reply: respond(
        401,
        JSON_TYPE,
        JSON.stringify({
          message: 'Invalid credentials. Please check the email and password.',
          code: 401,
          type: 'user_invalid_credentials',
          version: '1.6.2',
        }),
      ),
      text: 'AppwriteException: user_invalid_credentials, Invalid credentials. Please check the email and password. (401)',
      type: 'user_invalid_credentials',
      code: 401,
    },
    {
      label: 'a JSON error without type',
      reply: respond(409, JSON_TYPE, JSON.stringify({ message: 'Taken', code: 409 })),
      text: 'AppwriteException: , Taken (409)',
      type: undefined,
      code: 409,
    },
    {
      label: 'an error body that is not JSON',
      reply: respond(502, { 'content-type': 'text/html' }, '<h1>Bad gateway</h1>'),
      text: 'AppwriteException: , <h1>Bad gateway</h1> (0)',
      type: undefined,
      code: undefined,
    },
    {
      label: 'an error with an empty message',
      reply: respond(500, JSON_TYPE, JSON.stringify({ message: '', code: 500, type: 'x' })),
      text: 'AppwriteException',
      type: 'x',
      code: 500,
    },
    {
      label: 'an error whose code is not an integer',
      reply: respond(400, JSON_TYPE, JSON.stringify({ message: 'Odd', code: '400' })),
      text: 'AppwriteException: , Odd (0)',
      type: undefined,
      code: undefined,
    },
  ])('$label', async ({ reply, text, type, code }) => {
    await freshPlatform();
    server.handle(reply);
    const client = new BackendClient(server.base, PROJECT);
    const failure = await failureOf(client.request('GET', '/x'));
    expect(String(failure)).toBe(text);
    // Checked apart from the text, which prints 0 both for a code of 0 and for a missing one.
    expect([failure.type, failure.code]).toEqual([type, code]);
  });

  test("a body that is not valid JSON fails with the parser's text", async () => {
    await freshPlatform();
    server.handle(respond(200, JSON_TYPE, 'not json'));
    const client = new BackendClient(server.base, PROJECT);
    const failure = await failureOf(client.request('GET', '/x'));
    // The status was 200, yet the caller still gets a BackendException and not a bare SyntaxError.
    // The pattern leaves the parser's wording open because it differs between engines.
    expect(String(failure)).toMatch(/^AppwriteException: , SyntaxError: .+ \(0\)$/);
  });

  test('a refused connection fails below HTTP, with no type and no code', async () => {
    await freshPlatform();
    // A server started and closed at once gives an address that was valid a moment ago and where
    // nothing listens now, so the connection is refused at once.
    const gone = await startTestServer();
    await gone.close();
    const client = new BackendClient(gone.base, PROJECT);
    const failure = await failureOf(client.request('GET', '/account'));
    expect(String(failure)).toMatch(/^AppwriteException: , .*ECONNREFUSED.* \(0\)$/);
    // A failure of the connection has no code, while the limits and the refused redirects below
    // set it to 0. Code that tells them apart must look at the property, not at the text.
    expect([failure.type, failure.code]).toEqual([undefined, undefined]);
  });
});

describe('redirects', () => {
  // The number in the address says how many redirects have been followed, so the handler keeps no
  // state. With `hops` 1, `/hop/0` redirects to `/v1/hop/1`, which answers `{ arrived: 1 }`. The
  // location is relative and has to be resolved against the current address, and each redirect
  // sets a cookie of its own.
  function chain(hops: number, status: number) {
    return (arrival: Arrival, response: ServerResponse) => {
      const step = Number(/\/hop\/(\d+)/.exec(arrival.url)?.[1] ?? 0);
      if (step < hops) {
        response.writeHead(status, {
          location: `/v1/hop/${step + 1}`,
          'set-cookie': `hop${step}=seen`,
        });
        response.end();
      } else {
        json(response, 200, { arrived: step });
      }
    };
  }

  // The fetch standard: 303 makes everything but GET a GET without a body, 301 and 302 only a
  // POST, and 307 and 308 keep both.
  const BODY = '{"a":"b"}';
  test.each<{ status: number; sent: HttpMethod; method: HttpMethod; body: string }>([
    { status: 301, sent: 'GET', method: 'GET', body: '' },
    { status: 301, sent: 'POST', method: 'GET', body: '' },
    { status: 301, sent: 'PATCH', method: 'PATCH', body: BODY },
    { status: 301, sent: 'DELETE', method: 'DELETE', body: BODY },
    { status: 302, sent: 'GET', method: 'GET', body: '' },
    { status: 302, sent: 'POST', method: 'GET', body: '' },
    { status: 302, sent: 'PATCH', method: 'PATCH', body: BODY },
    { status: 302, sent: 'DELETE', method: 'DELETE', body: BODY },
    { status: 303, sent: 'GET', method: 'GET', body: '' },
    { status: 303, sent: 'POST', method: 'GET', body: '' },
    { status: 303, sent: 'PATCH', method: 'GET', body: '' },
    { status: 303, sent: 'DELETE', method: 'GET', body: '' },
    { status: 307, sent: 'GET', method: 'GET', body: '' },
    { status: 307, sent: 'POST', method: 'POST', body: BODY },
    { status: 307, sent: 'PATCH', method: 'PATCH', body: BODY },
    { status: 307, sent: 'DELETE', method: 'DELETE', body: BODY },
    { status: 308, sent: 'GET', method: 'GET', body: '' },
    { status: 308, sent: 'POST', method: 'POST', body: BODY },
    { status: 308, sent: 'PATCH', method: 'PATCH', body: BODY },
    { status: 308, sent: 'DELETE', method: 'DELETE', body: BODY },
  ])('$status after a $sent goes on with $method', async ({ status, sent, method, body }) => {
    await freshPlatform();
    server.handle(chain(1, status));
    const client = new BackendClient(server.base, PROJECT);
    // A GET would put the parameter in its query, so it is sent without any, and the final address
    // is the same in all rows.
    const params = sent === 'GET' ? {} : { a: 'b' };
    await expect(client.request(sent, '/hop/0', {}, params)).resolves.toEqual({ arrived: 1 });
    const final = server.arrivals[1];
    expect([final.method, final.url, final.body]).toEqual([method, '/v1/hop/1', body]);
    // The cookie came with the redirect itself, so it must be stored before the next hop is sent,
    // not once the final response is in.
    expect(header(final, 'cookie')).toBe('hop0=seen');
  });

  test('a redirect to another host is refused and sends it nothing', async () => {
    const elsewhere = await startTestServer();
    try {
      await freshPlatform();
      // The loopback address is written as a name, so the host differs in its name as well as its
      // port while still leading to the second server. If the client did follow, the request would
      // arrive there and be seen.
      const target = elsewhere.origin.replace('127.0.0.1', 'localhost');
      // 307 keeps the method and the body, so following it would hand the email and password to
      // the other host. That is why the test also requires that nothing arrived there.
      server.handle(respond(307, { location: `${target}/v1/account/sessions/email` }, ''));
      const client = new BackendClient(server.base, PROJECT);
      const failure = await failureOf(
        client.request('POST', '/account/sessions/email', {}, { email: 'a@b.c', password: 'pw' }),
      );
      expect(failure.message).toContain(new URL(target).host);
      expect(failure.code).toBe(0);
      expect(String(failure)).toMatch(/^AppwriteException: , .+ \(0\)$/);
      expect(elsewhere.arrivals).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  test('a redirect from https to http is refused', async () => {
    await freshPlatform({ transport: behindTls() });
    // The redirect leads back to the same host and port, so the change of scheme is all that can
    // make the client refuse it.
    const tlsBase = server.base.replace('http:', 'https:');
    server.handle(respond(302, { location: `${server.origin}/v1/plain` }, ''));
    const client = new BackendClient(tlsBase, PROJECT);
    const failure = await failureOf(client.request('GET', '/account'));
    expect(failure.message).toMatch(/https to http/);
    expect(failure.code).toBe(0);
    // The list holds the first request alone: `/v1/plain` was never asked for.
    expect(server.arrivals.map((arrival) => arrival.url)).toEqual(['/v1/account']);
  });

  test('a redirect the platform hides (the browser) is refused', async () => {
    // Answers as a browser's fetch does when it is told not to follow redirects: status 0, no
    // headers, no body. The flag is what tells the client that there was a redirect. The server
    // takes no part in this test.
    const hiding: Transport = {
      keepsCookies: true,
      send: async () => ({
        status: 0,
        header: () => null,
        setCookies: [],
        body: new Uint8Array(),
        hiddenRedirect: true,
      }),
    };
    await freshPlatform({ transport: hiding });
    const client = new BackendClient(server.base, PROJECT);
    const failure = await failureOf(client.request('POST', '/account/sessions/email'));
    expect(String(failure)).toBe(
      'AppwriteException: , Refused a redirect whose address the platform hides (0)',
    );
  });

  test('five redirects are followed, a sixth fails', async () => {
    await freshPlatform();
    const client = new BackendClient(server.base, PROJECT);
    // With 5 hops, `/hop/0` to `/hop/4` redirect and `/hop/5` answers, six requests in all. With
    // 6, the response to `/hop/5` is the sixth redirect, and the client gives up there.
    server.handle(chain(5, 302));
    await expect(client.request('GET', '/hop/0')).resolves.toEqual({ arrived: 5 });

    server.handle(chain(6, 302));
    const failure = await failureOf(client.request('GET', '/hop/0'));
    expect(failure.message).toMatch(/Too many redirects/);
    expect(failure.code).toBeUndefined();
  });
});

/**
 * The client talks https to the test server through this, as if a TLS front sat before it: the
 * address it sends to stays https, the bytes go to the plain loopback server.
 */
function behindTls(): Transport {
  // The spread keeps the other properties of the Node transport, `keepsCookies` among them, so
  // cookies are handled as usual and just the sending changes.
  return {
    ...nodeTransport,
    send: (request) =>
      nodeTransport.send({ ...request, url: request.url.replace(/^https:/, 'http:') }),
  };
}

describe('limits', () => {
  test('a backend that accepts and never answers fails the request after the time limit', async () => {
    await freshPlatform({ timeLimits: { requestMs: 200 } });
    // The connection is accepted and the request read, but no reply is ever begun, so nothing but
    // the client's own limit can end the wait. The 200 ms appear in the message as 0.2 seconds.
    server.handle(() => {});
    const client = new BackendClient(server.base, PROJECT);
    const failure = await failureOf(client.request('GET', '/account'));
    expect(String(failure)).toBe(
      'AppwriteException: , The request timed out after 0.2 seconds (0)',
    );
    expect([failure.type, failure.code]).toEqual([undefined, 0]);
  });

  // A promise that never settles. Typed as `never`, it fits wherever a result of another type is
  // expected, both in the key store and as the channel handler.
  const never = () => new Promise<never>(() => {});

  // Each case holds up one step and checks that the others still finish: without the key store the
  // full user-agent is sent, without the device lookup the origin is. In both, the cookie from the
  // first response returns with the second request.
  test.each([
    {
      step: 'a key store that never answers',
      settings: { overrides: { secrets: { get: never, set: never, setIfAbsent: never } } },
      line: /^Cookie folder unavailable, cookies are kept for this run only: .*timed out after 0.1 seconds/,
      userAgent: USER_AGENT,
    },
    {
      step: 'a device lookup that never answers',
      settings: {},
      line: /^Error getting device info: .*timed out after 0.1 seconds/,
      userAgent: 'android',
    },
  ])('$step counts as a failed preparation step', async ({ step, settings, line, userAgent }) => {
    const platform = await freshPlatform({
      packageInfo: PACKAGE,
      deviceInfo: DEVICE,
      timeLimits: { preparationMs: 100 },
      ...settings,
    });
    // The hanging lookup is installed after freshPlatform, which was given a working device, and
    // before the client is constructed. The case is picked by its label, so renaming that label
    // would leave the working lookup in place.
    if (step.startsWith('a device')) setChannelHandler(DEVICE_INFO_CHANNEL, never);
    server.handle((arrival, response) => {
      response.setHeader('set-cookie', 'kept=1');
      json(response, 200, {});
    });
    const client = new BackendClient(server.base, PROJECT);
    await client.request('GET', '/x');
    await client.request('GET', '/x');
    const [first, second] = server.arrivals;
    expect(header(first, 'origin')).toBe(ORIGIN);
    expect(header(first, 'user-agent')).toBe(userAgent);
    expect(header(second, 'cookie')).toBe('kept=1');
    expect(platform.consoleLines).toHaveLength(1);
    expect(platform.consoleLines[0]).toMatch(line);
  });

  // The cap in whole megabytes, used both to size the replies and to spell the expected message.
  const CAP_MB = MAX_BODY_BYTES / (1024 * 1024);

  // Without a content-length Node sends the body in chunks, so the excess shows up only while
  // reading; with one, the size is known from the headers. Both must end in the same message and
  // code. The reply is one megabyte over the cap.
  test.each([
    ['in chunks', {}],
    ['with its length declared', { 'content-length': String((CAP_MB + 1) * 1024 * 1024) }],
  ])(`a body over the cap %s fails the request`, async (_, headers) => {
    await freshPlatform();
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    server.handle((_, response) => {
      response.writeHead(200, { 'content-type': 'text/plain', ...headers });
      let sent = 0;
      // Writes until the buffer is full, then goes on at the next drain event. `sent` is raised
      // before the write because a write that returns false has still accepted its chunk; counting
      // it afterwards would send that chunk twice.
      const more = () => {
        while (sent < CAP_MB + 1) {
          sent++;
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        response.end();
      };
      // The client may cut the connection while the reply is still being written. Without a
      // listener, an error event from that would be thrown and bring the test run down.
      response.on('error', () => {});
      more();
    });
    const client = new BackendClient(server.base, PROJECT);
    const failure = await failureOf(client.request('GET', '/big'));
    expect(failure.message).toBe(`The response body is larger than ${CAP_MB} MB`);
    expect(failure.code).toBe(0);
  });

  test('a small gzip body that decodes past the cap is stopped there, its length declared or not', async () => {
    await freshPlatform();
    // 16 members of 64 MB of spaces each: about 1 MB that decodes to 1 GB.
    const member = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20), { level: 9 });
    // A gzip stream may consist of several members one after the other, and a decoder reads on
    // through all of them. Compressing 64 MB once and repeating the result avoids having to hold 1
    // GB here.
    const bomb = Buffer.concat(Array(16).fill(member));
    let aborted = 0;
    server.handle((arrival, response) => {
      // When the response closes before all of it was handed over, the client ended the transfer.
      // This counts those cases, one per request.
      response.on('close', () => {
        if (!response.writableFinished) aborted++;
      });
      const declared = arrival.url.endsWith('declared');
      // The bomb again and again, slowly: only the client's abort can end the transfer in
      // the time of the test, however slow the machine (a minute and a half of sending).
      const total = bomb.length * 64;
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        ...(declared ? { 'content-length': String(total) } : {}),
      });
      let at = 0;
      const more = () => {
        // Ends the chain of timers once the client has gone; otherwise it would run on into later
        // tests.
        if (response.destroyed) return;
        if (at >= total) return void response.end();
        // Goes round the bomb in pieces of up to 4,096 bytes. The last piece of a round is cut at
        // its end: with 1,000 bytes left, 1,000 are written and `at` grows by 1,000, so the next
        // piece starts again at the first member's header and the stream stays valid gzip.
        const from = at % bomb.length;
        response.write(bomb.subarray(from, Math.min(from + 4096, bomb.length)));
        at += Math.min(4096, bomb.length - from);
        setTimeout(more, 5);
      };
      response.on('error', () => {});
      more();
    });
    const client = new BackendClient(server.base, PROJECT);
    for (const path of ['/bomb-declared', '/bomb-chunked']) {
      // Taken anew for each path, so the second request is measured from its own starting point
      // and not from what the first one left behind.
      const before = process.memoryUsage();
      let peak = 0;
      // Samples every 2 ms how far buffers and heap together have grown and keeps the highest
      // value. A single reading after the failure would miss memory that has already been
      // released.
      const sample = setInterval(() => {
        const now = process.memoryUsage();
        peak = Math.max(
          peak,
          now.arrayBuffers - before.arrayBuffers + now.heapUsed - before.heapUsed,
        );
      }, 2);
      // The timer is cleared in `finally`, so it also stops when failureOf throws because the
      // request succeeded.
      const failure = await failureOf(client.request('GET', path)).finally(() =>
        clearInterval(sample),
      );
      expect(failure.message).toBe(`The response body is larger than ${CAP_MB} MB`);
      expect(failure.code).toBe(0);
      // The 64 MB above the cap leave room for buffers in transit and garbage not yet collected. A
      // client that decoded everything before checking the size would go far beyond that.
      expect(peak).toBeLessThan(MAX_BODY_BYTES + 64 * 1024 * 1024);
    }
    // A loaded machine may take a while to see the client's side close.
    for (let wait = 0; aborted < 2 && wait < 500; wait++) await pause(20);
    // One abort for each of the two paths. The loop before it waits up to 500 times 20 ms, ten
    // seconds in all, and stops as soon as both are seen.
    expect(aborted).toBe(2);
  });

  test('an error page that is not JSON is cut to 300 characters in the message', async () => {
    await freshPlatform();
    // One unbroken line of ten megabytes, so the cut can't depend on a line end. What remains is
    // `<html>` and the first 294 "x".
    const page = `<html>${'x'.repeat(10 * 1024 * 1024)}</html>`;
    server.handle(respond(500, { 'content-type': 'text/html' }, page));
    const client = new BackendClient(server.base, PROJECT);
    const failure = await failureOf(client.request('GET', '/x'));
    expect(failure.message).toBe(page.slice(0, 300));
    // The page is not JSON and so brings no code; the status 500 is not used in its place.
    expect(failure.code).toBeUndefined();
  });
});
