import { fetch } from 'expo/fetch';
import { splitCookiesString } from 'set-cookie-parser';

import { readBody, Transport } from './services';

// Expo's native fetch: the platform's own cookie jar is kept out (credentials 'omit') so that
// the client's store alone decides the cookie header, and redirects are left to the client.
export const transport: Transport = {
  keepsCookies: false,
  async send(request) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: Object.fromEntries(request.headers),
      body: request.body,
      signal: request.signal,
      credentials: 'omit',
      redirect: 'manual',
    });
    const joined = response.headers.get('set-cookie');
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      setCookies: joined ? splitCookiesString(joined) : [],
      body: await readBody(response, request.maxBodyBytes, true),
    };
  },
};
