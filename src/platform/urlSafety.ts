// Article links are outside input: an address whose scheme runs code or reads local files in
// the app's context is never opened.

const REFUSED_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'file']);

// Browsers drop leading C0 controls and spaces, and tabs and line breaks anywhere, before
// they read the scheme; "\tjava\nscript:" is a script address to them, so it is to us.
const LEADING_NOISE = /^[\u0000-\u0020]+/;
const TAB_OR_NEWLINE = /[\t\n\r]/g;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The address's scheme in lower case, or null when it has none (a relative address). */
export function addressScheme(address: string): string | null {
  const cleaned = address.replace(LEADING_NOISE, '').replace(TAB_OR_NEWLINE, '');
  const match = SCHEME.exec(cleaned);
  return match ? match[1].toLowerCase() : null;
}

export function isRefusedAddress(address: string): boolean {
  const scheme = addressScheme(address);
  return scheme !== null && REFUSED_SCHEMES.has(scheme);
}

export function isHttpAddress(address: string): boolean {
  const scheme = addressScheme(address);
  return scheme === 'http' || scheme === 'https';
}
