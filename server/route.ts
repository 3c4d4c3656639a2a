// What a resource module gives the server: routes, each with the scope it needs, and what a
// handler gets and answers.
import type { Accounts, Session, User } from './store';

/** The scopes a route can need. */
export type Scope =
  | 'account'
  | 'sessions.write'
  | 'databases.read'
  | 'databases.write'
  | 'collections.read'
  | 'collections.write'
  | 'documents.read'
  | 'documents.write';

/** What each kind of caller may do; an API key is granted the server API alone. */
export const ROLE_SCOPES: Record<'guests' | 'users' | 'applications', readonly Scope[]> = {
  guests: ['sessions.write', 'documents.read', 'documents.write'],
  users: ['account', 'sessions.write', 'documents.read', 'documents.write'],
  applications: [
    'databases.read',
    'databases.write',
    'collections.read',
    'collections.write',
    'documents.read',
    'documents.write',
  ],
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

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  scope: Scope;
  /** Database routes refuse requests that name no project. */
  database?: boolean;
  /** Where the project comes from; the OAuth2 callback carries it in its path. */
  projectFrom?: 'request' | 'path';
  handle(ctx: Context): Promise<Reply> | Reply;
}
