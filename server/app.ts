// The local backend: the part of the backend's REST API that the app uses, and the server API
// for publishing, on Fastify. This builds it from its pieces: the state (accounts, databases,
// the data file), the resources' routes under routes/, and the HTTP side under http/.
import * as path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { ANDROID_PACKAGE, DEFAULT_BUILD_CONSTANTS } from '../src/buildConstants';
import { Accounts } from './accounts';
import { loadKnowledgeBase } from './content';
import { DataFile } from './dataFile';
import { Databases, databaseFromContent } from './databases';
import { ensureDemoAccount } from './demo';
import { ApiError } from './errors';
import { httpServer } from './http/adapter';
import { cookieDomain } from './http/cookies';
import { RateLimits } from './http/rateLimits';
import type { Realm, Site } from './http/route';
import { PendingSignIns } from './oauth';
import { accountRoutes } from './routes/account';
import { adminPages } from './routes/admin';
import { attributeRoutes } from './routes/attributes';
import { databaseRoutes } from './routes/databases';
import { documentRoutes } from './routes/documents';
import { oauth2Pages, oauth2Routes } from './routes/oauth2';
import { sessionRoutes } from './routes/sessions';
import { unservedRoutes } from './routes/unserved';
import { sha256 } from './secrets';
import { BackendState, backendState } from './state';

export const DEFAULT_DEMO_EMAIL = 'demo@quorvel.example';
export const DEFAULT_DEMO_PASSWORD = 'learn-quorvel';
const DEFAULT_WEB_HOSTS = ['localhost', '127.0.0.1'];
export const DEFAULT_CONTENT_DIR = path.join(__dirname, '..', 'content');
const MIN_ADMIN_KEY_LENGTH = 16;
const MIN_API_KEY_LENGTH = 16;
const DEFAULT_ATTRIBUTE_DELAY_MS = 300;

const CONSOLE_PROJECT = 'console';

interface ServerOptions {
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

  const { accounts, file } = options.dataFile
    ? DataFile.open(options.dataFile)
    : { accounts: new Accounts(), file: null };
  const databases = new Databases(
    (change) => file?.recordDatabase(change),
    options.attributeDelayMs ?? DEFAULT_ATTRIBUTE_DELAY_MS,
  );
  file?.attachDatabases(databases);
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
    accounts: new Accounts(),
    console: true,
  };
  const pending = new PendingSignIns();
  const demo =
    options.demo === false
      ? null
      : await ensureDemoAccount(accounts, {
          email: options.demo?.email ?? DEFAULT_DEMO_EMAIL,
          password: options.demo?.password ?? DEFAULT_DEMO_PASSWORD,
          name: options.demo?.name ?? 'Demo Learner',
        });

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

  const fastify = await httpServer({
    routes: [
      ...accountRoutes(),
      ...sessionRoutes(site),
      ...oauth2Routes(site, pending),
      ...databaseRoutes(databases),
      ...attributeRoutes(databases),
      ...documentRoutes(databases),
      ...unservedRoutes(),
    ],
    pages: [...oauth2Pages(site, pending), ...(adminKey ? adminPages(adminKey, accounts) : [])],
    pipeline: {
      site,
      realmOf(id) {
        if (id === undefined) return consoleRealm;
        if (id === projectId) return app;
        throw new ApiError('project_not_found');
      },
      apiKeyHash: apiKey === undefined ? null : sha256(apiKey),
      limits: options.rateLimits ? new RateLimits() : null,
    },
    webHosts,
    log,
    beforeRequest() {
      try {
        file?.refresh();
      } catch (error) {
        log(`Could not reload the data file: ${(error as Error).message}`);
      }
    },
    listening: () => listening,
    durable: file,
  });

  let closing: Promise<void> | undefined;
  return {
    fastify,
    state: backendState(accounts, { projectId, databaseId, demo, databaseSource }),
    close: () => (closing ??= fastify.close().then(() => file?.close())),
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
