import { readBody, Transport } from './services';

// The browser forbids these request headers and sends its own.
const FORBIDDEN = new Set(['cookie', 'origin', 'user-agent']);

// The browser keeps the session cookie and follows redirects itself.
export const transport: Transport = {
  keepsCookies: true,
  followsRedirects: true,
  async send(request) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers.filter(([name]) => !FORBIDDEN.has(name.toLowerCase())),
      body: request.body,
      signal: request.signal,
      credentials: 'include',
    });
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      setCookies: [],
      body: await readBody(response, request.maxBodyBytes),
    };
  },
};
