// Writing a route's answer: the headers every answer carries, the body by its kind, and a failure
// as the backend's error body.
import { randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { ApiError, SERVER_VERSION, errorBody } from '../errors';
import { corsHeaders } from './cors';
import { NO_CACHE, Reply } from './route';

const JSON_TYPE = 'application/json; charset=UTF-8';
const HTML_TYPE = 'text/html; charset=UTF-8';

/** A request header, or undefined when absent or empty. */
export function headerOf(req: FastifyRequest, name: string): string | undefined {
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

/** A failure as the backend answers it; anything but an ApiError is a fault of ours, logged. */
export function errorReply(
  error: unknown,
  req: FastifyRequest,
  log: (line: string) => void,
): Reply {
  if (!(error instanceof ApiError)) {
    const pathname = new URL(req.url, 'http://local').pathname;
    log(`Internal error on ${req.method} ${pathname}: ${(error as Error)?.stack ?? error}`);
  }
  const failure = errorBody(error instanceof ApiError ? error : new ApiError('general_unknown'));
  return { status: failure.status, json: failure.body, headers: NO_CACHE };
}

// Stands for a whole number while the answer is written; never in a stored value.
const WHOLE = `whole-${randomBytes(12).toString('hex')}:`;
const WHOLE_VALUE = new RegExp(`"${WHOLE}(-?\\d+)"`, 'g');

/** JSON, with bigints written as whole numbers, as the backend writes its 64-bit integers. */
export function jsonText(value: unknown): string {
  let whole = false;
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (typeof item !== 'bigint') return item;
    whole = true;
    return `${WHOLE}${item}`;
  });
  return whole ? text.replace(WHOLE_VALUE, '$1') : text;
}

export function send(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: Reply,
  webHosts: ReadonlySet<string>,
): FastifyReply {
  const headers: Record<string, string | string[]> = {
    ...corsHeaders(headerOf(req, 'origin'), webHosts),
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
    body = jsonText(answer.json);
    headers['Content-Type'] = JSON_TYPE;
  } else if (answer.status !== 204 && answer.html !== undefined) {
    body = answer.html;
    headers['Content-Type'] = HTML_TYPE;
  }
  reply.code(answer.status).headers(headers);
  return body === undefined ? reply.send() : reply.send(body);
}
