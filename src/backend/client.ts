// The one client through which the app talks to its backend.
import type { Cookie, CookieJar } from 'tough-cookie';

import { fetchDeviceInfo } from '../platform/deviceInfo';
import {
  BodyTooLargeError,
  optionalService,
  platformConsole,
  service,
  type Transport,
  type TransportResponse,
} from '../platform/services';
import { createCookieJar } from './cookieJar';
import type { PersistentCookieStore } from './cookieStore';
import { BackendException, failureText } from './exception';
import {
  ERROR_TEXT_CHARS,
  MAX_BODY_BYTES,
  MAX_REDIRECTS,
  TIME_LIMITS,
  secondsText,
  type TimeLimits,
} from './limits';
import { decodeBody } from './text';

export { BackendException } from './exception';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type ParamValue =
  string | number | boolean | null | undefined | ParamValue[] | { [name: string]: ParamValue };

export type Params = Record<string, ParamValue>;

const SDK_NAME = 'Quorvel';
const SDK_LANGUAGE = 'typescript';
const SDK_VERSION = '13.0.0';
const RESPONSE_FORMAT = '1.6.0';
const COOKIE_FOLDER = 'cookies';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

type Header = [string, string];

interface CookieHeaderCache {
  root: string;
  version: number;
  /** The moment the first of its cookies expires. */
  until: number;
  value: string | null;
}

function originOf(address: string): { root: string; host: string } {
  const url = new URL(address);
  return { root: `${url.protocol}//${url.host}/`, host: url.hostname };
}

function timeLimits(): TimeLimits {
  return optionalService('timeLimits') ?? TIME_LIMITS;
}

class TimeLimitError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${secondsText(ms)}`);
    this.name = 'TimeLimitError';
  }
}

/**
 * The work's result, or a TimeLimitError once `ms` have passed; `expired` then tells the
 * work, which may still end later, that its result is no longer wanted.
 */
function withinTime<T>(
  ms: number,
  what: string,
  work: (expired: () => boolean) => Promise<T>,
  onExpiry?: () => void,
): Promise<T> {
  let over = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      over = true;
      onExpiry?.();
      reject(new TimeLimitError(what, ms));
    }, ms);
  });
  const running = work(() => over);
  running.catch(() => {}); // a late failure has nobody left to tell
  return Promise.race([running, limit]).finally(() => clearTimeout(timer));
}

/** What the fetch standard does to the method of a redirected request. */
function redirectedMethod(status: number, method: string): { method: string; keepsBody: boolean } {
  const toGet =
    (status === 303 && method !== 'GET' && method !== 'HEAD') ||
    ((status === 301 || status === 302) && method === 'POST');
  return toGet ? { method: 'GET', keepsBody: false } : { method, keepsBody: true };
}

function queryValue(value: ParamValue): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** GET parameters: numbers as decimal text, each element of a list under "name[]". */
function encodeQuery(params: Params): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) {
      const key = encodeURIComponent(`${name}[]`);
      for (const element of value) pairs.push(`${key}=${encodeURIComponent(queryValue(element))}`);
    } else {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`);
    }
  }
  return pairs.join('&');
}

function presentParams(params: Params): Params {
  const present: Params = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) present[name] = value;
  }
  return present;
}

function errorFromJson(data: unknown): BackendException {
  const body = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const message = typeof body.message === 'string' ? body.message : undefined;
  const code = Number.isInteger(body.code) ? (body.code as number) : undefined;
  const type = typeof body.type === 'string' ? body.type : undefined;
  return new BackendException(message, code, type);
}

export class BackendClient {
  /** Certificates that fail the platform's validation are refused; there is no exception. */
  readonly selfSigned = false;

  private readonly defaults = new Map<string, string>();
  private defaultList: Header[] = [];
  private readonly config: Record<string, string> = {};
  private endpoint = '';
  private backendOrigin = { root: '', host: '' };
  private ready = false;
  private preparation: Promise<void> | null = null;
  private transport: Transport | null = null;
  /** Null where the platform keeps the cookies itself (the browser). */
  private readonly cookieJar = createCookieJar();
  private cookieStore: PersistentCookieStore | null = this.cookieJar?.store ?? null;
  private jar: CookieJar | null = this.cookieJar?.jar ?? null;
  private cookieCache: CookieHeaderCache | null = null;

  constructor(baseAddress: string, projectId: string) {
    this.setHeader('content-type', 'application/json');
    this.setHeader('x-sdk-name', SDK_NAME);
    this.setHeader('x-sdk-platform', 'client');
    this.setHeader('x-sdk-language', SDK_LANGUAGE);
    this.setHeader('x-sdk-version', SDK_VERSION);
    this.setHeader('X-Appwrite-Response-Format', RESPONSE_FORMAT);
    void this.ensureReady();
    this.endpoint = baseAddress;
    try {
      this.backendOrigin = originOf(baseAddress);
    } catch {
      // Not an address: every request then fails with the transport's own complaint.
    }
    this.config.project = projectId;
    this.setHeader('X-Appwrite-Project', projectId);
  }

  /** The backend's REST root; a request's address is this followed by its path. */
  get baseAddress(): string {
    return this.endpoint;
  }

  get configuration(): Readonly<Record<string, string>> {
    return { ...this.config };
  }

  get isReady(): boolean {
    return this.ready;
  }

  /**
   * Prepares the cookie store and the device headers, once in the life of the client; callers
   * during the preparation share it. A preparation that fails in part still completes.
   */
  ensureReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.preparation ??= this.prepare();
    return this.preparation;
  }

  /**
   * Stores cookies as if they had arrived from the address. They go out with the next request
   * at once; the promise waits for the cookie file.
   */
  storeCookies(address: string, cookies: (string | Cookie)[]): Promise<void> {
    if (!this.jar || !this.cookieStore) return Promise.resolve();
    let root: string;
    try {
      root = originOf(address).root;
    } catch (error) {
      return Promise.reject(new BackendException(failureText(error)));
    }
    for (const cookie of cookies) {
      try {
        this.jar.setCookieSync(cookie, root);
      } catch {
        // A cookie the rules refuse is not stored, as when it comes in a response.
      }
    }
    return this.cookieStore.flush();
  }

  /** Forgets every cookie of the backend's host, in memory and in the cookie file. */
  clearCookies(): Promise<void> {
    return this.cookieStore?.removeForHost(this.backendOrigin.host) ?? Promise.resolve();
  }

  /** Resolves when every cookie change so far is in the cookie file. */
  flushCookies(): Promise<void> {
    return this.cookieStore?.flush() ?? Promise.resolve();
  }

  async request(
    method: HttpMethod,
    path: string,
    headers: Record<string, string> = {},
    params: Params = {},
  ): Promise<unknown> {
    try {
      if (!this.ready) await this.ensureReady();
      const verb = method.toUpperCase();
      let url = this.endpoint + path;
      const present = presentParams(params);
      let body: string | undefined;
      if (verb === 'GET') {
        const query = encodeQuery(present);
        if (query) url += (url.includes('?') ? '&' : '?') + query;
      } else {
        body = JSON.stringify(present);
      }
      const headerList = this.composeHeaders(headers);
      const { requestMs } = timeLimits();
      const controller = new AbortController();
      const response = await withinTime(
        requestMs,
        'The request',
        () => this.exchange(verb, url, headerList, body, controller.signal),
        () => controller.abort(),
      );
      return this.decode(response);
    } catch (error) {
      if (error instanceof BackendException) throw error;
      if (error instanceof TimeLimitError || error instanceof BodyTooLargeError) {
        throw new BackendException(error.message, 0);
      }
      throw new BackendException(failureText(error));
    }
  }

  private setHeader(name: string, value: string): void {
    this.defaults.set(name, value);
    this.defaultList = [...this.defaults];
  }

  private composeHeaders(extra: Record<string, string>): Header[] {
    const list = this.defaultList.slice();
    for (const [name, value] of Object.entries(extra)) {
      const lower = name.toLowerCase();
      const at = list.findIndex(([existing]) => existing.toLowerCase() === lower);
      if (at >= 0) list[at] = [list[at][0], value];
      else list.push([name, value]);
    }
    return list;
  }

  private async prepare(): Promise<void> {
    try {
      let keepsCookies = false;
      try {
        this.transport = service('transport');
        keepsCookies = this.transport.keepsCookies;
      } catch {
        // Requests will fail with the missing service; the preparation still completes.
      }
      const { preparationMs } = timeLimits();
      if (keepsCookies) {
        this.cookieStore = null;
        this.jar = null;
      } else {
        const store = this.cookieStore!;
        await withinTime(preparationMs, 'Opening the cookie store', () =>
          this.openCookieStore(store),
        ).catch((error: unknown) => {
          // Opening may still end later; the store then stays in memory for this run.
          store.abandonOpening();
          platformConsole().log(
            `Cookie folder unavailable, cookies are kept for this run only: ${failureText(error)}`,
          );
        });
      }
      // The browser sends its own Origin and user-agent, but the lookup runs there too.
      const enter = !keepsCookies;
      await withinTime(preparationMs, 'Reading the device information', (expired) =>
        this.enterDeviceHeaders(enter, expired),
      ).catch((error: unknown) => {
        platformConsole().log(`Error getting device info: ${String(error)}`);
        if (enter) this.setHeader('user-agent', 'android');
      });
    } finally {
      this.ready = true;
    }
  }

  private async openCookieStore(store: PersistentCookieStore): Promise<void> {
    const folder = `${await service('documents').path()}/${COOKIE_FOLDER}`;
    const files = service('files');
    await files.ensureDir(folder);
    await store.open(files, folder, service('secrets'));
  }

  /** Fails as a whole; an "Origin" entered before the failure stays. */
  private async enterDeviceHeaders(enter: boolean, expired: () => boolean): Promise<void> {
    const app = await service('packageInfo').get();
    if (enter && !expired()) this.setHeader('Origin', `appwrite-android://${app.packageName}`);
    const device = await fetchDeviceInfo();
    if (enter && !expired()) {
      this.setHeader(
        'user-agent',
        `${app.packageName}/${app.versionName} (Linux; U; Android ${device.release}; ` +
          `${device.brand} ${device.model})`,
      );
    }
  }

  /**
   * The cookie header for an address. It is kept until the store changes or one of its cookies
   * expires, since most requests neither set nor lose a cookie.
   */
  private cookieHeader(root: string): string | null {
    const store = this.cookieStore;
    if (!this.jar || !store) return null;
    const now = Date.now();
    const cached = this.cookieCache;
    if (cached && cached.root === root && cached.version === store.version && now < cached.until) {
      return cached.value;
    }
    try {
      const cookies = this.jar.getCookiesSync(root, { sort: false });
      let until = Infinity;
      for (const cookie of cookies) until = Math.min(until, cookie.expiryTime() ?? Infinity);
      if (cookies.length > 1) cookies.sort(this.cookieJar!.order);
      const value =
        cookies.length === 0
          ? null
          : cookies.map((cookie) => `${cookie.key}=${cookie.value}`).join('; ');
      this.cookieCache = { root, version: store.version, until, value };
      return value;
    } catch {
      return null; // the request goes out without cookies
    }
  }

  private takeCookies(root: string, setCookies: string[]): void {
    if (!this.jar) return;
    for (const value of setCookies) {
      try {
        this.jar.setCookieSync(value, root);
      } catch {
        // A cookie that does not parse or that the rules refuse is left out.
      }
    }
  }

  /**
   * One request with its redirects, cookies out and in at each hop. Redirects stay within the
   * backend's origin: the body (a password, say) and the session cookie go nowhere else.
   */
  private async exchange(
    method: string,
    url: string,
    headers: Header[],
    body: string | undefined,
    signal: AbortSignal,
  ): Promise<TransportResponse> {
    const transport = this.transport ?? service('transport');
    let origin = url.startsWith(this.endpoint) ? this.backendOrigin : originOf(url);
    const home = new URL(url);
    for (let redirects = 0; ; redirects++) {
      const cookie = this.cookieHeader(origin.root);
      const sent: Header[] = cookie === null ? headers : [...headers, ['cookie', cookie]];
      const response = await transport.send({
        method,
        url,
        headers: sent,
        body,
        signal,
        maxBodyBytes: MAX_BODY_BYTES,
      });
      if (response.body.length > MAX_BODY_BYTES) throw new BodyTooLargeError(MAX_BODY_BYTES);
      if (response.setCookies.length > 0) this.takeCookies(origin.root, response.setCookies);

      const location = REDIRECTS.has(response.status) ? response.header('location') : null;
      if (transport.followsRedirects || location === null) return response;
      if (redirects === MAX_REDIRECTS) {
        throw new BackendException(`Too many redirects (more than ${MAX_REDIRECTS})`);
      }
      const next = new URL(location, url);
      if (next.protocol !== 'https:' && next.protocol !== 'http:') {
        throw new BackendException(`Redirect to an unsupported address scheme ${next.protocol}`);
      }
      if (home.protocol === 'https:' && next.protocol === 'http:') {
        throw new BackendException(`Refused a redirect from https to http (${next.host})`, 0);
      }
      if (next.origin !== home.origin) {
        throw new BackendException(`Refused a redirect to another host: ${next.host}`, 0);
      }
      const redirected = redirectedMethod(response.status, method);
      method = redirected.method;
      if (!redirected.keepsBody) body = undefined;
      url = next.href;
      origin = originOf(url);
    }
  }

  private logWarnings(warning: string): void {
    try {
      const log = service('diagnostics');
      for (const piece of warning.split(';')) log.log(`Warning: ${piece}`);
    } catch {
      // Without a diagnostic log the warnings are dropped; the response still counts.
    }
  }

  private decode(response: TransportResponse): unknown {
    const warning = response.header('x-appwrite-warning');
    if (warning !== null) this.logWarnings(warning);
    const contentType = response.header('content-type');
    const isJson = contentType !== null && contentType.toLowerCase().includes('application/json');
    if (response.status === 204) return '';
    const text = decodeBody(response.body, contentType);
    if (response.status >= 400) {
      // An error page can be long, and it is shown on screen.
      throw isJson
        ? errorFromJson(JSON.parse(text))
        : new BackendException(text.slice(0, ERROR_TEXT_CHARS));
    }
    return isJson ? JSON.parse(text) : text;
  }
}
