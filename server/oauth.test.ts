import { fetch } from 'undici';

import { RunningServer, startServer } from './app';
import { PROJECT, call, removeTempDirs, tempDir, writeContent } from './testkit';

/**
 * Set in `beforeAll`, so it can be used inside tests but not while the `describe` blocks and their
 * tables are being built.
 */
let server: RunningServer;
const logLines: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the address from `server.endpoint` and
  // `server.url`.
  server = await startServer({
    port: 0,
    contentDir: writeContent(tempDir('content'), { '1': { title: 'One', articles: 1 } }),
    log: (line) => logLines.push(line),
  });
});

afterAll(async () => {
  // The server stops before the content folder it was started with is removed.
  await server.close();
  removeTempDirs();
});

/** As the browser does: no Origin, no project header, redirects shown rather than followed. */
const browse = (url: string) => call(server, url, { origin: null, project: null });

/**
 * Needs no running server, which is why the error table below can call it while the tests are
 * still being collected; `startAddress` can't be used there.
 */
function startPath(provider: string, extra = ''): string {
  return `/account/sessions/oauth2/${provider}?project=${PROJECT}${extra}`;
}

function startAddress(provider: string, extra = ''): string {
  return `${server.endpoint}${startPath(provider, extra)}`;
}

/** Opens the stand-in page and returns the address its button leads to. */
async function pressContinue(pageUrl: string): Promise<string> {
  const page = await fetch(pageUrl);
  expect(page.status).toBe(200);
  const html = await page.text();
  expect(html).toContain('<button type="submit">Continue as the test user</button>');
  // The address is HTML-escaped in the attribute, so `&amp;` is turned back into `&` as a browser
  // would do.
  const action = /<form method="get" action="([^"]+)">/.exec(html)![1].replace(/&amp;/g, '&');
  const fields = [...html.matchAll(/<input type="hidden" name="(\w+)" value="([^"]*)">/g)];
  // A GET form sends its fields as the query of the action address, which is rebuilt here from the
  // hidden inputs.
  return `${action}?${new URLSearchParams(fields.map(([, name, value]) => [name, value]))}`;
}

describe.each(['github', 'google', 'discord'])('signing in with %s', (provider) => {
  test('the page, then redirects that end at the callback address with key and secret', async () => {
    const start = await browse(startAddress(provider));
    expect(start.status).toBe(301);
    const pageUrl = start.headers.get('location')!;
    expect(pageUrl.startsWith(`${server.url}/oauth2-stand-in/${provider}?state=`)).toBe(true);

    const callback = await pressContinue(pageUrl);
    const done = await browse(callback);
    expect(done.status).toBe(301);
    // Compares names and order: the legacy cookie comes first.
    expect(done.setCookies.map((c) => c.split('=')[0])).toEqual([
      `a_session_${PROJECT}_legacy`,
      `a_session_${PROJECT}`,
    ]);
    const success = new URL(done.headers.get('location')!);
    expect(`${success.origin}${success.pathname}`).toBe(
      `${server.url}/console/auth/oauth2/success`,
    );
    // No domain for a loopback address.
    expect([...success.searchParams.keys()]).toEqual(['project', 'key', 'secret']);
    expect(success.searchParams.get('project')).toBe(PROJECT);
    expect(success.searchParams.get('key')).toBe(`a_session_${PROJECT}`);

    const handedOn = await browse(success.href);
    expect(handedOn.status).toBe(302);
    const final = handedOn.headers.get('location')!;
    // The second hop swaps the web address for the app's own scheme and must carry the query over
    // unchanged, since key and secret travel in it.
    expect(final).toBe(
      `appwrite-callback-${PROJECT}://localhost/auth/oauth2/success${success.search}`,
    );

    // What the app does with the callback: key and secret become its session cookie.
    const query = new URL(final).searchParams;
    const secret = query.get('secret')!;
    const account = await call(server, '/account', { cookie: `${query.get('key')}=${secret}` });
    expect(account.status).toBe(200);
    expect(account.body.email).toBe(`${provider}-test-user@quorvel.example`);

    // The button's code works once.
    expect((await browse(callback)).status).toBe(400);
    // Two checks, because `secret` was decoded from the query: a percent-encoded copy in the log
    // would slip past the first, but the parameter name would still show.
    expect(logLines.join('\n')).not.toContain(secret);
    expect(logLines.join('\n')).not.toContain('secret=');
  });
});

describe('start address errors', () => {
  test.each([
    ['an unknown provider', startPath('myspace'), 400, 'general_argument_invalid'],
    ['a known provider that is not enabled', startPath('gitlab'), 412, 'project_provider_disabled'],
    [
      'an unknown project',
      '/account/sessions/oauth2/github?project=ffffffffffffffffffff',
      404,
      'project_not_found',
    ],
    [
      'a success address on a host that is not registered',
      startPath('github', '&success=https%3A%2F%2Fevil.example%2F'),
      400,
      'general_argument_invalid',
    ],
  ])('%s', async (_label, path, status, type) => {
    const answer = await browse(`${server.endpoint}${path}`);
    expect(answer.status).toBe(status);
    expect(answer.body.type).toBe(type);
  });

  test('the messages of the provider errors', async () => {
    expect((await browse(startAddress('myspace'))).body.message).toMatch(
      /^Invalid `provider` param: Value must be one of \(amazon, apple, .*github.*google.*\)$/,
    );
    expect((await browse(startAddress('gitlab'))).body.message).toBe(
      'This provider is disabled. Please enable the provider from your Appwrite console to continue.',
    );
  });
});

test('a success address of the web build gets the cookies and no secret in the address', async () => {
  const start = await browse(
    startAddress('github', `&success=${encodeURIComponent('http://localhost:8081/signed-in')}`),
  );
  const done = await browse(await pressContinue(start.headers.get('location')!));
  expect(done.status).toBe(301);
  // An exact match, so any query added to the address, such as a key or secret, fails the test.
  expect(done.headers.get('location')).toBe('http://localhost:8081/signed-in');
  expect(done.setCookies).toHaveLength(2);
});

test('cancelling leads to the failure page and ends the sign-in', async () => {
  const start = await browse(startAddress('google'));
  const pageUrl = start.headers.get('location')!;
  const html = await (await fetch(pageUrl)).text();
  const cancel = /<a class="cancel" href="([^"]+)">/.exec(html)![1].replace(/&amp;/g, '&');
  const cancelled = await browse(cancel);
  expect(cancelled.status).toBe(301);
  expect(cancelled.headers.get('location')).toBe(`${server.url}/console/auth/oauth2/failure`);
  // Cancelling removed the pending state, so the page that opened a moment ago is now refused.
  expect((await fetch(pageUrl)).status).toBe(400);
});
