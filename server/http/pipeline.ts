// The checks every REST request passes before its route acts, in the backend's order: Origin,
// project, API key, session, scope, rate limit, then the parameters.
import { ApiError } from '../errors';
import { sameSecret } from '../secrets';
import { decodeSessionValue, parseCookieHeader } from './cookies';
import { originHost } from './cors';
import { RateLimits } from './rateLimits';
import { Context, ROLE_SCOPES, Realm, Reply, Route, Site } from './route';

export interface ApiRequest {
  method: string;
  url: URL;
  header(name: string): string | undefined;
  body: Buffer;
  ip: string;
  hostname: string;
  secure: boolean;
  origin: string | undefined;
  /** The route's path parameters. */
  path: Record<string, string>;
}

export interface PipelineParts {
  site: Site;
  realmOf(projectId: string | undefined): Realm;
  /** SHA-256 of the API key, or null when the server API is off. */
  apiKeyHash: Buffer | null;
  /** Null when rate limits are off. */
  limits: RateLimits | null;
}

const PLATFORM_NAMES: Record<string, string> = {
  'appwrite-android': 'Android',
  'appwrite-ios': 'iOS',
  'appwrite-macos': 'macOS',
  'appwrite-windows': 'Windows',
  'appwrite-linux': 'Linux',
};

/** Query parameters; `name[]` repeated gives a list. */
function queryParams(url: URL): Record<string, unknown> {
  const params: Record<string, unknown> = {};
  for (const [key, value] of url.searchParams) {
    if (key === 'project') continue;
    if (key.endsWith('[]')) {
      const name = key.slice(0, -2);
      const list = Array.isArray(params[name]) ? (params[name] as unknown[]) : [];
      params[name] = [...list, value];
    } else if (!(key in params)) {
      params[key] = value;
    }
  }
  return params;
}

function bodyParams(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    // The parser's message quotes the body, so it goes nowhere.
    throw new ApiError('general_bad_request');
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ApiError('general_bad_request');
  }
  return parsed as Record<string, unknown>;
}

/**
 * Runs a route. Headers that belong on the answer whatever it is (the rate-limit counters) go
 * into `headers`.
 */
export async function runRoute(
  parts: PipelineParts,
  route: Route,
  req: ApiRequest,
  headers: Record<string, string>,
): Promise<Reply> {
  const { site } = parts;
  if (req.origin !== undefined && ['POST', 'PUT', 'PATCH', 'DELETE'].includes(req.method)) {
    const { scheme, host } = originHost(req.origin);
    if (!site.platformHosts.has(host)) {
      const platform = PLATFORM_NAMES[scheme] ?? 'Web';
      throw new ApiError(
        'general_unknown_origin',
        `Invalid Origin. Register your new client (${host}) as a new ${platform} platform on your project console dashboard`,
      );
    }
  }

  const realm =
    route.projectFrom === 'path'
      ? parts.realmOf(req.path.project)
      : parts.realmOf(req.url.searchParams.get('project') || req.header('x-appwrite-project'));

  const givenKey = req.header('x-appwrite-key');
  const key = givenKey !== undefined;
  if (key && (realm.console || !parts.apiKeyHash || !sameSecret(givenKey, parts.apiKeyHash))) {
    throw new ApiError('user_unauthorized');
  }
  if (route.database && realm.console) throw new ApiError('general_access_forbidden');

  const cookies = parseCookieHeader(req.header('cookie'));
  const name = site.cookieName(realm);
  const raw = cookies.get(name) ?? cookies.get(`${name}_legacy`);
  const token = raw ? decodeSessionValue(raw) : null;
  const found = token ? realm.accounts.findSession(token.id, token.secret) : null;
  if (key && found) throw new ApiError('user_key_and_session_set');

  const role = key ? 'applications' : found ? 'users' : 'guests';
  if (!ROLE_SCOPES[role].includes(route.scope)) {
    const who = key
      ? `app.${realm.projectId}@service.${req.hostname}`
      : (found?.user.email ?? '') || 'User';
    throw new ApiError(
      'general_unauthorized_scope',
      `${who} (role: ${role}) missing scope (${route.scope})`,
    );
  }

  const params = { ...queryParams(req.url), ...bodyParams(req.body) };

  // A request whose parameters are refused is not counted, as the backend counts none.
  route.checkFirst?.(params, found !== null);
  if (parts.limits && route.rateLimit && !key) {
    const rule = route.rateLimit;
    const email = typeof params.email === 'string' ? params.email.toLowerCase() : '';
    const who =
      rule.per === 'email'
        ? `email:${email}`
        : rule.per === 'ip'
          ? `ip:${req.ip}`
          : `ip:${req.ip},user:${found?.user.id ?? ''}`;
    const check = parts.limits.hit(`${req.method} ${route.path} ${who}`, rule);
    headers['X-RateLimit-Limit'] = String(check.limit);
    headers['X-RateLimit-Remaining'] = String(check.remaining);
    headers['X-RateLimit-Reset'] = String(check.reset);
    if (!check.allowed) throw new ApiError('general_rate_limit_exceeded');
  }

  const ctx: Context = {
    hostname: req.hostname,
    secure: req.secure,
    ip: req.ip,
    origin: req.origin,
    header: req.header,
    realm,
    user: found?.user,
    session: found?.session,
    key,
    params,
    path: req.path,
  };
  return route.handle(ctx);
}
