/*
 * Exercises cookie handling from outside: a client makes requests to a local test server, which
 * sets the cookies named in the query, and the Cookie header of a later request shows what the
 * client kept. A restart is a second client on the same folders, so what it sends must have come
 * from the cookie file. The server is shared by the whole run, while the platform is renewed
 * before each test. Tests that replace a platform service register it before they build the
 * client, because the constructor already starts the preparation that looks the services up.
 */
import { hexToBytes } from '@noble/ciphers/utils';
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as path from 'node:path';
import { Cookie, CookieJar } from 'tough-cookie';

import { FileSecrets, nodeFiles } from '../platform/node';
import { BackendClient } from './client';
import {
  COOKIE_KEY_NAME,
  PersistentCookieStore,
  openCookieFile,
  sealCookieFile,
} from './cookieStore';
import {
  Arrival,
  TestPlatform,
  TestServer,
  freshPlatform,
  header,
  json,
  removeTestFolders,
  startTestServer,
} from './testKit';

const PROJECT = '0123456789abcdef0123';
const SESSION = `a_session_${PROJECT}`;
/**
 * Ends in a percent escape, so comparing it unchanged also shows that values go back out exactly
 * as they came, without decoding.
 */
const SECRET = 'eyJpZCI6InUxIiwic2VjcmV0IjoiYWJjIn0%3D';
/**
 * Reckoned from the current time, so that the session cookies are unexpired whenever the tests
 * run.
 */
const IN_A_YEAR = new Date(Date.now() + 365 * 24 * 3600 * 1000).toUTCString();

/** The two cookies the backend sets when a session is made. */
const SESSION_COOKIES = [
  `${SESSION}=${SECRET}; expires=${IN_A_YEAR}; Max-Age=31536000; path=/; httponly; samesite=None`,
  `${SESSION}_legacy=${SECRET}; expires=${IN_A_YEAR}; Max-Age=31536000; path=/; httponly`,
];

let server: TestServer;
let platform: TestPlatform;

/** Answers /v1/set with the Set-Cookie values listed in the query, anything else with {}. */
function setCookiesFromQuery(arrival: Arrival, response: ServerResponse) {
  // Node gives a request's url as a bare path, which URL can parse only against a base.
  const url = new URL(arrival.url, server.origin);
  const cookies = url.searchParams.getAll('c[]');
  // Given an array, Node writes one Set-Cookie line per value, so the comma inside an expires date
  // cannot be taken for a separator.
  if (cookies.length > 0) response.setHeader('set-cookie', cookies);
  json(response, 200, {});
}

/**
 * When this resolves the cookies are in the client's memory, since the exchange takes them in
 * before it returns the response. Their way to the file is not awaited; a test that needs them
 * there flushes.
 */
async function receive(client: BackendClient, ...cookies: string[]): Promise<void> {
  await client.request('GET', '/set', {}, { c: cookies });
}

/** The cookie header of one request by the client. */
async function sentCookies(client: BackendClient): Promise<string | undefined> {
  await client.request('GET', '/look');
  // Reads the latest arrival, so this holds only while no other request is under way. The result
  // is undefined when no Cookie header was sent.
  return header(server.arrivals[server.arrivals.length - 1], 'cookie');
}

/** A new client on the same folder, as after a restart of the app. */
async function afterRestart(client: BackendClient): Promise<BackendClient> {
  // Without the flush the new client could open the file before the last change had reached it.
  await client.flushCookies();
  return new BackendClient(server.base, PROJECT);
}

beforeAll(async () => {
  server = await startTestServer(setCookiesFromQuery);
});

afterAll(async () => {
  await server.close();
  await removeTestFolders();
});

beforeEach(async () => {
  server.arrivals.length = 0;
  platform = await freshPlatform();
});

describe('cookies out and in', () => {
  test("the host's own cookies go out first, then the domain's; other paths stay home", async () => {
    const client = new BackendClient(server.base, PROJECT);
    // The client looks cookies up for the origin's root whatever path is requested, so deep=3 is
    // stored but never matches. The other two have no Path and get the root's default, "/". wide
    // arrives first yet goes out second, so the order does not simply follow arrival.
    await receive(client, 'wide=1; Domain=127.0.0.1', 'own=2', 'deep=3; Path=/v1/deep');
    expect(await sentCookies(client)).toBe('own=2; wide=1');
  });

  test('a cookie replaces the stored one with the same host, path and name', async () => {
    const client = new BackendClient(server.base, PROJECT);
    await receive(client, 'a=1', 'b=1');
    await receive(client, 'a=2');
    // The replaced cookie keeps its place before b, although it was set again after it.
    expect(await sentCookies(client)).toBe('a=2; b=1');
  });

  // Each row stores two cookies and then clears one. A clearing cookie must match the stored one
  // in domain, path and name; the row without a path still does, as the default path for the root
  // is "/" too.
  test.each([
    {
      label: 'Max-Age=0 on a host cookie',
      kept: 'keep=1',
      gone: 'gone=x',
      clear: 'gone=deleted; Max-Age=0; path=/',
    },
    {
      label: 'a past Expires on a host cookie',
      kept: 'keep=1',
      gone: 'gone=x',
      clear: 'gone=deleted; expires=Thu, 01-Jan-1970 00:00:01 GMT; path=/',
    },
    {
      label: 'a negative Max-Age',
      kept: 'keep=1',
      gone: 'gone=x',
      clear: 'gone=deleted; Max-Age=-1',
    },
    {
      label: 'Max-Age=0 on a domain cookie',
      kept: 'keep=1',
      gone: 'gone=x; Domain=127.0.0.1',
      clear: 'gone=deleted; Max-Age=0; Domain=127.0.0.1; path=/',
    },
  ])('$label removes the stored cookie from memory and from the files', async (c) => {
    const client = new BackendClient(server.base, PROJECT);
    await receive(client, c.kept, c.gone);
    // Puts the doomed cookie into the file first, so that the check after the restart proves it
    // was taken out again and not merely never written.
    await client.flushCookies();
    await receive(client, c.clear);
    expect(await sentCookies(client)).toBe('keep=1');

    const restarted = await afterRestart(client);
    expect(await sentCookies(restarted)).toBe('keep=1');
  });

  // The look at about 1.1 s must not extend the two seconds: counted from that use the cookie
  // would last until 3.1 s, but by the second look at about 2.2 s it has to be gone. The cookie
  // header cached by the first look must lapse as well.
  test('Max-Age counts from when the cookie was stored, not from its last use', async () => {
    const client = new BackendClient(server.base, PROJECT);
    await receive(client, 'brief=1; Max-Age=2');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await sentCookies(client)).toBe('brief=1');
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await sentCookies(client)).toBeUndefined();
  });
});

describe('the cookie files', () => {
  test('the session cookies and a cookie without expiry survive a restart, encrypted', async () => {
    const client = new BackendClient(server.base, PROJECT);
    // The last Max-Age is about 1e17 milliseconds, beyond the 8.64e15 a Date can hold, so its
    // expiry cannot be written as a date; the cookie must still come back after the restart.
    await receive(client, ...SESSION_COOKIES, 'plain=visit', 'forever=1; Max-Age=99999999999999');
    const restarted = await afterRestart(client);

    expect(await sentCookies(restarted)).toBe(
      `${SESSION}=${SECRET}; ${SESSION}_legacy=${SECRET}; plain=visit; forever=1`,
    );
    const file = await fs.readFile(platform.cookieFile, 'utf8');
    expect(file).not.toContain(SESSION);
    expect(file).not.toContain(SECRET);
    const secrets = JSON.parse(await fs.readFile(platform.secretsFile, 'utf8'));
    // 64 hex digits are a key of 32 bytes, kept in the secrets and apart from the file it seals.
    expect(secrets[COOKIE_KEY_NAME]).toMatch(/^[0-9a-f]{64}$/);
  });

  // Guarantees a change: a final 0 becomes 1, anything else becomes 0. Always writing 0 would
  // leave a file that ends in 0 as it was.
  const flipLast = (text: string) => text.slice(0, -1) + (text.endsWith('0') ? '1' : '0');

  test.each([
    { label: 'text that is not a cookie file', damage: async () => 'garbage\n' },
    {
      label: 'a file changed after it was written',
      damage: async (file: string) => flipLast(file),
    },
    {
      label: 'a file sealed with another key',
      // Leaves the cookie file alone and swaps the stored key for another of valid form, 32 bytes
      // in hex, so only the mismatch between key and file can cause the discard.
      damage: async (file: string) => {
        await fs.writeFile(
          platform.secretsFile,
          JSON.stringify({ [COOKIE_KEY_NAME]: 'ab'.repeat(32) }),
        );
        return file;
      },
    },
  ])('$label is discarded and the store goes on', async ({ damage }) => {
    const client = new BackendClient(server.base, PROJECT);
    await receive(client, 'old=1');
    await client.flushCookies();
    const file = await fs.readFile(platform.cookieFile, 'utf8');
    await fs.writeFile(platform.cookieFile, await damage(file));

    const restarted = new BackendClient(server.base, PROJECT);
    expect(await sentCookies(restarted)).toBeUndefined();
    await receive(restarted, 'fresh=1');
    const again = await afterRestart(restarted);
    expect(await sentCookies(again)).toBe('fresh=1');
    // Discarding damaged content is silent, unlike a path that cannot be read, which the tests
    // below expect to be reported.
    expect(platform.consoleLines).toEqual([]);
  });

  test('requests in flight at once never lose a cookie', async () => {
    const client = new BackendClient(server.base, PROJECT);
    // storeCookies does not wait for the preparation as request does, so the test waits for it
    // here.
    await client.ensureReady();
    const names = Array.from({ length: 12 }, (_, i) => `c${i}`);
    // Eight cookies, c0 to c7, come in through parallel responses and four, c8 to c11, through
    // storeCookies, so both ways into the jar overlap. The order of arrival is open, which is why
    // both lists are sorted before they are compared.
    await Promise.all([
      ...names.slice(0, 8).map((name) => receive(client, `${name}=1`)),
      client.storeCookies(
        server.origin,
        names.slice(8).map((name) => `${name}=1`),
      ),
    ]);
    const restarted = await afterRestart(client);
    const sent = (await sentCookies(restarted))?.split('; ').sort();
    expect(sent).toEqual(names.map((name) => `${name}=1`).sort());
  });

  // Real file access except for reading, which fails with a code other than that of a missing
  // file, so the store cannot take it for a first run.
  const failingRead = {
    ...nodeFiles,
    read: () => Promise.reject(Object.assign(new Error('EIO: i/o error'), { code: 'EIO' })),
  };

  // Each row gives a title, a way to occupy the path, the file service to use and the reason
  // expected in the log. The link points to a name that is never created; reading through it
  // reports a missing file although something is there.
  test.each<[string, (file: string) => Promise<unknown>, typeof nodeFiles | undefined, RegExp]>([
    [
      'a folder',
      (file) => fs.mkdir(path.join(file, 'inside'), { recursive: true }),
      undefined,
      /EISDIR/,
    ],
    ['a link to nothing', (file) => fs.symlink(`${file}.gone`, file), undefined, /link to nothing/],
    ['a file that fails to read', async () => {}, failingRead, /EIO/],
  ])(
    '%s where the cookie file belongs is kept aside, and cookies persist again',
    async (_, occupy, files, reason) => {
      const client = new BackendClient(server.base, PROJECT);
      await receive(client, 'old=1');
      await client.flushCookies();
      // With a failing read the cookie file itself stays in place as the thing to be kept aside,
      // and occupy is not called.
      if (!files) {
        await fs.rm(platform.cookieFile);
        await occupy(platform.cookieFile);
      }
      const before = await fs.lstat(platform.cookieFile);
      // Same folders, so the next client meets what was put there. The platform variable is not
      // reassigned, so the log lines are collected in its own list.
      await freshPlatform({
        documentsDir: platform.documentsDir,
        secretsFile: platform.secretsFile,
        console: { log: (line) => platform.consoleLines.push(line) },
        overrides: files ? { files } : {},
      });
      const unlucky = new BackendClient(server.base, PROJECT);
      await receive(unlucky, 'fresh=1');
      expect(await sentCookies(unlucky)).toBe('fresh=1');
      await unlucky.flushCookies();
      expect(platform.consoleLines).toHaveLength(1);
      expect(platform.consoleLines[0]).toMatch(
        /^Cookie file unreadable \(.*\), kept as .*jar\.v1\.unreadable-/,
      );
      expect(platform.consoleLines[0]).toMatch(reason);

      // What was there is still there, under its new name.
      const folder = path.dirname(platform.cookieFile);
      const aside = (await fs.readdir(folder)).filter((name) => name.includes('.unreadable-'));
      expect(aside).toHaveLength(1);
      const kept = await fs.lstat(path.join(folder, aside[0]));
      // A rename keeps the inode number while a copy would get a new one, so equal numbers show
      // that the very same entry was moved. lstat looks at a link itself and not at its target.
      expect([kept.ino, kept.isDirectory(), kept.isSymbolicLink()]).toEqual([
        before.ino,
        before.isDirectory(),
        before.isSymbolicLink(),
      ]);

      // Brings back ordinary reading; with the failing read still registered, the restarted client
      // could not load the new file.
      await freshPlatform({
        documentsDir: platform.documentsDir,
        secretsFile: platform.secretsFile,
      });
      const restarted = new BackendClient(server.base, PROJECT);
      expect(await sentCookies(restarted)).toBe('fresh=1');
    },
  );

  test('an entry with an invalid date is dropped when read, and the file is written again', async () => {
    const client = new BackendClient(server.base, PROJECT);
    await receive(client, 'good=1');
    await client.flushCookies();
    const key = hexToBytes(
      JSON.parse(await fs.readFile(platform.secretsFile, 'utf8'))[COOKIE_KEY_NAME],
    );
    const jar = JSON.parse(openCookieFile(key, await fs.readFile(platform.cookieFile, 'utf8')));
    // Copies a good entry and changes only its name and expiry, so the date is the one reason to
    // drop it. Sealing with the same key lets the file open normally and reach the check of its
    // entries.
    jar.cookies.push({ ...jar.cookies[0], key: 'bad', expires: 'not a date' });
    await fs.writeFile(platform.cookieFile, sealCookieFile(key, JSON.stringify(jar)));

    const restarted = new BackendClient(server.base, PROJECT);
    expect(await sentCookies(restarted)).toBe('good=1');
    await receive(restarted, 'later=1');
    const again = await afterRestart(restarted);
    expect(await sentCookies(again)).toBe('good=1; later=1');
  });

  test('two processes opening one fresh folder at once agree on one key', async () => {
    const folder = path.join(platform.documentsDir, 'cookies');
    await fs.mkdir(folder, { recursive: true });
    // Each call makes its own store and its own secrets object, so the two share nothing but the
    // disk, as two processes would.
    const open = async () => {
      const store = new PersistentCookieStore();
      await store.open(nodeFiles, folder, new FileSecrets(platform.secretsFile));
      return new CookieJar(store);
    };
    const reopened = async () => (await open()).getCookieStringSync(server.origin);
    const [first, second] = await Promise.all([open(), open()]);
    first.setCookieSync('first=1', server.origin);
    await (first.store as PersistentCookieStore).flush();
    // Had the first store kept a key that lost the race, its file would not open with the key now
    // in the secrets and this would be empty.
    expect(await reopened()).toBe('first=1');
    second.setCookieSync('second=1', server.origin);
    await (second.store as PersistentCookieStore).flush();
    // Each store writes out its own memory whole. The second was opened before first=1 was
    // written, so its file replaces the other's instead of adding to it.
    expect(await reopened()).toBe('second=1');
  });

  test('a cookie file that cannot be written leaves the cookies in memory', async () => {
    await freshPlatform({
      documentsDir: platform.documentsDir,
      secretsFile: platform.secretsFile,
      overrides: {
        files: { ...nodeFiles, writeAtomic: () => Promise.reject(new Error('disk full')) },
      },
    });
    const client = new BackendClient(server.base, PROJECT);
    await receive(client, 'only=memory');
    // Must resolve although the write is refused; a rejection here would end the test.
    await client.flushCookies();
    expect(await sentCookies(client)).toBe('only=memory');
  });
});

describe('what a backend can make the store keep', () => {
  test('at most 50 cookies per domain, the oldest going first, also after a restart', async () => {
    const client = new BackendClient(server.base, PROJECT);
    const names = Array.from({ length: 60 }, (_, i) => `c${i}`);
    // One request at a time, so the cookies' ages follow their numbers. Of 60, the ten oldest, c0
    // to c9, give way and c10 to c59 remain.
    for (const name of names) await receive(client, `${name}=1`);
    const kept = names.slice(10).map((name) => `${name}=1`);
    expect((await sentCookies(client))?.split('; ')).toEqual(kept);
    const restarted = await afterRestart(client);
    expect((await sentCookies(restarted))?.split('; ')).toEqual(kept);
  });

  test('a cookie over 4 KB is not kept', async () => {
    const client = new BackendClient(server.base, PROJECT);
    await client.ensureReady();
    // The first cookie has 4101 characters with its name and equals sign, just above 4096. Leaving
    // it out neither rejects the call nor holds back the cookie after it.
    await client.storeCookies(server.origin, [`huge=${'x'.repeat(4096)}`, 'small=1']);
    expect(await sentCookies(client)).toBe('small=1');
  });
});

describe('storeCookies and clearCookies', () => {
  test('a stored cookie goes out with the next request at once and is in the file when done', async () => {
    const client = new BackendClient(server.base, PROJECT);
    await client.ensureReady();
    // As a browser sign-in hands it over: domain the backend's host, path "/", no expiry.
    const session = new Cookie({
      key: SESSION,
      value: SECRET,
      domain: '127.0.0.1',
      path: '/',
      httpOnly: true,
    });
    // Not awaited yet, so the next request shows that the cookies are usable before the write is
    // known to be done. The session cookie names its domain and so follows the host's own extra=1,
    // although it was stored first.
    const written = client.storeCookies(server.base, [session, 'extra=1']);
    expect(await sentCookies(client)).toBe(`extra=1; ${SESSION}=${SECRET}`);
    await written;

    const restarted = new BackendClient(server.base, PROJECT);
    expect(await sentCookies(restarted)).toBe(`extra=1; ${SESSION}=${SECRET}`);
  });

  test("clearCookies drops the backend's cookies from memory and from the files", async () => {
    const client = new BackendClient(server.base, PROJECT);
    await receive(client, ...SESSION_COOKIES, 'wide=1; Domain=127.0.0.1');
    // Makes sure the file holds the cookies before they are cleared, so the restart below tests
    // their removal from it.
    await client.flushCookies();
    await client.clearCookies();
    expect(await sentCookies(client)).toBeUndefined();

    const restarted = await afterRestart(client);
    expect(await sentCookies(restarted)).toBeUndefined();
  });
});
