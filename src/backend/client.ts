// The one client through which the app talks to its backend.
import type { Cookie } from 'tough-cookie';

import { fetchDeviceInfo } from '../platform/deviceInfo';
import {
  BodyTooLargeError,
  platformConsole,
  service,
  type Transport,
  type TransportResponse,
} from '../platform/services';
import { ClientCookies } from './clientCookies';
import type { PersistentCookieStore } from './cookieStore';
import { BackendException, failureText } from './exception';
import { MAX_BODY_BYTES } from './limits';
import { isRedirect, redirectTarget, redirectedMethod } from './redirects';
import { requestForm, type HttpMethod, type Params } from './requestForm';
import { decodeResponse } from './responses';
import { TimeLimitError, timeLimits, withinTime } from './timing';

export { BackendException } from './exception';
export type { HttpMethod, ParamValue, Params } from './requestForm';

const SDK_NAME = 'Quorvel';
const SDK_LANGUAGE = 'typescript';
const SDK_VERSION = '13.0.0';
const RESPONSE_FORMAT = '1.6.0';
const COOKIE_FOLDER = 'cookies';

type Header = [string, string];
type HeaderList = readonly Header[];

/** A request's headers with its cookie, kept while neither changes. */
interface SentHeaders {
  headers: HeaderList;
  cookie: string;
  sent: HeaderList;
}

function originOf(address: string): { root: string; host: string } {
  const url = new URL(address);
  return { root: `${url.protocol}//${url.host}/`, host: url.hostname };
}

export class BackendClient {
  private readonly defaults = new Map<string, string>();
  /** Replaced, never changed, when a default changes: a request may still be sending it. */
  private defaultList: HeaderList = [];
  private defaultNames: string[] = [];
  private lastSent: SentHeaders | null = null;
  private readonly config: Record<string, string> = {};
  private endpoint = '';
  private backendOrigin = { root: '', host: '' };
  private ready = false;
  private preparation: Promise<void> | null = null;
  private transport: Transport | null = null;
  private readonly cookies = new ClientCookies();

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
    let root: string;
    try {
      root = originOf(address).root;
    } catch (error) {
      return Promise.reject(new BackendException(failureText(error)));
    }
    return this.cookies.put(root, cookies);
  }

  /** Forgets every cookie of the backend's host, in memory and in the cookie file. */
  clearCookies(): Promise<void> {
    return this.cookies.removeForHost(this.backendOrigin.host);
  }

  /** Resolves when every cookie change so far is in the cookie file. */
  flushCookies(): Promise<void> {
    return this.cookies.flush();
  }

  async request(
    method: HttpMethod,
    path: string,
    headers: Record<string, string> = {},
    params: Params = {},
  ): Promise<unknown> {
    const controller = new AbortController();
    try {
      if (!this.ready) await this.ensureReady();
      const verb = method.toUpperCase();
      const { url, body } = requestForm(verb, this.endpoint + path, params);
      const headerList = this.composeHeaders(headers);
      const { requestMs } = timeLimits();
      const response = await withinTime(
        requestMs,
        'The request',
        () => this.exchange(verb, url, headerList, body, controller.signal),
        () => controller.abort(),
      );
      return decodeResponse(response);
    } catch (error) {
      // A cancelled body stream may leave its connection open on some platforms.
      controller.abort();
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
    this.defaultNames = this.defaultList.map(([existing]) => existing.toLowerCase());
  }

  /**
   * The defaults with the call's headers entered over them. Most calls pass only what the
   * defaults already say (the JSON content type): they share the defaults' own list.
   */
  private composeHeaders(extra: Record<string, string>): HeaderList {
    let list: Header[] | null = null;
    for (const name of Object.keys(extra)) {
      const value = extra[name];
      const lower = name.toLowerCase();
      if (list === null) {
        const at = this.defaultNames.indexOf(lower);
        if (at >= 0 && this.defaultList[at][1] === value) continue;
        list = this.defaultList.slice();
      }
      const at = list.findIndex(([existing]) => existing.toLowerCase() === lower);
      if (at >= 0) list[at] = [list[at][0], value];
      else list.push([name, value]);
    }
    return list ?? this.defaultList;
  }

  /** The headers and the cookie as they go out; the same list while neither changes. */
  private withCookie(headers: HeaderList, cookie: string | null): HeaderList {
    if (cookie === null) return headers;
    const last = this.lastSent;
    if (last !== null && last.headers === headers && last.cookie === cookie) return last.sent;
    const sent: HeaderList = [...headers, ['cookie', cookie]];
    this.lastSent = { headers, cookie, sent };
    return sent;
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
      const store = this.cookies.persistentStore;
      if (keepsCookies || !store) {
        this.cookies.leaveToPlatform();
      } else {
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
   * One request with its redirects, cookies out and in at each hop. Redirects stay within the
   * backend's origin: the body (a password, say) and the session cookie go nowhere else.
   */
  private async exchange(
    method: string,
    url: string,
    headers: HeaderList,
    body: string | undefined,
    signal: AbortSignal,
  ): Promise<TransportResponse> {
    const transport = this.transport ?? service('transport');
    let origin = url.startsWith(this.endpoint) ? this.backendOrigin : originOf(url);
    // Parsed only when a redirect comes, as most requests have none.
    const first = url;
    let home: URL | null = null;
    for (let redirects = 0; ; redirects++) {
      const response = await transport.send({
        method,
        url,
        headers: this.withCookie(headers, this.cookies.header(origin.root)),
        body,
        signal,
        maxBodyBytes: MAX_BODY_BYTES,
      });
      if (response.body.length > MAX_BODY_BYTES) throw new BodyTooLargeError(MAX_BODY_BYTES);
      if (response.setCookies.length > 0) this.cookies.take(origin.root, response.setCookies);

      if (response.hiddenRedirect) {
        throw new BackendException('Refused a redirect whose address the platform hides', 0);
      }
      const location = isRedirect(response.status) ? response.header('location') : null;
      if (location === null) return response;
      home ??= new URL(first);
      const next = redirectTarget(location, url, home, redirects);
      const redirected = redirectedMethod(response.status, method);
      method = redirected.method;
      if (!redirected.keepsBody) body = undefined;
      url = next.href;
      origin = originOf(url);
    }
  }
}
