// The client's own cookie jar, for platforms whose transport leaves the cookies to the app
// (Android, Node). The browser keeps them itself: cookieJar.web.ts has none, so the cookie
// library and its public-suffix list stay out of the web bundle.
import { Cookie, CookieJar } from 'tough-cookie';

import { PersistentCookieStore, cookieOrder } from './cookieStore';

export interface ClientCookieJar {
  store: PersistentCookieStore;
  jar: CookieJar;
  /** The order in which cookies go out in the cookie header. */
  order(a: Cookie, b: Cookie): number;
}

export function createCookieJar(): ClientCookieJar | null {
  const store = new PersistentCookieStore();
  return { store, jar: new CookieJar(store), order: cookieOrder };
}
