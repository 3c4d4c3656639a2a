// The backend's services that this server does not serve. Their routes still check the caller's
// scope first, as the backend does, so that a key or a guest without it is told which scope it
// lacks; a caller that has it learns that the route is not here.
import { ApiError } from '../errors';
import type { Route, Scope } from '../http/route';

type Method = Route['method'];
const READS: Method[] = ['GET'];
const WRITES: Method[] = ['POST', 'PUT', 'PATCH', 'DELETE'];
const BUCKETS = ['/v1/storage/buckets', '/v1/storage/buckets/:bucketId(^[^/]+)'];

/** Routes by path, method and scope. */
const UNSERVED: { paths: string[]; methods: Method[]; scope: Scope }[] = [
  // The rest of the account: sessions, tokens, logs and the like.
  { paths: ['/v1/account/*'], methods: [...READS, ...WRITES], scope: 'account' },
  // Starting a session or a token, like the sign-in this server serves.
  { paths: ['/v1/account/sessions/*'], methods: ['POST', 'PUT'], scope: 'sessions.write' },
  { paths: ['/v1/account/tokens/*'], methods: ['POST'], scope: 'sessions.write' },
  { paths: ['/v1/users', '/v1/users/*'], methods: READS, scope: 'users.read' },
  { paths: ['/v1/users', '/v1/users/*'], methods: WRITES, scope: 'users.write' },
  // Buckets themselves; the files in them have scopes of their own.
  { paths: BUCKETS, methods: READS, scope: 'buckets.read' },
  { paths: BUCKETS, methods: WRITES, scope: 'buckets.write' },
];

/** A path ending in "/*" takes one or more segments below, never none: "/v1/account/" is no route. */
function below(path: string): string[] {
  if (!path.endsWith('/*')) return [path];
  const base = path.slice(0, -2);
  return [`${base}/:below(^[^/]+)`, `${base}/:below(^[^/]+)/*`];
}

export function unservedRoutes(): Route[] {
  return UNSERVED.flatMap(({ paths, methods, scope }) =>
    methods.flatMap((method) =>
      paths.flatMap(below).map((at): Route => ({
        method,
        path: at,
        scope,
        handle() {
          throw new ApiError('general_route_not_found');
        },
      })),
    ),
  );
}
