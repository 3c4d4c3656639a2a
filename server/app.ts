// The local backend: the part of the backend's REST API that the app uses, over node:http.
import { createHash, timingSafeEqual } from 'node:crypto';
import * as http from 'node:http';
import { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { ANDROID_PACKAGE, DEFAULT_BUILD_CONSTANTS } from '../src/buildConstants';
import { loadKnowledgeBase } from './content';
import {
  clearedSessionCookies,
  cookieDomain,
  decodeSessionValue,
  encodeSessionValue,
  parseCookieHeader,
  sessionCookies,
} from './cookies';
import { ApiError, SERVER_VERSION, argumentError, errorBody } from './errors';
import { Databases, databaseFromContent } from './databases';
import { accountModel, sessionModel } from './models';
import {
  ENABLED_PROVIDERS,
  KNOWN_PROVIDERS,
  PendingSignIns,
  messagePage,
  providerPage,
  testUserOf,
} from './oauth';
import {
  DeclaredParam,
  Rule,
  checkParams,
  emailRule,
  nameRule,
  newPasswordRule,
  oneOfRule,
  passwordRule,
  stringListRule,
  userIdRule,
} from './params';
import { Context, ROLE_SCOPES, Realm, Reply, Route } from './route';
import { databaseRoutes } from './routes/databases';
import { documentRoutes } from './routes/documents';
import { Accounts, Prefs, Session, User } from './store';

export const DEFAULT_DEMO_EMAIL = 'demo@quorvel.example';
export const DEFAULT_DEMO_PASSWORD = 'learn-quorvel';
export const DEFAULT_WEB_HOSTS = ['localhost', '127.0.0.1'];
export const DEFAULT_CONTENT_DIR = path.join(__dirname, '..', 'content');
export const MIN_ADMIN_KEY_LENGTH = 16;
export const MIN_API_KEY_LENGTH = 16;
export const DEFAULT_ATTRIBUTE_DELAY_MS = 300;

const CONSOLE_PROJECT = 'console';
// As large as the backend takes, for long articles.
const MAX_BODY_BYTES = 12 * 1024 * 1024;

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Keeps accounts, sessions and preferences in this JSON file; in memory when absent. */
  dataFile?: string;
  contentDir?: string;
  /** Enables POST /admin/prefs for requests that bear this key. */
  adminKey?: string;
  log?: (line: string) => void;
  projectId?: string;
  databaseId?: string;
  androidPackage?: string;
  /** Host names of web origins that may call the API from a browser. */
  webHosts?: string[];
  /** The demo account, made at start; false for none. */
  demo?: false | { email?: string; password?: string; name?: string };
  /** Requests bearing this key in X-Appwrite-Key may use the server API. */
  apiKey?: string;
  /** How long a new attribute stays "processing". */
  attributeDelayMs?: number;
  /** Starts with no database at all instead of the one read from content/. */
  noContent?: boolean;
}

export interface SeedAccount {
  email: string;
  password: string;
  name?: string;
  userId?: string;
}

export interface BackendState {
  readonly projectId: string;
  readonly databaseId: string;
  readonly demo: { email: string; password: string } | null;
  /** Makes an account as registration does, without a request. */
  registerAccount(account: SeedAccount): Promise<{ id: string; email: string; name: string }>;
  /** Replaces the account's preferences; with `merge`, lays them over (null removes a key). */
  setPrefs(email: string, prefs: Prefs, options?: { merge?: boolean }): Prefs;
  prefs(email: string): Prefs;
  /** Marks the address as confirmed, as the server's e-mail verification would. */
  setEmailVerified(email: string, verified: boolean): void;
  /** Live sessions of the account with this e-mail. */
  sessionCount(email: string): number;
  /** Ends every session, as if the server had lost them. */
  forgetSessions(): void;
}

export interface RunningServer {
  /** For example http://127.0.0.1:4580 */
  url: string;
  /** `url` followed by "/v1". */
  endpoint: string;
  port: number;
  host: string;
  state: BackendState;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=UTF-8';
const HTML_TYPE = 'text/html; charset=UTF-8';
const NO_CACHE = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Expires: '0',
  Pragma: 'no-cache',
};
const CORS_ALLOW_HEADERS = [
  'Origin',
  'Cookie',
  'Set-Cookie',
  'X-Requested-With',
  'Content-Type',
  'Access-Control-Allow-Origin',
  'Access-Control-Request-Headers',
  'Accept',
  'User-Agent',
  'X-Appwrite-Project',
  'X-Appwrite-Key',
  'X-Appwrite-Locale',
  'X-Appwrite-Mode',
  'X-Appwrite-JWT',
  'X-Appwrite-Response-Format',
  'X-Appwrite-Session',
  'X-Appwrite-Timeout',
  'X-Appwrite-ID',
  'X-Appwrite-Timestamp',
  'X-SDK-Version',
  'X-SDK-Name',
  'X-SDK-Language',
  'X-SDK-Platform',
  'X-SDK-GraphQL',
  'X-Fallback-Cookies',
  'X-Forwarded-For',
  'X-Forwarded-User-Agent',
  'Content-Range',
  'Range',
  'Cache-Control',
  'Expires',
  'Pragma',
].join(', ');

function header(req: http.IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === '' ? undefined : text;
}

function originHost(origin: string): { scheme: string; host: string } {
  try {
    const url = new URL(origin);
    return { scheme: url.protocol.replace(/:$/, ''), host: url.hostname };
  } catch {
    return { scheme: '', host: '' };
  }
}

const PLATFORM_NAMES: Record<string, string> = {
  'appwrite-android': 'Android',
  'appwrite-ios': 'iOS',
  'appwrite-macos': 'macOS',
  'appwrite-windows': 'Windows',
  'appwrite-linux': 'Linux',
};

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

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

function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function matchPath(pattern: string, pathname: string): Record<string, string> | null {
  const want = pattern.split('/');
  const got = pathname.split('/');
  if (want.length !== got.length) return null;
  const captured: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
        captured[want[i].slice(1)] = decodeURIComponent(got[i]);
      } catch {
        return null;
      }
      if (!got[i]) return null;
    } else if (want[i] !== got[i]) {
      return null;
    }
  }
  return captured;
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const log = options.log ?? (() => {});
  const projectId = options.projectId ?? DEFAULT_BUILD_CONSTANTS.projectId;
  const databaseId = options.databaseId ?? DEFAULT_BUILD_CONSTANTS.databaseId;
  const platformHosts = new Set([
    options.androidPackage ?? ANDROID_PACKAGE,
    ...(options.webHosts ?? DEFAULT_WEB_HOSTS),
  ]);
  const webHosts = new Set(options.webHosts ?? DEFAULT_WEB_HOSTS);
  const adminKey = options.adminKey;
  if (adminKey !== undefined && adminKey.length < MIN_ADMIN_KEY_LENGTH) {
    throw new Error(`The admin key must be at least ${MIN_ADMIN_KEY_LENGTH} characters long`);
  }

  const apiKey = options.apiKey;
  if (apiKey !== undefined && apiKey.length < MIN_API_KEY_LENGTH) {
    throw new Error(`The API key must be at least ${MIN_API_KEY_LENGTH} characters long`);
  }
  const apiKeyHash = apiKey === undefined ? null : sha256(apiKey);

  const accounts = options.dataFile ? Accounts.open(options.dataFile) : Accounts.inMemory();
  const databases = new Databases(
    () => accounts.saveAll(),
    options.attributeDelayMs ?? DEFAULT_ATTRIBUTE_DELAY_MS,
  );
  if (!options.noContent) {
    // Content faults stop the start, before anything listens.
    const knowledgeBase = loadKnowledgeBase(options.contentDir ?? DEFAULT_CONTENT_DIR);
    databases.addFromContent(databaseFromContent(knowledgeBase, databaseId));
  }
  accounts.attachDatabases(databases);

  const app: Realm = { projectId, accounts, console: false };
  const consoleRealm: Realm = {
    projectId: CONSOLE_PROJECT,
    accounts: Accounts.inMemory(),
    console: true,
  };
  const pending = new PendingSignIns();

  let demo: { email: string; password: string } | null = null;
  if (options.demo !== false) {
    const email = (options.demo?.email ?? DEFAULT_DEMO_EMAIL).toLowerCase();
    const password = options.demo?.password ?? DEFAULT_DEMO_PASSWORD;
    try {
      checkParams({ email, password }, [
        { name: 'email', rule: emailRule },
        { name: 'password', rule: newPasswordRule },
      ]);
    } catch (error) {
      throw new Error(`The demo account's login is not usable: ${(error as Error).message}`);
    }
    const existing = app.accounts.userByEmail(email);
    if (!existing) {
      const userId = app.accounts.userById('demo') ? 'unique()' : 'demo';
      await app.accounts.createUser({
        userId,
        email,
        password,
        name: options.demo?.name ?? 'Demo Learner',
      });
    } else if (!(await app.accounts.checkCredentials(email, password))) {
      // The printed login must work, also after the setting changed.
      await app.accounts.setPassword(existing, password);
    }
    demo = { email, password };
  }

  function realmOf(id: string | undefined): Realm {
    if (id === undefined) return consoleRealm;
    if (id === projectId) return app;
    throw new ApiError('project_not_found');
  }

  function cookieName(realm: Realm): string {
    return `a_session_${realm.projectId}`;
  }

  function ownBase(ctx: { header(name: string): string | undefined; secure: boolean }): string {
    const host = ctx.header('host');
    const safe =
      host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : `${displayHost(boundHost)}:${port}`;
    return `${ctx.secure ? 'https' : 'http'}://${safe}`;
  }

  function startSession(
    ctx: Context,
    user: User,
    details: { provider: string; providerUid: string; factors: string[] },
  ): { session: Session; value: string; headers: Record<string, string | string[]> } {
    const { session, secret } = ctx.realm.accounts.createSession(user, { ...details, ip: ctx.ip });
    const value = encodeSessionValue({ id: user.id, secret });
    const name = cookieName(ctx.realm);
    const headers: Record<string, string | string[]> = {
      'Set-Cookie': sessionCookies(name, value, new Date(session.expire), {
        hostname: ctx.hostname,
        secure: ctx.secure,
      }),
    };
    const from = ctx.origin ? originHost(ctx.origin).host : '';
    if (!ctx.origin || from === 'localhost' || from === '127.0.0.1' || from === '[::1]') {
      headers['X-Fallback-Cookies'] = JSON.stringify({ [name]: value });
    }
    return { session, value, headers };
  }

  function clearCookies(ctx: Context): Record<string, string[]> {
    return {
      'Set-Cookie': clearedSessionCookies(cookieName(ctx.realm), {
        hostname: ctx.hostname,
        secure: ctx.secure,
      }),
    };
  }

  const optionalUrl = (name: string): DeclaredParam => ({
    name,
    optional: true,
    rule: ((value) => {
      if (typeof value !== 'string') return 'Value must be a valid URL';
      try {
        const url = new URL(value);
        if (platformHosts.has(url.hostname)) return null;
      } catch {
        return 'Value must be a valid URL';
      }
      return `URL host must be one of: ${[...platformHosts].join(', ')}`;
    }) satisfies Rule,
  });

  const routes: Route[] = [
    ...databaseRoutes(databases),
    ...documentRoutes(databases),
    {
      method: 'POST',
      path: '/v1/account',
      scope: 'sessions.write',
      async handle(ctx) {
        checkParams(ctx.params, [
          { name: 'userId', rule: userIdRule },
          { name: 'email', rule: emailRule },
          { name: 'password', rule: newPasswordRule },
          { name: 'name', rule: nameRule, optional: true },
        ]);
        const user = await ctx.realm.accounts.createUser({
          userId: ctx.params.userId as string,
          email: ctx.params.email as string,
          password: ctx.params.password as string,
          name: (ctx.params.name as string | undefined) ?? '',
        });
        return { status: 201, json: accountModel(user) };
      },
    },
    {
      method: 'POST',
      path: '/v1/account/sessions/email',
      scope: 'sessions.write',
      async handle(ctx) {
        if (ctx.session) throw new ApiError('user_session_already_exists');
        checkParams(ctx.params, [
          { name: 'email', rule: emailRule },
          { name: 'password', rule: passwordRule },
        ]);
        const user = await ctx.realm.accounts.checkCredentials(
          ctx.params.email as string,
          ctx.params.password as string,
        );
        if (!user) throw new ApiError('user_invalid_credentials');
        if (!user.status) throw new ApiError('user_blocked');
        const { session, headers } = startSession(ctx, user, {
          provider: 'email',
          providerUid: user.email,
          factors: ['password'],
        });
        return { status: 201, json: sessionModel(session), headers };
      },
    },
    {
      method: 'GET',
      path: '/v1/account',
      scope: 'account',
      handle(ctx) {
        ctx.realm.accounts.noteAccess(ctx.user!);
        return { status: 200, json: accountModel(ctx.user!) };
      },
    },
    {
      method: 'DELETE',
      path: '/v1/account/sessions/:sessionId',
      scope: 'account',
      handle(ctx) {
        const current = ctx.session!;
        const wanted = ctx.path.sessionId === 'current' ? current.id : ctx.path.sessionId;
        const session = ctx.realm.accounts.sessionsOf(ctx.user!.id).find((s) => s.id === wanted);
        if (!session) throw new ApiError('user_session_not_found');
        ctx.realm.accounts.deleteSession(session.id);
        return { status: 204, headers: session.id === current.id ? clearCookies(ctx) : {} };
      },
    },
    {
      method: 'PATCH',
      path: '/v1/account/name',
      scope: 'account',
      handle(ctx) {
        checkParams(ctx.params, [{ name: 'name', rule: nameRule }]);
        ctx.realm.accounts.rename(ctx.user!, ctx.params.name as string);
        return { status: 200, json: accountModel(ctx.user!) };
      },
    },
    {
      method: 'PATCH',
      path: '/v1/account/email',
      scope: 'account',
      async handle(ctx) {
        checkParams(ctx.params, [
          { name: 'email', rule: emailRule },
          { name: 'password', rule: passwordRule },
        ]);
        const user = ctx.user!;
        const password = ctx.params.password as string;
        const hadPassword = user.passwordHash !== null;
        if (hadPassword && !(await ctx.realm.accounts.checkCredentials(user.email, password))) {
          throw new ApiError('user_invalid_credentials');
        }
        ctx.realm.accounts.changeEmail(user, ctx.params.email as string);
        // An account made by OAuth2 has no password yet: the one given here becomes it.
        if (!hadPassword) await ctx.realm.accounts.setPassword(user, password);
        return { status: 200, json: accountModel(user) };
      },
    },
    {
      method: 'GET',
      path: '/v1/account/prefs',
      scope: 'account',
      handle(ctx) {
        return { status: 200, json: { ...ctx.user!.prefs } };
      },
    },
    {
      method: 'GET',
      path: '/v1/account/sessions/oauth2/:provider',
      scope: 'sessions.write',
      handle(ctx) {
        const params: Record<string, unknown> = { ...ctx.params, provider: ctx.path.provider };
        for (const name of ['success', 'failure']) if (params[name] === '') delete params[name];
        checkParams(params, [
          { name: 'provider', rule: oneOfRule(KNOWN_PROVIDERS) },
          optionalUrl('success'),
          optionalUrl('failure'),
          { name: 'scopes', rule: stringListRule, optional: true },
        ]);
        const provider = params.provider as string;
        if (ctx.realm.console || !ENABLED_PROVIDERS.includes(provider)) {
          throw new ApiError('project_provider_disabled');
        }
        const state = pending.begin({
          projectId: ctx.realm.projectId,
          provider,
          success: (params.success as string | undefined) ?? null,
          failure: (params.failure as string | undefined) ?? null,
        });
        return redirect(301, `${ownBase(ctx)}/oauth2-stand-in/${provider}?state=${state}`);
      },
    },
    {
      method: 'GET',
      path: '/v1/account/sessions/oauth2/callback/:provider/:project',
      scope: 'sessions.write',
      projectFrom: 'path',
      async handle(ctx) {
        const { provider } = ctx.path;
        const code = typeof ctx.params.code === 'string' ? ctx.params.code : '';
        const state = typeof ctx.params.state === 'string' ? ctx.params.state : '';
        const entry = pending.finish(state, code, provider, ctx.realm.projectId);
        if (!entry) {
          throw new ApiError(
            'general_bad_request',
            'This sign-in has expired or was already used.',
          );
        }
        const testUser = testUserOf(provider);
        const user =
          ctx.realm.accounts.userByEmail(testUser.email) ??
          (await ctx.realm.accounts.createUser({
            email: testUser.email,
            password: null,
            name: testUser.name,
          }));
        const { value, headers } = startSession(ctx, user, {
          provider,
          providerUid: testUser.uid,
          factors: ['email'],
        });
        if (entry.success) return redirect(301, entry.success, headers);
        const query = new URLSearchParams({ project: ctx.realm.projectId });
        const domain = cookieDomain(ctx.hostname);
        if (domain) query.set('domain', domain);
        query.set('key', cookieName(ctx.realm));
        query.set('secret', value);
        return redirect(301, `${ownBase(ctx)}/console/auth/oauth2/success?${query}`, headers);
      },
    },
  ];

  function redirect(
    status: number,
    location: string,
    headers: Record<string, string | string[]> = {},
  ): Reply {
    return { status, headers: { ...headers, Location: location, ...NO_CACHE } };
  }

  async function handleApi(
    req: http.IncomingMessage,
    url: URL,
    base: { hostname: string; secure: boolean; ip: string; origin: string | undefined },
  ): Promise<Reply> {
    const method = req.method ?? 'GET';
    let route: Route | undefined;
    let captured: Record<string, string> = {};
    for (const candidate of routes) {
      const match = candidate.method === method ? matchPath(candidate.path, url.pathname) : null;
      if (match) {
        route = candidate;
        captured = match;
        break;
      }
    }
    if (!route) throw new ApiError('general_route_not_found');

    const body = method === 'GET' ? Buffer.alloc(0) : await readBody(req);
    if (body === null) throw new ApiError('general_bad_request');

    if (base.origin !== undefined && ['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) {
      const { scheme, host } = originHost(base.origin);
      if (!platformHosts.has(host)) {
        const platform = PLATFORM_NAMES[scheme] ?? 'Web';
        throw new ApiError(
          'general_unknown_origin',
          `Invalid Origin. Register your new client (${host}) as a new ${platform} platform on your project console dashboard`,
        );
      }
    }

    const realm =
      route.projectFrom === 'path'
        ? realmOf(captured.project)
        : realmOf(url.searchParams.get('project') || header(req, 'x-appwrite-project'));
    const givenKey = header(req, 'x-appwrite-key');
    const key = givenKey !== undefined;
    if (key && (realm.console || !apiKeyHash || !timingSafeEqual(sha256(givenKey), apiKeyHash))) {
      throw new ApiError('user_unauthorized');
    }
    if (route.database && realm.console) throw new ApiError('general_access_forbidden');

    const cookies = parseCookieHeader(header(req, 'cookie'));
    const name = cookieName(realm);
    const raw = cookies.get(name) ?? cookies.get(`${name}_legacy`);
    const token = raw ? decodeSessionValue(raw) : null;
    const found = token ? realm.accounts.findSession(token.id, token.secret) : null;
    if (key && found) throw new ApiError('user_key_and_session_set');

    const role = key ? 'applications' : found ? 'users' : 'guests';
    if (!ROLE_SCOPES[role].includes(route.scope)) {
      const who = key
        ? `app.${realm.projectId}@service.${base.hostname}`
        : found
          ? found.user.email || 'User'
          : 'User';
      throw new ApiError(
        'general_unauthorized_scope',
        `${who} (role: ${role}) missing scope (${route.scope})`,
      );
    }

    let params = queryParams(url);
    if (body.length > 0) {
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
      params = { ...params, ...(parsed as Record<string, unknown>) };
    }

    return route.handle({
      ...base,
      header: (wanted) => header(req, wanted),
      realm,
      user: found?.user,
      session: found?.session,
      key,
      params,
      path: captured,
    });
  }

  function standInPage(req: http.IncomingMessage, url: URL, secure: boolean): Reply | null {
    const page = matchPath('/oauth2-stand-in/:provider', url.pathname);
    const cancel = matchPath('/oauth2-stand-in/:provider/cancel', url.pathname);
    if (req.method !== 'GET' || (!page && !cancel)) return null;
    const state = url.searchParams.get('state') ?? '';
    const expired: Reply = {
      status: 400,
      html: messagePage(
        'Sign-in expired',
        'This sign-in is no longer valid. Go back to the app and start it again.',
      ),
      headers: NO_CACHE,
    };
    if (cancel) {
      const entry = pending.cancel(state);
      if (!entry) return expired;
      const failure =
        entry.failure ??
        `${ownBase({ header: (name) => header(req, name), secure })}/console/auth/oauth2/failure`;
      return redirect(301, failure);
    }
    const issued = pending.issueCode(state, page!.provider);
    if (!issued) return expired;
    const base = ownBase({ header: (name) => header(req, name), secure });
    const { provider } = page!;
    return {
      status: 200,
      headers: NO_CACHE,
      html: providerPage({
        provider,
        state,
        code: issued.code,
        callback: `${base}/v1/account/sessions/oauth2/callback/${provider}/${issued.entry.projectId}`,
        cancel: `${base}/oauth2-stand-in/${provider}/cancel?state=${state}`,
      }),
    };
  }

  function consolePages(req: http.IncomingMessage, url: URL): Reply | null {
    if (req.method !== 'GET') return null;
    if (url.pathname === '/console/auth/oauth2/success') {
      const project = url.searchParams.get('project') ?? '';
      if (!/^[a-z0-9][a-z0-9.+-]*$/.test(project)) {
        return {
          status: 400,
          html: messagePage('Sign-in failed', 'The sign-in address names no valid project.'),
        };
      }
      const target = `appwrite-callback-${project}://localhost/auth/oauth2/success${url.search}`;
      return {
        status: 302,
        headers: { Location: target, ...NO_CACHE },
        html: messagePage('Signed in', 'You are signed in. Return to the app to go on.', {
          href: target,
          label: 'Return to the app',
        }),
      };
    }
    if (url.pathname === '/console/auth/oauth2/failure') {
      return {
        status: 200,
        html: messagePage('Sign-in cancelled', 'You may close this page and try again in the app.'),
      };
    }
    return null;
  }

  async function adminRequest(req: http.IncomingMessage, url: URL): Promise<Reply | null> {
    if (url.pathname !== '/admin/prefs' || !adminKey) return null;
    if (req.method !== 'POST') throw new ApiError('general_route_not_found');
    // Only command-line tools call this; a browser page never may.
    if (header(req, 'origin') !== undefined) {
      throw new ApiError('user_unauthorized', 'The admin endpoint does not take browser requests.');
    }
    const given = /^Bearer (.+)$/.exec(header(req, 'authorization') ?? '')?.[1] ?? '';
    if (!timingSafeEqual(sha256(given), sha256(adminKey))) {
      throw new ApiError('user_unauthorized', 'Missing or wrong admin key.');
    }
    const body = await readBody(req);
    let input: { email?: unknown; prefs?: unknown; merge?: unknown };
    try {
      input = JSON.parse(body?.toString('utf8') ?? '');
    } catch {
      throw new ApiError('general_bad_request');
    }
    const { email, prefs, merge } = input ?? {};
    if (typeof email !== 'string') throw argumentError('email', 'Value must be a valid string');
    if (!prefs || typeof prefs !== 'object' || Array.isArray(prefs)) {
      throw argumentError('prefs', 'Value must be a valid object');
    }
    if (!app.accounts.userByEmail(email)) throw new ApiError('user_not_found');
    const next = app.accounts.setPrefs(email, prefs as Prefs, { merge: merge === true });
    return { status: 200, json: { email: email.toLowerCase(), prefs: next } };
  }

  function corsHeaders(origin: string | undefined): Record<string, string> {
    const headers: Record<string, string> = {
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
      'Access-Control-Allow-Headers': CORS_ALLOW_HEADERS,
      'Access-Control-Expose-Headers': 'X-Appwrite-Session, X-Fallback-Cookies',
      'Access-Control-Allow-Credentials': 'true',
      Vary: 'Origin',
    };
    if (origin) {
      const { scheme, host } = originHost(origin);
      if ((scheme === 'http' || scheme === 'https') && webHosts.has(host)) {
        headers['Access-Control-Allow-Origin'] = origin;
      }
    }
    return headers;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://local');
    const origin = header(req, 'origin');
    // Plain http only; over https the cookies would also get `secure`.
    const secure = false;
    const headers: Record<string, string | string[]> = {
      ...corsHeaders(origin),
      'X-Content-Type-Options': 'nosniff',
    };
    const format = header(req, 'x-appwrite-response-format');
    if (format && compareVersions(format, SERVER_VERSION) > 0) {
      headers['X-Appwrite-Warning'] =
        `The current SDK is built for Appwrite ${format}. However, the current Appwrite server version is ${SERVER_VERSION}. Please downgrade your SDK to match the Appwrite version: https://appwrite.io/docs/sdks`;
    }
    let hostname = boundHost;
    try {
      hostname = new URL(`http://${header(req, 'host') ?? ''}`).hostname || boundHost;
    } catch {
      // keep the bound address
    }
    const ip = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');

    let reply: Reply;
    try {
      try {
        app.accounts.refresh();
      } catch (error) {
        log(`Could not reload the data file: ${(error as Error).message}`);
      }
      if (req.method === 'OPTIONS') {
        reply = { status: 204 };
      } else if (url.pathname === '/v1' || url.pathname.startsWith('/v1/')) {
        reply = await handleApi(req, url, { hostname, secure, ip, origin });
      } else {
        reply = standInPage(req, url, secure) ??
          consolePages(req, url) ??
          (await adminRequest(req, url)) ?? { status: 0 };
        if (reply.status === 0) throw new ApiError('general_route_not_found');
      }
    } catch (error) {
      if (!(error instanceof ApiError)) {
        log(`Internal error on ${req.method} ${url.pathname}: ${(error as Error)?.stack ?? error}`);
      }
      const failure = errorBody(
        error instanceof ApiError ? error : new ApiError('general_unknown'),
      );
      reply = { status: failure.status, json: failure.body, headers: NO_CACHE };
    }

    Object.assign(headers, reply.headers);
    let body: string | undefined;
    if (reply.status !== 204 && reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      headers['Content-Type'] = JSON_TYPE;
    } else if (reply.status !== 204 && reply.html !== undefined) {
      body = reply.html;
      headers['Content-Type'] = HTML_TYPE;
    }
    if (!res.headersSent) {
      res.writeHead(reply.status, headers);
      res.end(body);
    }
    // Path only: queries can carry session secrets.
    log(`${req.method} ${url.pathname} ${reply.status} ${Date.now() - started}ms`);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      log(`Internal error: ${(error as Error)?.stack ?? error}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const boundHost = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, boundHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${displayHost(boundHost)}:${port}`;

  let closing: Promise<void> | undefined;
  const closeServer = () =>
    new Promise<void>((resolve, reject) => {
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });

  const state: BackendState = {
    projectId,
    databaseId,
    demo,
    async registerAccount(account) {
      checkParams({ ...account, userId: account.userId ?? 'unique()' }, [
        { name: 'userId', rule: userIdRule },
        { name: 'email', rule: emailRule },
        { name: 'password', rule: newPasswordRule },
        { name: 'name', rule: nameRule, optional: true },
      ]);
      const user = await app.accounts.createUser({ ...account, name: account.name ?? '' });
      return { id: user.id, email: user.email, name: user.name };
    },
    setPrefs: (email, prefs, opts) => app.accounts.setPrefs(email, prefs, opts),
    prefs: (email) => app.accounts.prefsOf(email),
    setEmailVerified: (email, verified) => app.accounts.setEmailVerification(email, verified),
    sessionCount(email) {
      const user = app.accounts.userByEmail(email);
      if (!user) throw new Error(`No account with the e-mail ${email}`);
      const now = Date.now();
      return app.accounts.sessionsOf(user.id).filter((s) => Date.parse(s.expire) > now).length;
    },
    forgetSessions: () => app.accounts.forgetSessions(),
  };

  return {
    url,
    endpoint: `${url}/v1`,
    port,
    host: boundHost,
    state,
    close: () => (closing ??= closeServer()),
  };
}
