// What a resource module gives the server: routes, each with the scope it needs, and what a
// handler gets and answers.
import type { Accounts, Session, User } from '../accounts';
import { KEY_SCOPES } from '../content';

/** The scopes a route can need; the users and buckets ones only routes this server does not serve. */
export type Scope =
  | 'account'
  | 'sessions.write'
  | (typeof KEY_SCOPES)[number]
  | 'users.read'
  | 'users.write'
  | 'buckets.read'
  | 'buckets.write';

/**
 * What each kind of caller may do; an API key is granted the server API alone, which is what the
 * publishing tool's key needs.
 */
export const ROLE_SCOPES: Record<'guests' | 'users' | 'applications', readonly Scope[]> = {
  guests: ['sessions.write', 'documents.read', 'documents.write'],
  users: ['account', 'sessions.write', 'documents.read', 'documents.write'],
  applications: KEY_SCOPES,
};

export interface Realm {
  projectId: string;
  accounts: Accounts;
  /** The server's own project, used when a request names none. */
  console: boolean;
}

export interface Context {
  hostname: string;
  secure: boolean;
  ip: string;
  origin: string | undefined;
  /** A request header, or undefined when absent or empty. */
  header(name: string): string | undefined;
  realm: Realm;
  user?: User;
  session?: Session;
  /** The request carries the project's API key. */
  key: boolean;
  params: Record<string, unknown>;
  path: Record<string, string>;
}

export interface Reply {
  status: number;
  json?: unknown;
  html?: string;
  headers?: Record<string, string | string[]>;
}

/** The backend's limit of a route for client traffic; API keys are never limited. */
export interface RateLimit {
  limit: number;
  periodMs: number;
  /** What a caller is counted by, beside the route. */
  per: 'ip' | 'email' | 'ip-user';
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  scope: Scope;
  rateLimit?: RateLimit;
  /** Checks the parameters before the rate limit counts the request, as the backend does. */
  checkFirst?: (params: Record<string, unknown>, signedIn: boolean) => void;
  /** Database routes refuse requests that name no project. */
  database?: boolean;
  /** Where the project comes from; the OAuth2 callback carries it in its path. */
  projectFrom?: 'request' | 'path';
  handle(ctx: Context): Promise<Reply> | Reply;
}

/** What the routes share about the server they run in. */
export interface Site {
  /** The browser platforms and apps that may send changes, by Origin host. */
  platformHosts: Set<string>;
  /** The session cookie's Domain for a request to this host, or null for a host-only cookie. */
  cookieDomain(hostname: string): string | null;
  /** This server's own address as the request reached it. */
  ownBase(ctx: { header(name: string): string | undefined; secure: boolean }): string;
  cookieName(realm: Realm): string;
}

export const NO_CACHE = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Expires: '0',
  Pragma: 'no-cache',
};

export function redirect(
  status: number,
  location: string,
  headers: Record<string, string | string[]> = {},
): Reply {
  return { status, headers: { ...headers, Location: location, ...NO_CACHE } };
}

/** A page outside the REST API: the stand-in provider, the console's landing pages, admin. */
interface PageRequest {
  method: string;
  url: URL;
  secure: boolean;
  header(name: string): string | undefined;
  body: Buffer;
}

export interface Page {
  method: 'GET' | 'POST';
  path: string;
  handle(req: PageRequest, path: Record<string, string>): Promise<Reply> | Reply;
}
