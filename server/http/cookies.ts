// The session cookie pair: its value, its attributes, and reading it back from a request.
import { isIP } from 'node:net';

interface SessionToken {
  id: string;
  secret: string;
}

export function encodeSessionValue(token: SessionToken): string {
  return Buffer.from(JSON.stringify({ id: token.id, secret: token.secret })).toString('base64');
}

export function decodeSessionValue(value: string): SessionToken | null {
  let text = value;
  // Browsers and cookie stores hand the value back as they got it, but a value copied from the
  // OAuth2 callback comes decoded: accept both.
  if (text.includes('%')) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return null;
    }
  }
  try {
    const parsed: unknown = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
    if (!parsed || typeof parsed !== 'object') return null;
    const { id, secret } = parsed as Record<string, unknown>;
    if (typeof id !== 'string' || typeof secret !== 'string' || !id || !secret) return null;
    return { id, secret };
  } catch {
    return null;
  }
}

/** The first value of each cookie name in a Cookie header. */
export function parseCookieHeader(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

/** Host names that get no Domain attribute: localhost and IP addresses. */
function isLocalHostName(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || isIP(bare) !== 0;
}

/**
 * The Domain attribute for a request to this host: only for a host the server was told it serves
 * (the Host header is the caller's to choose), never for localhost or an address.
 */
export function cookieDomain(hostname: string, served: ReadonlySet<string>): string | null {
  const host = hostname.toLowerCase();
  return isLocalHostName(host) || !served.has(host) ? null : `.${host}`;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Thu, 01-Jan-1970 00:00:01 GMT": the dashed form the server writes. */
function cookieDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${DAYS[date.getUTCDay()]}, ${two(date.getUTCDate())}-${MONTHS[date.getUTCMonth()]}-` +
    `${date.getUTCFullYear()} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:` +
    `${two(date.getUTCSeconds())} GMT`
  );
}

interface CookieSite {
  /** ".example.com", or null for a cookie of the request's host alone. */
  domain: string | null;
  secure: boolean;
}

function tail(site: CookieSite): string {
  return `${site.domain ? `; domain=${site.domain}` : ''}${site.secure ? '; secure' : ''}; httponly`;
}

/** The legacy cookie first, then the main one, which alone carries SameSite=None. */
export function sessionCookies(
  name: string,
  value: string,
  expire: Date,
  site: CookieSite,
  now = new Date(),
): string[] {
  const maxAge = Math.max(0, Math.round((expire.getTime() - now.getTime()) / 1000));
  const body = `=${encodeURIComponent(value)}; expires=${cookieDate(expire)}; Max-Age=${maxAge}; path=/${tail(site)}`;
  return [`${name}_legacy${body}`, `${name}${body}; samesite=None`];
}

export function clearedSessionCookies(name: string, site: CookieSite): string[] {
  const body = `=deleted; expires=Thu, 01-Jan-1970 00:00:01 GMT; Max-Age=0; path=/${tail(site)}`;
  return [`${name}_legacy${body}`, `${name}${body}`];
}
