// The client's side of its cookie store: the cookie header for a request, the Set-Cookie values
// of a response, and the cookies handed over from elsewhere (a browser sign-in).
import type { Cookie, CookieJar } from 'tough-cookie';

import { createCookieJar, type ClientCookieJar } from './cookieJar';
import type { PersistentCookieStore } from './cookieStore';

interface CookieHeaderCache {
  root: string;
  version: number;
  /** The moment the first of its cookies expires. */
  until: number;
  value: string | null;
}

export class ClientCookies {
  /** Null where the platform keeps the cookies itself (the browser). */
  private readonly cookieJar: ClientCookieJar | null = createCookieJar();
  private store: PersistentCookieStore | null = this.cookieJar?.store ?? null;
  private jar: CookieJar | null = this.cookieJar?.jar ?? null;
  private cache: CookieHeaderCache | null = null;

  /** The store whose files are to be opened; null when cookies are not the client's. */
  get persistentStore(): PersistentCookieStore | null {
    return this.store;
  }

  /** The platform keeps the cookies: none are sent or stored by the client. */
  leaveToPlatform(): void {
    this.store = null;
    this.jar = null;
  }

  /** Stores cookies as if they had come from the site root; waits for the cookie file. */
  put(root: string, cookies: (string | Cookie)[]): Promise<void> {
    if (!this.jar || !this.store) return Promise.resolve();
    for (const cookie of cookies) {
      try {
        this.jar.setCookieSync(cookie, root);
      } catch {
        // A cookie the rules refuse is not stored, as when it comes in a response.
      }
    }
    return this.store.flush();
  }

  /** Takes in a response's Set-Cookie values; a value that does not parse is left out. */
  take(root: string, setCookies: string[]): void {
    if (!this.jar) return;
    for (const value of setCookies) {
      try {
        this.jar.setCookieSync(value, root);
      } catch {
        // A cookie that does not parse or that the rules refuse is left out.
      }
    }
  }

  removeForHost(host: string): Promise<void> {
    return this.store?.removeForHost(host) ?? Promise.resolve();
  }

  flush(): Promise<void> {
    return this.store?.flush() ?? Promise.resolve();
  }

  /**
   * The cookie header for an address. It is kept until the store changes or one of its cookies
   * expires, since most requests neither set nor lose a cookie.
   */
  header(root: string): string | null {
    const store = this.store;
    if (!this.jar || !store) return null;
    const now = Date.now();
    const cached = this.cache;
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
      this.cache = { root, version: store.version, until, value };
      return value;
    } catch {
      return null; // the request goes out without cookies
    }
  }
}
