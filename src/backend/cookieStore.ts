// The client's cookie store: tough-cookie's jar over an in-memory index that is also kept,
// encrypted, in the cookie folder.
//
// All cookies go into one file, rewritten whole from memory after each change. The backend
// sets its two session cookies together and few in all, so one small file costs less than one
// per cookie, and because every write is a snapshot of the full in-memory set, requests that
// store cookies at the same time can never make one of them go missing from the file. Writes
// are serialised: while one runs, later changes coalesce into the next.
import { gcm } from '@noble/ciphers/aes';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils';
import { Cookie, MemoryCookieStore, domainMatch, type ErrorCallback } from 'tough-cookie';

import { platformConsole, type FileStore, type SecretStore } from '../platform/services';
import { MAX_COOKIE_BYTES, MAX_COOKIES_PER_DOMAIN } from './limits';

export const COOKIE_FILE = 'jar.v1';
/** The name under which the platform's key store keeps the file key. */
export const COOKIE_KEY_NAME = 'cookieStoreKey';

const FILE_PREFIX = 'v1:';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const ASSOCIATED = utf8ToBytes('quorvel cookie jar v1');

const ignore = () => {};
/** The last moment a date can hold in the file: 9999-12-31T23:59:59Z. */
const LATEST = 253402300799000;

/** Secure random bytes; there is no weaker fallback, the store goes without files instead. */
export function secureRandom(length: number): Uint8Array {
  const source = (globalThis as { crypto?: { getRandomValues?: Crypto['getRandomValues'] } })
    .crypto;
  if (typeof source?.getRandomValues !== 'function') {
    throw new Error('No secure random source on this platform');
  }
  return source.getRandomValues(new Uint8Array(length));
}

/** The file's form of a jar's text, sealed with the key. */
export function sealCookieFile(key: Uint8Array, text: string): string {
  const nonce = secureRandom(NONCE_BYTES);
  const sealed = gcm(key, nonce, ASSOCIATED).encrypt(utf8ToBytes(text));
  return FILE_PREFIX + bytesToHex(nonce) + bytesToHex(sealed);
}

/** The file's plain text; throws when it is not ours, damaged, or sealed with another key. */
export function openCookieFile(key: Uint8Array, file: string): string {
  if (!file.startsWith(FILE_PREFIX)) throw new Error('not a cookie file');
  const bytes = hexToBytes(file.slice(FILE_PREFIX.length));
  const nonce = bytes.subarray(0, NONCE_BYTES);
  return bytesToUtf8(gcm(key, nonce, ASSOCIATED).decrypt(bytes.subarray(NONCE_BYTES)));
}

const KEY_FORM = /^[0-9a-f]{64}$/;

async function loadKey(secrets: SecretStore): Promise<Uint8Array> {
  const kept = await secrets.get(COOKIE_KEY_NAME);
  if (kept && KEY_FORM.test(kept)) return hexToBytes(kept);
  // A missing or damaged key makes any existing file unreadable; it is discarded on load.
  const fresh = bytesToHex(secureRandom(KEY_BYTES));
  if (kept === null) {
    // Another process on the same folder may make its key at the same moment: one key wins.
    const won = await secrets.setIfAbsent(COOKIE_KEY_NAME, fresh);
    if (KEY_FORM.test(won)) return hexToBytes(won);
  }
  await secrets.set(COOKIE_KEY_NAME, fresh);
  return hexToBytes(fresh);
}

/**
 * Max-Age counts from the moment the cookie was stored. tough-cookie counts it from the last
 * access instead, which would keep a cookie alive for as long as it is used, so it becomes an
 * absolute expiry here.
 */
function fixExpiry(cookie: Cookie, now: number): void {
  if (typeof cookie.maxAge === 'number' && cookie.maxAge > 0) {
    cookie.expires = new Date(Math.min(now + cookie.maxAge * 1000, LATEST));
    cookie.maxAge = null;
  }
}

/** Name and value, as they cost in every request's cookie header. */
function cookieBytes(cookie: Cookie): number {
  return utf8ToBytes(cookie.key).length + utf8ToBytes(cookie.value).length;
}

function isDate(value: unknown): boolean {
  return value instanceof Date && Number.isFinite(value.getTime());
}

/** A cookie read back from the file that can be kept and written again. */
function isSound(cookie: Cookie | undefined): cookie is Cookie {
  if (!cookie?.domain || !cookie.path || !cookie.key) return false;
  if (cookie.expires !== 'Infinity' && !isDate(cookie.expires)) return false;
  if (cookie.creation != null && !isDate(cookie.creation)) return false;
  if (cookie.lastAccessed != null && !isDate(cookie.lastAccessed)) return false;
  return cookieBytes(cookie) <= MAX_COOKIE_BYTES;
}

function isExpired(cookie: Cookie, now: number): boolean {
  const expiry = cookie.expiryTime();
  return expiry !== undefined && expiry <= now;
}

/** What goes into the file for a cookie; access times alone are not a change worth a write. */
function persistedForm(cookie: Cookie): string {
  return `${cookie.toString()}|${String(cookie.hostOnly)}`;
}

function settle(callback: ErrorCallback | undefined): Promise<void> | undefined {
  if (callback) {
    callback(null);
    return undefined;
  }
  return Promise.resolve();
}

interface Persistence {
  files: FileStore;
  file: string;
  key: Uint8Array;
}

/**
 * A synchronous store, so that a cookie is in memory the moment it arrives and the next
 * request sees it; file writes follow in the background.
 */
export class PersistentCookieStore extends MemoryCookieStore {
  /** Goes up with every change in memory, so that a reader may keep what it derived till then. */
  version = 0;
  private persistence: Persistence | null = null;
  private abandoned = false;
  private dirty = false;
  private writing: Promise<void> | null = null;

  /** Loads the folder's file and keeps it up to date from now on. */
  async open(files: FileStore, folder: string, secrets: SecretStore): Promise<void> {
    const key = await loadKey(secrets);
    const file = `${folder}/${COOKIE_FILE}`;
    let loaded: Cookie[] = [];
    let dropped = 0;
    let discard = false;
    let text: string | null = null;
    try {
      text = await files.read(file);
    } catch (error) {
      // A folder, a link to nothing or a file it may not read: kept under another name, so the
      // store can write its own and keep the session across restarts.
      discard = !(await moveAside(files, file, error));
    }
    if (text !== null) {
      try {
        ({ cookies: loaded, dropped } = parseCookies(openCookieFile(key, text)));
      } catch {
        discard = true;
      }
    }
    if (discard) await files.remove(file).catch(ignore);
    await removeLeftovers(files, folder).catch(ignore);
    if (this.abandoned) return;

    // Cookies that arrived before the file was read are newer and win; expired ones leave it.
    let changed = discard || dropped > 0 || this.all().length > 0;
    const now = Date.now();
    for (const cookie of loaded) {
      if (isExpired(cookie, now) || this.idx[cookie.domain!]?.[cookie.path!]?.[cookie.key]) {
        changed = true;
        continue;
      }
      super.putCookie(cookie, ignore);
    }
    for (const domain of Object.keys(this.idx)) {
      if (this.trim(domain)) changed = true;
    }
    this.version++;
    this.persistence = { files, file, key };
    if (changed) void this.persist();
  }

  /** Opening took too long: whatever it still finds later is left alone, cookies stay in memory. */
  abandonOpening(): void {
    this.abandoned = true;
  }

  /** Resolves once every change made so far is in the file. */
  flush(): Promise<void> {
    return this.writing ?? Promise.resolve();
  }

  /** Drops every cookie that would be sent to the host; resolves when the file says so too. */
  removeForHost(host: string): Promise<void> {
    let removed = false;
    for (const cookie of this.all()) {
      const matches = cookie.hostOnly
        ? cookie.domain === host
        : domainMatch(host, cookie.domain ?? undefined, false);
      if (matches) {
        super.removeCookie(cookie.domain!, cookie.path!, cookie.key, ignore);
        this.version++;
        removed = true;
      }
    }
    return removed ? this.persist() : this.flush();
  }

  override putCookie(cookie: Cookie): Promise<void>;
  override putCookie(cookie: Cookie, callback: ErrorCallback): void;
  override putCookie(cookie: Cookie, callback?: ErrorCallback): unknown {
    this.place(cookie, undefined);
    return settle(callback);
  }

  override updateCookie(oldCookie: Cookie, newCookie: Cookie): Promise<void>;
  override updateCookie(oldCookie: Cookie, newCookie: Cookie, callback: ErrorCallback): void;
  override updateCookie(oldCookie: Cookie, newCookie: Cookie, callback?: ErrorCallback): unknown {
    this.place(newCookie, oldCookie);
    return settle(callback);
  }

  override removeCookie(domain: string, path: string, key: string): Promise<void>;
  override removeCookie(domain: string, path: string, key: string, callback: ErrorCallback): void;
  override removeCookie(
    domain: string,
    path: string,
    key: string,
    callback?: ErrorCallback,
  ): unknown {
    if (this.idx[domain]?.[path]?.[key]) {
      super.removeCookie(domain, path, key, ignore);
      this.version++;
      void this.persist();
    }
    return settle(callback);
  }

  override removeCookies(domain: string, path: string): Promise<void>;
  override removeCookies(domain: string, path: string, callback: ErrorCallback): void;
  override removeCookies(domain: string, path: string, callback?: ErrorCallback): unknown {
    super.removeCookies(domain, path, ignore);
    this.version++;
    void this.persist();
    return settle(callback);
  }

  override removeAllCookies(): Promise<void>;
  override removeAllCookies(callback: ErrorCallback): void;
  override removeAllCookies(callback?: ErrorCallback): unknown {
    super.removeAllCookies(ignore);
    this.version++;
    void this.persist();
    return settle(callback);
  }

  private place(cookie: Cookie, previous: Cookie | undefined): void {
    const now = Date.now();
    fixExpiry(cookie, now);
    const { domain, path, key } = cookie;
    if (domain == null || path == null) return;
    if (isExpired(cookie, now)) {
      // An expired cookie is how the backend clears one: it removes the stored one.
      this.removeCookie(domain, path, key, ignore);
      return;
    }
    if (cookieBytes(cookie) > MAX_COOKIE_BYTES) return;
    super.putCookie(cookie, ignore);
    this.version++;
    const trimmed = this.trim(domain);
    if (trimmed || !previous || persistedForm(previous) !== persistedForm(cookie)) {
      void this.persist();
    }
  }

  /**
   * Keeps a domain to its most cookies, the oldest going first: without a cap, whoever sets
   * hundreds of them makes every later request too large to be answered, restart after restart.
   */
  private trim(domain: string): boolean {
    const byPath = this.idx[domain];
    if (!byPath) return false;
    const cookies = Object.values(byPath).flatMap((byKey) => Object.values(byKey));
    if (cookies.length <= MAX_COOKIES_PER_DOMAIN) return false;
    cookies.sort(byAge);
    for (const old of cookies.slice(0, cookies.length - MAX_COOKIES_PER_DOMAIN)) {
      super.removeCookie(domain, old.path!, old.key, ignore);
    }
    this.version++;
    return true;
  }

  private all(): Cookie[] {
    let cookies: Cookie[] = [];
    this.getAllCookies((error: Error | null, result?: Cookie[]) => {
      if (!error && result) cookies = result;
    });
    return cookies;
  }

  private persist(): Promise<void> {
    if (!this.persistence) return Promise.resolve();
    this.dirty = true;
    this.writing ??= this.drain(this.persistence);
    return this.writing;
  }

  private async drain(persistence: Persistence): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        try {
          const snapshot = JSON.stringify({ cookies: this.all().map((cookie) => cookie.toJSON()) });
          await persistence.files.writeAtomic(
            persistence.file,
            sealCookieFile(persistence.key, snapshot),
          );
        } catch {
          // The cookies stay in memory; the next change writes them all again.
        }
      }
    } finally {
      this.writing = null;
    }
  }
}

/** Oldest first: by when the cookie was made, then by the order it came in. */
function byAge(a: Cookie, b: Cookie): number {
  const made = (cookie: Cookie) =>
    cookie.creation instanceof Date ? cookie.creation.getTime() : Number.NEGATIVE_INFINITY;
  return made(a) - made(b) || (a.creationIndex ?? 0) - (b.creationIndex ?? 0);
}

/** The file's cookies; an entry that would not survive being written again is dropped. */
function parseCookies(text: string): { cookies: Cookie[]; dropped: number } {
  const parsed = JSON.parse(text) as { cookies?: unknown };
  if (!Array.isArray(parsed.cookies)) throw new Error('not a cookie list');
  const cookies: Cookie[] = [];
  let dropped = 0;
  for (const entry of parsed.cookies) {
    let cookie: Cookie | undefined;
    try {
      cookie = Cookie.fromJSON(entry);
    } catch {
      cookie = undefined;
    }
    if (isSound(cookie)) cookies.push(cookie);
    else dropped++;
  }
  return { cookies, dropped };
}

/** Temporary files of writes that died halfway. */
/** True when whatever was at the path now has another name; one console line either way. */
async function moveAside(files: FileStore, file: string, why: unknown): Promise<boolean> {
  const aside = `${file}.unreadable-${Date.now().toString(36)}`;
  try {
    await files.rename(file, aside);
    platformConsole().log(`Cookie file unreadable (${String(why)}), kept as ${aside}`);
    return true;
  } catch (error) {
    platformConsole().log(
      `Cookie file unreadable (${String(why)}) and not movable, discarded: ${String(error)}`,
    );
    return false;
  }
}

async function removeLeftovers(files: FileStore, folder: string): Promise<void> {
  for (const name of await files.list(folder)) {
    if (name.startsWith(`${COOKIE_FILE}.`) && name.endsWith('.tmp')) {
      await files.remove(`${folder}/${name}`);
    }
  }
}

/**
 * The order in which cookies go out: the host's own first, then those of the domains that
 * match it, each by longest path first and then by age.
 */
export function cookieOrder(a: Cookie, b: Cookie): number {
  if (a.hostOnly !== b.hostOnly) return a.hostOnly ? -1 : 1;
  if (!a.hostOnly) {
    const byDomain = (b.domain?.length ?? 0) - (a.domain?.length ?? 0);
    if (byDomain !== 0) return byDomain;
  }
  const byPath = (b.path?.length ?? 0) - (a.path?.length ?? 0);
  if (byPath !== 0) return byPath;
  return (a.creationIndex ?? 0) - (b.creationIndex ?? 0);
}
