/*
 * Checks that a call fails when the backend redirects it to another origin, and that no request
 * carrying the API key goes there.
 */
import type { Transport, TransportRequest } from '../../src/platform/services';
import { connect } from './backend';

const KEY = 'the-api-key-0123456789';

test('the key never follows a redirect to another origin', async () => {
  const sent: TransportRequest[] = [];
  const redirecting: Transport = {
    keepsCookies: false,
    async send(request) {
      sent.push(request);
      // True for requests to the backend, which get the redirect. A followed redirect would be
      // answered with 200 and recorded too.
      const elsewhere = request.url.startsWith('https://backend.example/');
      return {
        status: elsewhere ? 302 : 200,
        header: (name) =>
          name === 'location' && elsewhere ? 'https://elsewhere.example/v1/databases/db' : null,
        setCookies: [],
        body: new Uint8Array(),
      };
    },
  };
  const backend = connect({
    endpoint: 'https://backend.example/v1',
    projectId: '0123456789abcdef0123',
    databaseId: 'db',
    key: KEY,
    log: { log: () => {} },
    transport: redirecting,
  });
  // The client refuses a redirect to another origin: the key stays home.
  await expect(backend.getDatabase()).rejects.toThrow(/elsewhere\.example/);
  expect(sent.map((r) => r.url)).toEqual(['https://backend.example/v1/databases/db']);
  // Shows that the key really was sent to the backend, without which the test would prove little.
  expect(sent[0].headers).toContainEqual(['X-Appwrite-Key', KEY]);
});
