// Which redirects the client follows: at most a few, within the backend's origin, never from
// https to http, so that a body (a password, say) and the session cookie go nowhere else.
import { BackendException } from './exception';
import { MAX_REDIRECTS } from './limits';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export function isRedirect(status: number): boolean {
  return REDIRECTS.has(status);
}

/** What the fetch standard does to the method of a redirected request. */
export function redirectedMethod(
  status: number,
  method: string,
): { method: string; keepsBody: boolean } {
  const toGet =
    (status === 303 && method !== 'GET' && method !== 'HEAD') ||
    ((status === 301 || status === 302) && method === 'POST');
  return toGet ? { method: 'GET', keepsBody: false } : { method, keepsBody: true };
}

/** Where the redirect leads, or the failure that refuses it. */
export function redirectTarget(
  location: string,
  from: string,
  home: URL,
  redirectsSoFar: number,
): URL {
  if (redirectsSoFar === MAX_REDIRECTS) {
    throw new BackendException(`Too many redirects (more than ${MAX_REDIRECTS})`);
  }
  const next = new URL(location, from);
  if (next.protocol !== 'https:' && next.protocol !== 'http:') {
    throw new BackendException(`Redirect to an unsupported address scheme ${next.protocol}`);
  }
  if (home.protocol === 'https:' && next.protocol === 'http:') {
    throw new BackendException(`Refused a redirect from https to http (${next.host})`, 0);
  }
  if (next.origin !== home.origin) {
    throw new BackendException(`Refused a redirect to another host: ${next.host}`, 0);
  }
  return next;
}
