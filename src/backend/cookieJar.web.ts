// The browser keeps the session cookie itself; the web build has no cookie jar of its own.
import type { ClientCookieJar } from './cookieJar';

export function createCookieJar(): ClientCookieJar | null {
  return null;
}
