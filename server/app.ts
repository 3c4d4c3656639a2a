// The local backend: the part of the backend's REST API that the app uses, and the server API
// for publishing, on Fastify. Each resource is a module of routes under routes/.
import * as path from 'node:path';

import Fastify, { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ANDROID_PACKAGE, DEFAULT_BUILD_CONSTANTS } from '../src/buildConstants';
import { loadKnowledgeBase } from './content';
import { cookieDomain } from './cookies';
import { Databases, databaseFromContent } from './databases';
import { ApiError, SERVER_VERSION, errorBody } from './errors';
import { PendingSignIns } from './oauth';
import { checkParams, emailRule, nameRule, newPasswordRule, userIdRule } from './params';
import { ApiRequest, PipelineParts, originHost, runRoute } from './pipeline';
import { RateLimits } from './rateLimits';
import { NO_CACHE, Page, Realm, Reply, Route, Site } from './route';
import { accountRoutes } from './routes/account';
import { adminPages, sha256 } from './routes/admin';
import { databaseRoutes } from './routes/databases';
import { documentRoutes } from './routes/documents';
import { oauth2Pages, oauth2Routes } from './routes/oauth2';
import { sessionRoutes } from './routes/sessions';
import { Accounts, Prefs } from './store';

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
  /** Keeps accounts, sessions, preferences and the server API's writes in this JSON file. */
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
  /** Answers 429 past the backend's limits for client traffic. */
  rateLimits?: boolean;
  /** Host names this server is reached at; only they get a Domain on the session cookie. */
  publicHosts?: string[];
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
  /**
   * Where the app's database came from at start: content/, the data file (once the server API
   * wrote to it, its copy wins), or nowhere (--no-content).
   */
  readonly databaseSource: 'content' | 'data file' | 'none';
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

export interface BuiltServer {
  /** `fastify.inject()` answers a request without a port. */
  fastify: FastifyInstance;
  state: BackendState;
  close(): Promise<void>;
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

function headerOf(req: FastifyRequest, name: string): string | undefined {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text === '' ? undefined : text;
}

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

/** Builds the server without listening; `startServer` gives it a port. */
export function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  return assemble(options);
}

async function assemble(
  options: ServerOptions,
): Promise<BuiltServer & { setListening(address: string): void }> {
  const log = options.log ?? (() => {});
  const projectId = options.projectId ?? DEFAULT_BUILD_CONSTANTS.projectId;
  const databaseId = options.databaseId ?? DEFAULT_BUILD_CONSTANTS.databaseId;
  const platformHosts = new Set([
    options.androidPackage ?? ANDROID_PACKAGE,
    ...(options.webHosts ?? DEFAULT_WEB_HOSTS),
  ]);
  const webHosts = new Set(options.webHosts ?? DEFAULT_WEB_HOSTS);
  const servedHosts = new Set((options.publicHosts ?? []).map((host) => host.toLowerCase()));
  const adminKey = options.adminKey;
  if (adminKey !== undefined && adminKey.length < MIN_ADMIN_KEY_LENGTH) {
    throw new Error(`The admin key must be at least ${MIN_ADMIN_KEY_LENGTH} characters long`);
  }
  const apiKey = options.apiKey;
  if (apiKey !== undefined && apiKey.length < MIN_API_KEY_LENGTH) {
    throw new Error(`The API key must be at least ${MIN_API_KEY_LENGTH} characters long`);
  }

  const accounts = options.dataFile ? Accounts.open(options.dataFile) : Accounts.inMemory();
  const databases = new Databases(
    () => accounts.saveAll(),
    options.attributeDelayMs ?? DEFAULT_ATTRIBUTE_DELAY_MS,
  );
  accounts.attachDatabases(databases);
  // What the server API wrote into the app's database wins over content/, so that no write is lost.
  let databaseSource: BackendState['databaseSource'] = databases.has(databaseId)
    ? 'data file'
    : 'none';
  if (!options.noContent && databaseSource === 'none') {
    // Content faults stop the start, before anything listens.
    const knowledgeBase = loadKnowledgeBase(options.contentDir ?? DEFAULT_CONTENT_DIR);
    databases.addFromContent(databaseFromContent(knowledgeBase, databaseId));
    databaseSource = 'content';
  }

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
    const existing = accounts.userByEmail(email);
    if (!existing) {
      const userId = accounts.userById('demo') ? 'unique()' : 'demo';
      await accounts.createUser({
        userId,
        email,
        password,
        name: options.demo?.name ?? 'Demo Learner',
      });
    } else if (!(await accounts.checkCredentials(email, password))) {
      // The printed login must work, also after the setting changed.
      await accounts.setPassword(existing, password);
    }
    demo = { email, password };
  }

  // Where the server listens, once it does; redirects fall back to it when Host is unusable.
  let listening = 'localhost';

  const site: Site = {
    platformHosts,
    cookieDomain: (hostname) => cookieDomain(hostname, servedHosts),
    ownBase(ctx) {
      const host = ctx.header('host');
      const safe = host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : listening;
      return `${ctx.secure ? 'https' : 'http'}://${safe}`;
    },
    cookieName: (realm) => `a_session_${realm.projectId}`,
  };

  const parts: PipelineParts = {
    site,
    realmOf(id) {
      if (id === undefined) return consoleRealm;
      if (id === projectId) return app;
      throw new ApiError('project_not_found');
    },
    apiKeyHash: apiKey === undefined ? null : sha256(apiKey),
    limits: options.rateLimits ? new RateLimits() : null,
  };

  const routes: Route[] = [
    ...accountRoutes(),
    ...sessionRoutes(site),
    ...oauth2Routes(site, pending),
    ...databaseRoutes(databases),
    ...documentRoutes(databases),
  ];
  const pages: Page[] = [
    ...oauth2Pages(site, pending),
    ...(adminKey ? adminPages(adminKey, accounts) : []),
  ];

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

  function errorReply(error: unknown, req: FastifyRequest): Reply {
    if (!(error instanceof ApiError)) {
      const pathname = new URL(req.url, 'http://local').pathname;
      log(`Internal error on ${req.method} ${pathname}: ${(error as Error)?.stack ?? error}`);
    }
    const failure = errorBody(error instanceof ApiError ? error : new ApiError('general_unknown'));
    return { status: failure.status, json: failure.body, headers: NO_CACHE };
  }

  function send(req: FastifyRequest, reply: FastifyReply, answer: Reply): FastifyReply {
    const headers: Record<string, string | string[]> = {
      ...corsHeaders(headerOf(req, 'origin')),
      'X-Content-Type-Options': 'nosniff',
    };
    const format = headerOf(req, 'x-appwrite-response-format');
    if (format && compareVersions(format, SERVER_VERSION) > 0) {
      headers['X-Appwrite-Warning'] =
        `The current SDK is built for Appwrite ${format}. However, the current Appwrite server version is ${SERVER_VERSION}. Please downgrade your SDK to match the Appwrite version: https://appwrite.io/docs/sdks`;
    }
    Object.assign(headers, answer.headers);
    let body: string | undefined;
    if (answer.status !== 204 && answer.json !== undefined) {
      body = JSON.stringify(answer.json);
      headers['Content-Type'] = JSON_TYPE;
    } else if (answer.status !== 204 && answer.html !== undefined) {
      body = answer.html;
      headers['Content-Type'] = HTML_TYPE;
    }
    reply.code(answer.status).headers(headers);
    return body === undefined ? reply.send() : reply.send(body);
  }

  function hostnameOf(req: FastifyRequest): string {
    try {
      return new URL(`http://${headerOf(req, 'host') ?? ''}`).hostname || listening;
    } catch {
      return listening;
    }
  }

  const bodyOf = (req: FastifyRequest): Buffer =>
    req.method !== 'GET' && Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);

  const fastify = Fastify({
    logger: false,
    bodyLimit: MAX_BODY_BYTES,
    exposeHeadRoutes: false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 2048 },
    // A path that does not decode names no route.
    frameworkErrors: (_error, req, reply) =>
      send(req, reply, errorReply(new ApiError('general_route_not_found'), req)),
  });

  // Every body is read as bytes and parsed by the routes, whatever its declared type, as the
  // backend does; a parse failure is the backend's own error then.
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  const started = new WeakMap<FastifyRequest, number>();
  fastify.addHook('onRequest', async (req) => {
    started.set(req, Date.now());
    try {
      accounts.refresh();
    } catch (error) {
      log(`Could not reload the data file: ${(error as Error).message}`);
    }
  });
  fastify.addHook('onResponse', async (req, reply) => {
    // Path only: queries can carry session secrets.
    const pathname = new URL(req.url, 'http://local').pathname;
    const took = Date.now() - (started.get(req) ?? Date.now());
    log(`${req.method} ${pathname} ${reply.statusCode} ${took}ms`);
  });

  for (const route of routes) {
    fastify.route({
      method: route.method,
      url: route.path,
      handler: async (req, reply) => {
        const extra: Record<string, string> = {};
        let answer: Reply;
        try {
          const request: ApiRequest = {
            method: req.method,
            url: new URL(req.url, 'http://local'),
            header: (name) => headerOf(req, name.toLowerCase()),
            body: bodyOf(req),
            ip: (req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
            hostname: hostnameOf(req),
            // Plain http only; over https the cookies would also get `secure`.
            secure: false,
            origin: headerOf(req, 'origin'),
            path: req.params as Record<string, string>,
          };
          answer = await runRoute(parts, route, request, extra);
        } catch (error) {
          answer = errorReply(error, req);
        }
        return send(req, reply, { ...answer, headers: { ...extra, ...answer.headers } });
      },
    });
  }

  for (const page of pages) {
    fastify.route({
      method: page.method,
      url: page.path,
      handler: async (req, reply) => {
        let answer: Reply;
        try {
          answer = await page.handle(
            {
              method: req.method,
              url: new URL(req.url, 'http://local'),
              secure: false,
              header: (name) => headerOf(req, name.toLowerCase()),
              body: bodyOf(req),
            },
            req.params as Record<string, string>,
          );
        } catch (error) {
          answer = errorReply(error, req);
        }
        return send(req, reply, answer);
      },
    });
  }

  fastify.route({
    method: 'OPTIONS',
    url: '*',
    handler: async (req, reply) => send(req, reply, { status: 204 }),
  });
  fastify.setNotFoundHandler((req, reply) =>
    send(req, reply, errorReply(new ApiError('general_route_not_found'), req)),
  );
  fastify.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    // Framework faults before a route runs: an oversized or unreadable body.
    const status = error.statusCode ?? 500;
    return send(
      req,
      reply,
      errorReply(status < 500 ? new ApiError('general_bad_request') : error, req),
    );
  });

  await fastify.ready();

  const state: BackendState = {
    projectId,
    databaseId,
    demo,
    databaseSource,
    async registerAccount(account) {
      checkParams({ ...account, userId: account.userId ?? 'unique()' }, [
        { name: 'userId', rule: userIdRule },
        { name: 'email', rule: emailRule },
        { name: 'password', rule: newPasswordRule },
        { name: 'name', rule: nameRule, optional: true },
      ]);
      const user = await accounts.createUser({ ...account, name: account.name ?? '' });
      return { id: user.id, email: user.email, name: user.name };
    },
    setPrefs: (email, prefs, opts) => accounts.setPrefs(email, prefs, opts),
    prefs: (email) => accounts.prefsOf(email),
    setEmailVerified: (email, verified) => accounts.setEmailVerification(email, verified),
    sessionCount(email) {
      const user = accounts.userByEmail(email);
      if (!user) throw new Error(`No account with the e-mail ${email}`);
      const now = Date.now();
      return accounts.sessionsOf(user.id).filter((s) => Date.parse(s.expire) > now).length;
    },
    forgetSessions: () => accounts.forgetSessions(),
  };

  let closing: Promise<void> | undefined;
  return {
    fastify,
    state,
    close: () => (closing ??= fastify.close()),
    setListening: (address) => {
      listening = address;
    },
  };
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const built = await assemble(options);
  const boundHost = options.host ?? '127.0.0.1';
  try {
    await built.fastify.listen({ port: options.port ?? 0, host: boundHost });
  } catch (error) {
    await built.close();
    throw error;
  }
  const address = built.fastify.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://${displayHost(boundHost)}:${port}`;
  built.setListening(`${displayHost(boundHost)}:${port}`);
  return {
    url,
    endpoint: `${url}/v1`,
    port,
    host: boundHost,
    state: built.state,
    close: built.close,
  };
}
