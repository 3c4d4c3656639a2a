// Origins: which web pages may read the answers (CORS), and the scheme and host an Origin names.

const ALLOW_HEADERS = [
  'Origin',
  'Cookie',
  'Set-Cookie',
  'X-Requested-With',
  'Content-Type',
  'Access-Control-Allow-Origin',
  'Access-Control-Request-Headers',
  'Accept',
  'User-Agent',
  'X-Appwrite-Project',
  'X-Appwrite-Key',
  'X-Appwrite-Locale',
  'X-Appwrite-Mode',
  'X-Appwrite-JWT',
  'X-Appwrite-Response-Format',
  'X-Appwrite-Session',
  'X-Appwrite-Timeout',
  'X-Appwrite-ID',
  'X-Appwrite-Timestamp',
  'X-SDK-Version',
  'X-SDK-Name',
  'X-SDK-Language',
  'X-SDK-Platform',
  'X-SDK-GraphQL',
  'X-Fallback-Cookies',
  'X-Forwarded-For',
  'X-Forwarded-User-Agent',
  'Content-Range',
  'Range',
  'Cache-Control',
  'Expires',
  'Pragma',
].join(', ');

/** The scheme ("https", "appwrite-android") and host an Origin names; empty when it names none. */
export function originHost(origin: string): { scheme: string; host: string } {
  try {
    const url = new URL(origin);
    return { scheme: url.protocol.replace(/:$/, ''), host: url.hostname };
  } catch {
    return { scheme: '', host: '' };
  }
}

/** The CORS headers of every answer; only web origins of `webHosts` are allowed to read it. */
export function corsHeaders(
  origin: string | undefined,
  webHosts: ReadonlySet<string>,
): Record<string, string> {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
    'Access-Control-Allow-Headers': ALLOW_HEADERS,
    'Access-Control-Expose-Headers': 'X-Appwrite-Session, X-Fallback-Cookies',
    'Access-Control-Allow-Credentials': 'true',
    Vary: 'Origin',
  };
  if (origin) {
    const { scheme, host } = originHost(origin);
    if ((scheme === 'http' || scheme === 'https') && webHosts.has(host)) {
      headers['Access-Control-Allow-Origin'] = origin;
    }
  }
  return headers;
}
