/*
 * Checks what outlives a server: each data-file test starts one over a temporary state file,
 * changes something by request or directly on its state, closes it, then reads the file or starts
 * another server on it. The command line is driven by calling main in this process, for set-prefs
 * even while a server is using the same file. The admin endpoint is reached with plain HTTP posts.
 * Servers go through start, which records them in a shared list that is emptied and closed after
 * each test, while one content directory serves the whole run.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fetch } from 'undici';

import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, RunningServer, startServer } from './app';
import { readState } from './dataRecords';
import { main } from './main';
import { call, removeTempDirs, signIn, tempDir, writeContent } from './testkit';

/**
 * The API edit test below addresses collection 1 and takes the second document of its list, so the
 * key '1' and at least two articles have to stay.
 */
const content = writeContent(tempDir('content'), { '1': { title: 'One', articles: 2 } });
const running: RunningServer[] = [];

/**
 * Port 0 lets the system pick a free port, so several servers can run at once. The options are
 * spread last and can override both defaults. A server is recorded only once startServer has
 * resolved, so a refused start leaves nothing to close.
 */
async function start(options: Parameters<typeof startServer>[0] = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, contentDir: content, ...options });
  running.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test begins with none.
  // Servers that a test closed itself are closed here a second time, which close has to tolerate.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

afterAll(removeTempDirs);

/**
 * Collects output lines in arrays, so that a test can assert on the error text.
 */
function quietIo() {
  const out: string[] = [];
  const err: string[] = [];
  return { io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) }, out, err };
}

describe('--data', () => {
  test('a restart keeps accounts, sessions and preferences; logout stays logged out', async () => {
    const dataFile = path.join(tempDir('data'), 'state.json');
    const first = await start({ dataFile });
    const created = await call(first, '/account', {
      method: 'POST',
      body: { userId: 'kept', email: 'kept@example.com', password: 'survives-restarts', name: 'K' },
    });
    expect(created.status).toBe(201);
    const cookie = await signIn(first, 'kept@example.com', 'survives-restarts');
    // A second session of the same account: the first is logged out later, and this one shows that
    // the logout ended only that session.
    const other = await signIn(first, 'kept@example.com', 'survives-restarts');
    // Set on the state without a request, so it reaches the file only if close waits for the
    // write.
    first.state.setPrefs('kept@example.com', { setup_done: '1' });
    await first.close();

    const text = fs.readFileSync(dataFile, 'utf8');
    // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, readable and writable by the
    // owner alone.
    expect(fs.statSync(dataFile).mode & 0o777).toBe(0o600);
    expect(text).not.toContain('survives-restarts');
    // The cookie's value is URL-encoded base64 of a JSON object. The secret is unpacked first,
    // because a search for the encoded form would pass even if the file held the plain secret.
    const secret = JSON.parse(
      Buffer.from(decodeURIComponent(cookie.split('=')[1]), 'base64').toString(),
    ).secret as string;
    expect(text).not.toContain(secret);
    // After close the directory holds the state file alone, with no journal or temporary file
    // beside it.
    expect(fs.readdirSync(path.dirname(dataFile))).toEqual(['state.json']);

    const second = await start({ dataFile });
    const account = await call(second, '/account', { cookie });
    expect(account.status).toBe(200);
    expect(account.body).toMatchObject({ $id: 'kept', name: 'K', prefs: { setup_done: '1' } });
    expect(
      (await call(second, '/account/sessions/current', { method: 'DELETE', cookie })).status,
    ).toBe(204);
    await second.close();

    // A third start shows that the logout itself was stored: the first cookie is refused from the
    // file's contents, not from the second server's memory.
    const third = await start({ dataFile });
    expect((await call(third, '/account', { cookie })).status).toBe(401);
    expect((await call(third, '/account', { cookie: other })).status).toBe(200);
  });

  test('the demo login works, also after its password setting changed', async () => {
    const dataFile = path.join(tempDir('data'), 'state.json');
    const first = await start({ dataFile });
    expect(first.state.demo).toEqual({
      email: DEFAULT_DEMO_EMAIL,
      password: DEFAULT_DEMO_PASSWORD,
    });
    await signIn(first, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    await first.close();
    // The data file already holds the demo account with the default password. The configured one
    // has to replace it, so the new password signs in and the old one fails.
    const second = await start({ dataFile, demo: { password: 'another-demo-pass' } });
    await expect(signIn(second, DEFAULT_DEMO_EMAIL, 'another-demo-pass')).resolves.toBeTruthy();
    await expect(signIn(second, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD)).rejects.toThrow();
  });
});

describe('the command line of the server', () => {
  // The patterns ending in \n need the fault to be the first line, with more text after it.
  // `--port 0` and `--port=1` count as the same option, and `--quiet` is not swallowed as the
  // value of `--data`.
  test.each([
    ['--content with --no-content', ['--content', 'x', '--no-content'], /exclude each other/],
    [
      'an attribute delay that is not a number',
      ['--attribute-delay', 'soon'],
      /Bad attribute delay/,
    ],
    ['a short API key', ['--api-key', 'short', '--port', '0', '--quiet'], /at least 16 characters/],
    ['an option given twice', ['--port', '0', '--port=1'], /^--port is given twice\n/],
    [
      'an option without its value',
      ['--port', '0', '--data', '--quiet'],
      /^--data needs a value\n/,
    ],
  ])('refuses %s', async (_label, argv, message) => {
    const { io, err } = quietIo();
    expect(await main(argv, {}, io)).toBeGreaterThan(0);
    expect(err.join('\n')).toMatch(message);
  });
});

describe('set-prefs on the command line', () => {
  test('changes the preferences that a running backend answers with', async () => {
    const dataFile = path.join(tempDir('data'), 'state.json');
    const server = await start({ dataFile });
    const cookie = await signIn(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    // Runs set-prefs on the file the server has open, then asks the server over HTTP. The answer
    // is right only if the server notices that the file was changed from outside.
    const run = async (...pairs: string[]) => {
      const { io, err } = quietIo();
      const code = await main(
        ['set-prefs', '--data', dataFile, '--email', DEFAULT_DEMO_EMAIL, ...pairs],
        {},
        io,
      );
      // Comparing both together makes a failure show the error lines beside the exit code.
      expect({ code, err }).toEqual({ code: 0, err: [] });
      return (await call(server, '/account/prefs', { cookie })).body;
    };
    expect(await run('setup_done=1', 'restricted=1')).toEqual({ setup_done: '1', restricted: '1' });
    // An empty value removes a preference, and one that is not named stays: from setup_done and
    // restricted, only setup_done is left.
    expect(await run('restricted=')).toEqual({ setup_done: '1' });
  });

  // Exit code 2 stands for a faulty command line, 1 for a sound one that cannot be carried out. No
  // test creates x.json, so faults in the pairs have to be found before the file is looked for.
  test.each([
    ['no data file', ['set-prefs', '--email', 'a@b.example', 'x=1'], 2, /needs --data/],
    [
      'a data file that does not exist',
      ['set-prefs', '--data', '/nonexistent/s.json', '--email', 'a@b.example', 'x=1'],
      1,
      /does not exist/,
    ],
    [
      'no NAME=VALUE',
      ['set-prefs', '--data', 'x.json', '--email', 'a@b.example'],
      2,
      /at least one/,
    ],
    [
      'a malformed pair',
      ['set-prefs', '--data', 'x.json', '--email', 'a@b.example', '=1'],
      2,
      /NAME=VALUE/,
    ],
  ])('refuses %s', async (_label, argv, code, message) => {
    const { io, err } = quietIo();
    expect(await main(argv, {}, io)).toBe(code);
    expect(err.join('\n')).toMatch(message);
  });

  test('refuses an unknown e-mail', async () => {
    const dataFile = path.join(tempDir('data'), 'state.json');
    // Starting and closing a server creates the data file, so the refusal is about the e-mail and
    // not about a missing file.
    await (await start({ dataFile })).close();
    const { io, err } = quietIo();
    expect(
      await main(['set-prefs', '--data', dataFile, '--email', 'no@one.example', 'x=1'], {}, io),
    ).toBe(1);
    expect(err).toEqual([`No account with the e-mail no@one.example in ${dataFile}`]);
  });
});

describe('the admin endpoint', () => {
  const key = 'k'.repeat(24);
  const post = (server: RunningServer, headers: Record<string, string>, body: unknown) =>
    fetch(`${server.url}/admin/prefs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  // The wrong key is as long as the right one, 24 characters, so length alone cannot give it away.
  // In the last case the key is right and the origin header alone causes the refusal.
  test.each([
    ['no key', {}, 401],
    ['a wrong key', { authorization: `Bearer ${'x'.repeat(24)}` }, 401],
    [
      'the right key from a browser page',
      { authorization: `Bearer ${key}`, origin: 'http://localhost:8081' },
      401,
    ],
  ])('refuses %s', async (_label, headers, status) => {
    const server = await start({ adminKey: key });
    const answer = await post(server, headers, {
      email: DEFAULT_DEMO_EMAIL,
      prefs: { setup_done: '1' },
    });
    expect(answer.status).toBe(status);
    // The status alone would not prove that nothing was written.
    expect(server.state.prefs(DEFAULT_DEMO_EMAIL)).toEqual({});
  });

  test('sets preferences with the right key', async () => {
    const server = await start({ adminKey: key });
    // The e-mail is given in another case than the account's; it still matches, and the answer
    // carries the account's own spelling.
    const answer = await post(
      server,
      { authorization: `Bearer ${key}` },
      { email: 'DEMO@quorvel.example', prefs: { restricted: '1' } },
    );
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ email: DEFAULT_DEMO_EMAIL, prefs: { restricted: '1' } });
    const cookie = await signIn(server, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    expect((await call(server, '/account/prefs', { cookie })).body).toEqual({ restricted: '1' });
    const unknown = await post(
      server,
      { authorization: `Bearer ${key}` },
      { email: 'x@y.example', prefs: {} },
    );
    expect(unknown.status).toBe(404);
  });

  test('does not exist without a key, and a short key stops the start', async () => {
    const server = await start();
    // With no key configured the route answers 404 rather than 401, and an empty bearer token does
    // not pass for the unset key.
    expect((await post(server, { authorization: 'Bearer ' }, {})).status).toBe(404);
    await expect(start({ adminKey: 'short' })).rejects.toThrow(/at least 16 characters/);
  });
});

describe('opening the data file', () => {
  test('removes temporary files that a broken write left, and keeps a fresh one', async () => {
    const dir = tempDir('data');
    const dataFile = path.join(dir, 'state.json');
    await (await start({ dataFile })).close();
    const stale = path.join(dir, 'state.json.0123456789ab.tmp');
    const fresh = path.join(dir, 'state.json.ba9876543210.tmp');
    const other = path.join(dir, 'notes.0123456789ab.tmp');
    // All three hold cut-off JSON. Only their names and ages differ, and those decide which one
    // goes.
    for (const file of [stale, fresh, other]) fs.writeFileSync(file, '{"format":1');
    // One hour back. The stale file is old and named after the state file, so it goes; the fresh
    // one is too young, and the notes one belongs to another name.
    const old = new Date(Date.now() - 3600_000);
    fs.utimesSync(stale, old, old);
    fs.utimesSync(other, old, old);
    await start({ dataFile });
    expect(fs.readdirSync(dir).sort()).toEqual(
      ['notes.0123456789ab.tmp', 'state.json', 'state.json.ba9876543210.tmp'].sort(),
    );
  });

  test('drops expired sessions at start and with every write', async () => {
    const dataFile = path.join(tempDir('data'), 'state.json');
    const first = await start({ dataFile });
    const live = await signIn(first, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    await signIn(first, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    await first.close();
    // Backdates the first `count` sessions in the file and returns how many the file held before.
    const expire = (count: number) => {
      const data = JSON.parse(fs.readFileSync(dataFile, 'utf8'));
      for (const session of data.sessions.slice(0, count)) {
        session.expire = '2000-01-01T00:00:00.000+00:00';
      }
      fs.writeFileSync(dataFile, JSON.stringify(data));
      return data.sessions.length;
    };
    const sessions = () => readState(dataFile).accounts.sessions.length;

    // Two sign-ins gave two sessions, and the first in the file is `live`. The second start drops
    // it, leaving one, and its cookie is refused.
    expect(expire(1)).toBe(2);
    const second = await start({ dataFile });
    expect(sessions()).toBe(1);
    expect((await call(second, '/account', { cookie: live })).status).toBe(401);

    // An expiry that passes while the server runs goes with the next write.
    expire(1);
    await call(second, '/account', {}); // the next request reloads the changed file
    await second.state.registerAccount({ email: 'next@example.com', password: 'next-pass-1' });
    // A change made without a request is on disk once the server has stopped.
    await second.close();
    // The last session was backdated while the server ran, and the registration's write dropped
    // it. Registering opens no session, so none is left.
    expect(sessions()).toBe(0);
  });
});

describe('what the server API wrote', () => {
  const key = 'persisted-key-0123456789';
  const withKey = (server: RunningServer, route: string, method = 'GET', body?: unknown) =>
    call(server, route, { method, body, origin: null, headers: { 'x-appwrite-key': key } });
  // What is on disk while the server runs: the file and its journal.
  const stored = (dataFile: string) => readState(dataFile).databases.map((d) => [d.id, d.name]);

  test('is kept with --no-content', async () => {
    const dataFile = path.join(tempDir('data'), 'state.json');
    // start still passes a content directory, so noContent has to win over it, as the source
    // 'none' shows.
    const first = await start({ dataFile, noContent: true, apiKey: key });
    expect(first.state.databaseSource).toBe('none');
    const made = await withKey(first, '/databases', 'POST', { databaseId: 'pushed', name: 'P' });
    expect(made.status).toBe(201);
    await first.close();
    expect(stored(dataFile)).toEqual([['pushed', 'P']]);

    const second = await start({ dataFile, noContent: true, apiKey: key });
    // This server is not closed before the check: the new name has to be on disk once the request
    // is answered.
    await withKey(second, '/databases/pushed', 'PUT', { name: 'Renamed' });
    expect(stored(dataFile)).toEqual([['pushed', 'Renamed']]);
  });

  test('the content database is read afresh at each start until the API writes to it', async () => {
    const dataFile = path.join(tempDir('data'), 'state.json');
    const first = await start({ dataFile, apiKey: key });
    const { databaseId } = first.state;
    expect(first.state.databaseSource).toBe('content');
    const docs = `/databases/${databaseId}/collections/1/documents`;
    const listed = await withKey(first, docs);
    // Reading and signing in write the file, but not the content database.
    await signIn(first, DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD);
    expect(stored(dataFile)).toEqual([]);

    const id = listed.body.documents[1].$id;
    // Editing one document is enough to store the whole content database. From then on a start
    // takes it from the data file and no longer from the content directory.
    await withKey(first, `${docs}/${id}`, 'PATCH', { data: { title: 'Edited over the API' } });
    expect(stored(dataFile)).toEqual([[databaseId, 'Knowledge base']]);
    await first.close();

    const second = await start({ dataFile, apiKey: key });
    expect(second.state.databaseSource).toBe('data file');
    expect((await withKey(second, `${docs}/${id}`)).body.title).toBe('Edited over the API');
  });
});
