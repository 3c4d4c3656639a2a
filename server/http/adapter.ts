// The server on Fastify: every request, for a REST route or a page, is read into one form, run,
// and answered through `send`; what Fastify itself refuses is answered as the backend would.
import Fastify, { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiError } from '../errors';
import { ApiRequest, PipelineParts, runRoute } from './pipeline';
import { errorReply, headerOf, send } from './replies';
import type { Page, Reply, Route } from './route';

// As large as the backend takes, for long articles.
const MAX_BODY_BYTES = 12 * 1024 * 1024;

interface HttpParts {
  routes: Route[];
  pages: Page[];
  pipeline: PipelineParts;
  /** Host names of web origins that may read the answers. */
  webHosts: ReadonlySet<string>;
  log: (line: string) => void;
  /** Runs before every request. */
  beforeRequest: () => void;
  /** Where the server listens; the host name when a request's Host is unusable. */
  listening: () => string;
  /** The data file, when there is one: a request that changed the state waits for its save. */
  durable: { changes(): number; savedUpTo(count: number): Promise<void> } | null;
}

export async function httpServer(parts: HttpParts): Promise<FastifyInstance> {
  const { log, webHosts, listening } = parts;
  const failure = (error: unknown, req: FastifyRequest) => errorReply(error, req, log);

  function hostnameOf(req: FastifyRequest): string {
    try {
      return new URL(`http://${headerOf(req, 'host') ?? ''}`).hostname || listening();
    } catch {
      return listening();
    }
  }

  function requestOf(req: FastifyRequest): ApiRequest {
    return {
      method: req.method,
      url: new URL(req.url, 'http://local'),
      header: (name) => headerOf(req, name.toLowerCase()),
      body: req.method !== 'GET' && Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0),
      ip: (req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
      hostname: hostnameOf(req),
      // Plain http only; over https the cookies would also get `secure`.
      secure: false,
      origin: headerOf(req, 'origin'),
      path: req.params as Record<string, string>,
    };
  }

  /** Headers put into `headers` belong on the answer whatever it is (the rate-limit counters). */
  const handler =
    (answer: (request: ApiRequest, headers: Record<string, string>) => Promise<Reply> | Reply) =>
    async (req: FastifyRequest, reply: Parameters<typeof send>[1]) => {
      const extra: Record<string, string> = {};
      const before = parts.durable?.changes() ?? 0;
      let result: Reply;
      try {
        result = await answer(requestOf(req), extra);
      } catch (error) {
        result = failure(error, req);
      }
      // A change is answered once it is on disk, so that none that was answered is lost.
      const made = parts.durable?.changes() ?? 0;
      if (made !== before) {
        try {
          await parts.durable!.savedUpTo(made);
        } catch (error) {
          result = failure(error, req);
        }
      }
      return send(req, reply, { ...result, headers: { ...extra, ...result.headers } }, webHosts);
    };

  const fastify = Fastify({
    logger: false,
    bodyLimit: MAX_BODY_BYTES,
    exposeHeadRoutes: false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 2048 },
    // A path that does not decode names no route.
    frameworkErrors: (_error, req, reply) =>
      send(req, reply, failure(new ApiError('general_route_not_found'), req), webHosts),
  });

  // Every body is read as bytes and parsed by the routes, whatever its declared type, as the
  // backend does; a parse failure is the backend's own error then.
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  const started = new WeakMap<FastifyRequest, number>();
  fastify.addHook('onRequest', async (req) => {
    started.set(req, Date.now());
    parts.beforeRequest();
  });
  fastify.addHook('onResponse', async (req, reply) => {
    // Path only: queries can carry session secrets.
    const pathname = new URL(req.url, 'http://local').pathname;
    const took = Date.now() - (started.get(req) ?? Date.now());
    log(`${req.method} ${pathname} ${reply.statusCode} ${took}ms`);
  });

  for (const route of parts.routes) {
    fastify.route({
      method: route.method,
      url: route.path,
      handler: handler((request, headers) => runRoute(parts.pipeline, route, request, headers)),
    });
  }
  for (const page of parts.pages) {
    fastify.route({
      method: page.method,
      url: page.path,
      handler: handler((request) => page.handle(request, request.path)),
    });
  }

  fastify.route({
    method: 'OPTIONS',
    url: '*',
    handler: async (req, reply) => send(req, reply, { status: 204 }, webHosts),
  });
  fastify.setNotFoundHandler((req, reply) =>
    send(req, reply, failure(new ApiError('general_route_not_found'), req), webHosts),
  );
  fastify.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    // Framework faults before a route runs: an oversized or unreadable body.
    const status = error.statusCode ?? 500;
    return send(
      req,
      reply,
      failure(status < 500 ? new ApiError('general_bad_request') : error, req),
      webHosts,
    );
  });

  await fastify.ready();
  return fastify;
}
