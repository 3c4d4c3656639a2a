// Shared pieces of the local backend's tests: requests as the app sends them, and small content
// folders written on the fly.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fetch } from 'undici';

import { ANDROID_PACKAGE, DEFAULT_BUILD_CONSTANTS } from '../src/buildConstants';
import type { BuiltServer, RunningServer } from './app';

/**
 * Both ids are read from the app's own build constants, so a change there reaches the tests
 * without an edit here.
 */
export const PROJECT = DEFAULT_BUILD_CONSTANTS.projectId;
export const DATABASE = DEFAULT_BUILD_CONSTANTS.databaseId;
export const APP_ORIGIN = `appwrite-android://${ANDROID_PACKAGE}`;

export interface CallOptions {
  method?: string;
  body?: unknown;
  cookie?: string;
  /** Defaults to the app's own Origin; null sends none. */
  origin?: string | null;
  /** Defaults to the app's project, sent as X-Appwrite-Project; null sends none. */
  project?: string | null;
  /**
   * These are spread over the fixed headers and can replace them. The project, origin, cookie and
   * (in `inject`) key options are written afterwards, so they win over an entry of the same
   * lower-case name.
   */
  headers?: Record<string, string>;
}

/**
 * `body` is the parsed JSON when the answer's content type says JSON, and otherwise the same
 * string as `text`.
 */
export interface Answer {
  status: number;
  headers: Headers;
  setCookies: string[];
  text: string;
  // Test code reads arbitrary fields of the answers.
  body: any;
}

/**
 * An error status is returned like any other and does not throw, so the caller has to check
 * `status`. Redirects are not followed, which keeps a 3xx answer's own status, headers and cookies
 * readable.
 */
export async function call(
  server: RunningServer,
  route: string,
  options: CallOptions = {},
): Promise<Answer> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-sdk-platform': 'client',
    'x-appwrite-response-format': '1.6.0',
    ...options.headers,
  };
  // Leaving the option out means the default and null means no header, so the test is against null
  // and not for a falsy value.
  if (options.project !== null) headers['x-appwrite-project'] = options.project ?? PROJECT;
  if (options.origin !== null) headers.origin = options.origin ?? APP_ORIGIN;
  if (options.cookie) headers.cookie = options.cookie;
  // A full URL, such as one taken from a Location header, is used as it stands.
  const url = route.startsWith('http') ? route : `${server.endpoint}${route}`;
  // fetch refuses a GET with a body, so GET sends none. Other methods send at least `{}`, which
  // keeps the body valid for the JSON content type.
  const response = await fetch(url, {
    method,
    headers,
    body: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
    redirect: 'manual',
  });
  const text = await response.text();
  let body: unknown = text;
  // Matched by `includes` because a charset may follow the type.
  if ((response.headers.get('content-type') ?? '').includes('application/json')) {
    body = JSON.parse(text);
  }
  return {
    status: response.status,
    headers: response.headers as unknown as Headers,
    setCookies: response.headers.getSetCookie(),
    text,
    body,
  };
}

export const API_KEY = 'test-api-key-0123456789abcdef';

/** A request of a tool on the server API: the key header, no Origin, no cookie. */
export function callWithKey(
  server: RunningServer,
  route: string,
  options: CallOptions & { key?: string } = {},
): Promise<Answer> {
  // `origin: null` comes before `...rest`, so a caller can still name an origin. The key header
  // likewise gives way to one in `headers`.
  const { key, ...rest } = options;
  return call(server, route, {
    origin: null,
    ...rest,
    headers: { 'x-appwrite-key': key ?? API_KEY, ...rest.headers },
  });
}

/** Asks for the attribute until it is no longer processing. */
export async function waitForAttribute(
  server: RunningServer,
  collectionPath: string,
  key: string,
): Promise<string> {
  // 200 tries with 25 ms between them give the attribute about 5 seconds, plus the time of the
  // requests.
  for (let i = 0; i < 200; i++) {
    const answer = await callWithKey(server, `${collectionPath}/attributes/${key}`);
    // Any other status ends the wait, a failed one too, so the caller compares the result with the
    // one it expects.
    if (answer.body.status !== 'processing') return answer.body.status;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`${key} is still processing`);
}

/** The Cookie header a client sends back after these Set-Cookie values. */
export function cookieHeader(setCookies: string[]): string {
  // ['a=1; Path=/; HttpOnly', 'b=2; Path=/'] becomes 'a=1; b=2'. An empty list gives '', for which
  // `call` sends no Cookie header.
  return setCookies.map((line) => line.split(';')[0]).join('; ');
}

export async function signIn(
  server: RunningServer,
  email: string,
  password: string,
): Promise<string> {
  const answer = await call(server, '/account/sessions/email', {
    method: 'POST',
    body: { email, password },
  });
  // Throwing here stops a test at the sign-in itself, not at some later request that lacks its
  // cookie.
  if (answer.status !== 201) throw new Error(`Sign-in failed: ${answer.text}`);
  return cookieHeader(answer.setCookies);
}

/**
 * The folders `tempDir` has made and `removeTempDirs` has yet to delete.
 */
const made: string[] = [];

export function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvel-${prefix}-`));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  // `splice(0)` empties the list while handing over its entries, so a second call has nothing left
  // to do. `force` tolerates a folder the test has already deleted.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** Writes a content folder: per collection an optional title and a number of articles. */
export function writeContent(
  dir: string,
  collections: Record<string, { title?: string; articles: number }>,
): string {
  for (const [id, { title, articles }] of Object.entries(collections)) {
    const folder = path.join(dir, id);
    fs.mkdirSync(folder, { recursive: true });
    // Only a missing title skips the file; an empty one still writes it.
    if (title !== undefined) {
      fs.writeFileSync(path.join(folder, '_collection.md'), `---\ntitle: ${title}\n---\n`);
    }
    for (let i = 1; i <= articles; i++) {
      // Two digits keep the names in number order up to 99: 02-article.md sorts before
      // 10-article.md.
      const name = `${String(i).padStart(2, '0')}-article.md`;
      fs.writeFileSync(
        path.join(folder, name),
        `---\ntitle: Article ${i}\ndifficulty: ${i % 6}\ndescription: Number ${i}\n---\n\n# Article ${i}\n`,
      );
    }
  }
  return dir;
}

/** As `call`, but through `inject()`: no port, no socket. */
export async function inject(
  server: BuiltServer,
  route: string,
  options: CallOptions & { key?: string } = {},
): Promise<Omit<Answer, 'headers'> & { headers: Record<string, unknown> }> {
  const method = options.method ?? 'GET';
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'x-appwrite-response-format': '1.6.0',
    ...options.headers,
  };
  if (options.project !== null) headers['x-appwrite-project'] = options.project ?? PROJECT;
  // Unlike `call`, no origin is filled in here: leaving it out sends none.
  if (options.origin) headers.origin = options.origin;
  if (options.cookie) headers.cookie = options.cookie;
  if (options.key) headers['x-appwrite-key'] = options.key;
  const response = await server.fastify.inject({
    method: method as 'GET',
    url: `/v1${route}`,
    headers,
    payload: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
  });
  // The header may be absent, one string or an array; the result below is a list in each case, as
  // `call` gives it.
  const setCookie = response.headers['set-cookie'];
  const text = response.body;
  const json = String(response.headers['content-type'] ?? '').includes('application/json');
  return {
    status: response.statusCode,
    headers: response.headers,
    setCookies: setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie],
    text,
    body: json ? JSON.parse(text) : text,
  };
}
