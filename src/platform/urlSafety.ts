// Article links are outside input. Only schemes that open a page, a mail or a call leave the
// app: others run code or read local files in the app's context, or (Android's "intent:")
// start any exported activity of any app.

const OPENED_SCHEMES = new Set(['http', 'https', 'ftp', 'mailto', 'tel']);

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

/** The address has one of the schemes that may be handed to the system or a browser. */
export function isOpenableAddress(address: string): boolean {
  const scheme = addressScheme(address);
  return scheme !== null && OPENED_SCHEMES.has(scheme);
}

export function isHttpAddress(address: string): boolean {
  const scheme = addressScheme(address);
  return scheme === 'http' || scheme === 'https';
}
