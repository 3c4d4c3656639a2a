import { readBody, Transport } from './services';

// The browser forbids these request headers and sends its own.
const FORBIDDEN = new Set(['cookie', 'origin', 'user-agent']);

// The browser keeps the session cookie. It would follow a redirect to any host with the body
// (a password, say), so none is followed: a redirect comes back opaque, without its address,
// and the client refuses it.
export const transport: Transport = {
  keepsCookies: true,
  async send(request) {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers.filter(([name]) => !FORBIDDEN.has(name.toLowerCase())),
      body: request.body,
      signal: request.signal,
      credentials: 'include',
      redirect: 'manual',
    });
    if (response.type === 'opaqueredirect') {
      return {
        status: 0,
        header: () => null,
        setCookies: [],
        body: new Uint8Array(),
        hiddenRedirect: true,
      };
    }
    return {
      status: response.status,
      header: (name) => response.headers.get(name),
      setCookies: [],
      body: await readBody(response, request.maxBodyBytes),
    };
  },
};
