/*
 * Sends faulty requests to a complete server and checks the status and error type of the answers,
 * then that a sound body is accepted under another content type. One server serves all the tests
 * through Fastify's `inject`, so the real hooks, parsers and error handlers run without a network
 * port. Its log lines gather in one array that the table tests search.
 */
import { BuiltServer, buildServer } from '../app';
import { PROJECT, removeTempDirs, tempDir, writeContent } from '../testkit';

let server: BuiltServer;
const logLines: string[] = [];

beforeAll(async () => {
  server = await buildServer({
    contentDir: writeContent(tempDir('content'), { '1': { title: 'One', articles: 1 } }),
    log: (line) => logLines.push(line),
  });
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

describe('bad input gets an error answer, and the server goes on', () => {
  const register = '/v1/account';
  type Case = [
    string,
    { url?: string; method?: string; headers?: object; payload?: string },
    number,
    string,
  ];
  // A row without a method or url is a POST to `register`. The large body comes to 12,582,923
  // bytes, 11 over `MAX_BODY_BYTES`, so Fastify refuses it before a route runs.
  const cases: Case[] = [
    ['a body that is not JSON', { payload: '{"email":' }, 400, 'general_bad_request'],
    ['a JSON array', { payload: '[1,2]' }, 400, 'general_bad_request'],
    ['a JSON string', { payload: '"text"' }, 400, 'general_bad_request'],
    [
      'a body over 12 MB',
      { payload: `{"name":"${'x'.repeat(12 * 1024 * 1024)}"}` },
      400,
      'general_bad_request',
    ],
    [
      'a path that does not decode',
      { url: '/v1/account/sessions/%E0%A4%A', method: 'DELETE' },
      404,
      'general_route_not_found',
    ],
    ['a HEAD request', { method: 'HEAD', url: '/v1/account' }, 404, 'general_route_not_found'],
    [
      'a path with a trailing slash',
      { method: 'GET', url: '/v1/account/' },
      404,
      'general_route_not_found',
    ],
    [
      'a parameter of the wrong type',
      { payload: '{"userId":5,"email":"a@b.example","password":"long-enough"}' },
      400,
      'general_argument_invalid',
    ],
  ];

  test.each(cases)('%s', async (_name, request, status, type) => {
    const answer = await server.fastify.inject({
      method: (request.method ?? 'POST') as 'POST',
      url: request.url ?? register,
      headers: {
        'content-type': 'application/json',
        'x-appwrite-project': PROJECT,
        ...request.headers,
      },
      payload: request.payload,
    });
    expect(answer.statusCode).toBe(status);
    // A HEAD answer has no body to parse.
    if (request.method !== 'HEAD') expect(answer.json().type).toBe(type);
    // `errorReply` logs this text for anything but an ApiError. The array is not emptied between
    // cases, so a fault in one also fails those after it.
    expect(logLines.join('\n')).not.toContain('Internal error');
  });

  // Fastify's own text/plain parser would yield a string, which `requestOf` replaces with an empty
  // buffer, losing the fields.
  test('a body is read whatever its declared type, as before', async () => {
    const answer = await server.fastify.inject({
      method: 'POST',
      url: register,
      headers: { 'x-appwrite-project': PROJECT, 'content-type': 'text/plain' },
      payload: JSON.stringify({
        userId: 'unique()',
        email: 'plain@example.com',
        password: 'long-enough',
      }),
    });
    expect(answer.statusCode).toBe(201);
  });
});
