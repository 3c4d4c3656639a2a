// Accounts, sessions and preferences of one project, in memory and optionally in a JSON file.
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { ApiError } from './errors';

export type Prefs = Record<string, unknown>;

export interface User {
  id: string;
  createdAt: string;
  updatedAt: string;
  name: string;
  email: string;
  emailVerification: boolean;
  status: boolean;
  /** `scrypt$N$r$p$salt$hash`, or null for accounts made by an OAuth2 sign-in. */
  passwordHash: string | null;
  passwordUpdate: string;
  accessedAt: string;
  prefs: Prefs;
  targetId: string;
  targetCreatedAt: string;
  targetUpdatedAt: string;
}

export interface Session {
  id: string;
  userId: string;
  createdAt: string;
  updatedAt: string;
  expire: string;
  provider: string;
  providerUid: string;
  /** SHA-256 of the secret; the secret itself is only ever in the cookie. */
  secretHash: string;
  ip: string;
  factors: string[];
}

interface DataFile {
  format: 1;
  users: User[];
  sessions: Session[];
  /** What the server API wrote; kept as it is by tools that do not read it. */
  databases?: unknown[];
}

/** The part of the state that another module keeps in the same file. */
export interface StoredSection {
  snapshot(): unknown[];
  restore(list: unknown[]): void;
}

// A temporary file this old was left by a write that never finished.
const STALE_TEMP_MS = 60_000;

export const SESSION_LENGTH_MS = 365 * 24 * 3600 * 1000;
// The server refreshes accessedAt at most once a day.
const ACCESS_REFRESH_MS = 24 * 3600 * 1000;

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

/** Dates as the server writes them: 2020-10-15T06:38:00.000+00:00. */
export function isoDate(date = new Date()): string {
  return date.toISOString().replace('Z', '+00:00');
}

/** The server's own identifiers: 20 lowercase hexadecimal characters. */
export function newId(): string {
  return randomBytes(10).toString('hex');
}

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number, length: number) {
  return new Promise<Buffer>((resolve, reject) =>
    scryptCallback(password, salt, length, { N, r, p }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scrypt(password, salt, N, r, p, keyLength);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked against when the e-mail is unknown, so that both failures take the same time.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))));
  const [kind, N, r, p, salt, key] = hash.split('$');
  if (kind !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(
    password,
    Buffer.from(salt, 'base64'),
    Number(N),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(actual, expected) && stored !== null;
}

function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export interface NewAccount {
  userId?: string;
  email: string;
  password: string | null;
  name?: string;
}

export class Accounts {
  private users = new Map<string, User>();
  private sessions = new Map<string, Session>();
  /** Size and time of the data file as last written or read, to notice changes made beside us. */
  private fileStamp = '';
  private databases: StoredSection | null = null;
  private storedDatabases: unknown[] = [];

  private constructor(private readonly dataFile: string | null) {}

  static inMemory(): Accounts {
    return new Accounts(null);
  }

  /** Opens the data file, or starts empty when there is none yet. A file that is not ours fails. */
  static open(dataFile: string): Accounts {
    const accounts = new Accounts(path.resolve(dataFile));
    accounts.removeStaleTemps();
    accounts.load();
    if (accounts.pruneSessions()) accounts.save();
    return accounts;
  }

  /** Keeps the databases in the same file, read now and written with every change. */
  attachDatabases(section: StoredSection): void {
    this.databases = section;
    section.restore(this.storedDatabases);
  }

  /** Writes the state now, after a change the attached section made. */
  saveAll(): void {
    this.save();
  }

  private removeStaleTemps(): void {
    const dir = path.dirname(this.dataFile!);
    const prefix = `${path.basename(this.dataFile!)}.`;
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      if (!name.startsWith(prefix) || !/^[0-9a-f]{12}\.tmp$/.test(name.slice(prefix.length))) {
        continue;
      }
      const file = path.join(dir, name);
      try {
        if (Date.now() - fs.statSync(file).mtimeMs > STALE_TEMP_MS)
          fs.rmSync(file, { force: true });
      } catch {
        // gone already
      }
    }
  }

  /** Drops sessions that have expired; true when there were any. */
  private pruneSessions(): boolean {
    const now = Date.now();
    let pruned = false;
    for (const [id, session] of this.sessions) {
      if (!(Date.parse(session.expire) > now)) {
        this.sessions.delete(id);
        pruned = true;
      }
    }
    return pruned;
  }

  private load(): void {
    if (!this.dataFile) return;
    let text: string;
    try {
      text = fs.readFileSync(this.dataFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    let data: DataFile;
    try {
      data = JSON.parse(text) as DataFile;
    } catch {
      throw new Error(`${this.dataFile} is not a data file of the local backend (not JSON)`);
    }
    if (data?.format !== 1 || !Array.isArray(data.users) || !Array.isArray(data.sessions)) {
      throw new Error(`${this.dataFile} is not a data file of the local backend`);
    }
    this.users = new Map(data.users.map((user) => [user.id, user]));
    this.sessions = new Map(data.sessions.map((session) => [session.id, session]));
    this.storedDatabases = Array.isArray(data.databases) ? data.databases : [];
    this.databases?.restore(this.storedDatabases);
    this.fileStamp = this.stamp();
  }

  private stamp(): string {
    try {
      const stat = fs.statSync(this.dataFile!);
      // Every write renames a new file over the old one, so the inode changes too.
      return `${stat.ino}:${stat.size}:${stat.mtimeMs}`;
    } catch {
      return '';
    }
  }

  /** Picks up changes that the command line made to the data file while the server runs. */
  refresh(): void {
    if (!this.dataFile) return;
    const stamp = this.stamp();
    if (stamp !== '' && stamp !== this.fileStamp) this.load();
  }

  /** Writes the whole state to a temporary file beside the data file, then renames it over. */
  private save(): void {
    if (!this.dataFile) return;
    this.pruneSessions();
    const data: DataFile = {
      format: 1,
      users: [...this.users.values()],
      sessions: [...this.sessions.values()],
      databases: this.databases ? this.databases.snapshot() : this.storedDatabases,
    };
    fs.mkdirSync(path.dirname(this.dataFile), { recursive: true });
    const temp = `${this.dataFile}.${randomBytes(6).toString('hex')}.tmp`;
    const fd = fs.openSync(temp, 'w', 0o600);
    try {
      fs.writeFileSync(fd, JSON.stringify(data, null, 1));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.renameSync(temp, this.dataFile);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      throw error;
    }
    this.fileStamp = this.stamp();
  }

  userById(id: string): User | undefined {
    return this.users.get(id);
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) if (user.email === wanted) return user;
    return undefined;
  }

  private requireUser(email: string): User {
    const user = this.userByEmail(email);
    if (!user) throw new Error(`No account with the e-mail ${email}`);
    return user;
  }

  async createUser(input: NewAccount): Promise<User> {
    const id = !input.userId || input.userId === 'unique()' ? newId() : input.userId;
    const email = input.email.toLowerCase();
    if (this.users.has(id) || (email && this.userByEmail(email))) {
      throw new ApiError('user_already_exists');
    }
    const passwordHash = input.password === null ? null : await hashPassword(input.password);
    // Hashing yields to other requests: look again before taking the id and e-mail.
    if (this.users.has(id) || (email && this.userByEmail(email))) {
      throw new ApiError('user_already_exists');
    }
    const now = isoDate();
    const user: User = {
      id,
      createdAt: now,
      updatedAt: now,
      name: input.name ?? '',
      email,
      emailVerification: false,
      status: true,
      passwordHash,
      passwordUpdate: passwordHash ? now : '',
      accessedAt: now,
      prefs: {},
      targetId: newId(),
      targetCreatedAt: now,
      targetUpdatedAt: now,
    };
    this.users.set(id, user);
    this.save();
    return user;
  }

  /** The account for these credentials, or null; unknown e-mails cost as much as wrong passwords. */
  async checkCredentials(email: string, password: string): Promise<User | null> {
    const user = this.userByEmail(email);
    const ok = await verifyPassword(password, user?.passwordHash ?? null);
    return ok && user ? user : null;
  }

  async setPassword(user: User, password: string): Promise<void> {
    user.passwordHash = await hashPassword(password);
    user.passwordUpdate = user.updatedAt = isoDate();
    this.save();
  }

  createSession(
    user: User,
    details: { provider: string; providerUid: string; ip: string; factors: string[] },
  ): { session: Session; secret: string } {
    const secret = randomBytes(128).toString('hex');
    const now = new Date();
    const session: Session = {
      id: newId(),
      userId: user.id,
      createdAt: isoDate(now),
      updatedAt: isoDate(now),
      expire: isoDate(new Date(now.getTime() + SESSION_LENGTH_MS)),
      secretHash: secretHash(secret),
      ...details,
    };
    this.sessions.set(session.id, session);
    this.save();
    return { session, secret };
  }

  /** The live session that a cookie's user id and secret name, with its account. */
  findSession(userId: string, secret: string): { user: User; session: Session } | null {
    const user = this.users.get(userId);
    if (!user) return null;
    const wanted = Buffer.from(secretHash(secret), 'hex');
    const now = Date.now();
    for (const session of this.sessions.values()) {
      if (session.userId !== userId || Date.parse(session.expire) <= now) continue;
      if (timingSafeEqual(Buffer.from(session.secretHash, 'hex'), wanted)) {
        return { user, session };
      }
    }
    return null;
  }

  sessionsOf(userId: string): Session[] {
    return [...this.sessions.values()].filter((session) => session.userId === userId);
  }

  deleteSession(id: string): void {
    if (this.sessions.delete(id)) this.save();
  }

  forgetSessions(): void {
    this.sessions.clear();
    this.save();
  }

  noteAccess(user: User): void {
    if (Date.now() - Date.parse(user.accessedAt) < ACCESS_REFRESH_MS) return;
    user.accessedAt = isoDate();
    this.save();
  }

  rename(user: User, name: string): void {
    user.name = name;
    user.updatedAt = isoDate();
    this.save();
  }

  changeEmail(user: User, email: string): void {
    const lower = email.toLowerCase();
    if (this.userByEmail(lower)) throw new ApiError('user_target_already_exists');
    const now = isoDate();
    user.email = lower;
    user.emailVerification = false;
    user.updatedAt = now;
    user.targetUpdatedAt = now;
    this.save();
  }

  setEmailVerification(email: string, verified: boolean): void {
    const user = this.requireUser(email);
    user.emailVerification = verified;
    user.updatedAt = isoDate();
    this.save();
  }

  prefsOf(email: string): Prefs {
    return { ...this.requireUser(email).prefs };
  }

  /** Replaces the preferences, or with `merge` lays them over the old ones (null removes a key). */
  setPrefs(email: string, prefs: Prefs, options: { merge?: boolean } = {}): Prefs {
    const user = this.requireUser(email);
    const next: Prefs = options.merge ? { ...user.prefs } : {};
    for (const [key, value] of Object.entries(prefs)) {
      if (value === null) delete next[key];
      else next[key] = value;
    }
    user.prefs = next;
    user.updatedAt = isoDate();
    this.save();
    return { ...next };
  }
}
