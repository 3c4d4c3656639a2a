// Accounts, sessions and preferences of one project, in memory; the data file keeps them when
// the server has one (dataFile.ts).
import { randomBytes } from 'node:crypto';

import { ApiError } from './errors';
import { isoDate, newId } from './ids';
import { hashPassword, verifyPassword } from './passwords';
import { sameSecret, sha256 } from './secrets';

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

const SESSION_LENGTH_MS = 365 * 24 * 3600 * 1000;
// The server refreshes accessedAt at most once a day.
const ACCESS_REFRESH_MS = 24 * 3600 * 1000;

/** What the data file keeps of the accounts. */
export interface AccountRecords {
  users: User[];
  sessions: Session[];
}

interface NewAccount {
  userId?: string;
  email: string;
  password: string | null;
  name?: string;
}

export class Accounts {
  private users = new Map<string, User>();
  private sessions = new Map<string, Session>();

  /** `onChange` runs after every change, for the data file to write it. */
  constructor(private readonly onChange: () => void = () => {}) {}

  /** Drops sessions that have expired; true when there were any. */
  pruneSessions(): boolean {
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

  snapshot(): AccountRecords {
    return { users: [...this.users.values()], sessions: [...this.sessions.values()] };
  }

  restore(records: AccountRecords): void {
    this.users = new Map(records.users.map((user) => [user.id, user]));
    this.sessions = new Map(records.sessions.map((session) => [session.id, session]));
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
    this.onChange();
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
    this.onChange();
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
      secretHash: sha256(secret).toString('hex'),
      ...details,
    };
    this.sessions.set(session.id, session);
    this.onChange();
    return { session, secret };
  }

  /** The live session that a cookie's user id and secret name, with its account. */
  findSession(userId: string, secret: string): { user: User; session: Session } | null {
    const user = this.users.get(userId);
    if (!user) return null;
    const now = Date.now();
    for (const session of this.sessions.values()) {
      if (session.userId !== userId || Date.parse(session.expire) <= now) continue;
      if (sameSecret(secret, Buffer.from(session.secretHash, 'hex'))) {
        return { user, session };
      }
    }
    return null;
  }

  sessionsOf(userId: string): Session[] {
    return [...this.sessions.values()].filter((session) => session.userId === userId);
  }

  deleteSession(id: string): void {
    if (this.sessions.delete(id)) this.onChange();
  }

  forgetSessions(): void {
    this.sessions.clear();
    this.onChange();
  }

  noteAccess(user: User): void {
    if (Date.now() - Date.parse(user.accessedAt) < ACCESS_REFRESH_MS) return;
    user.accessedAt = isoDate();
    this.onChange();
  }

  rename(user: User, name: string): void {
    user.name = name;
    user.updatedAt = isoDate();
    this.onChange();
  }

  changeEmail(user: User, email: string): void {
    const lower = email.toLowerCase();
    if (this.userByEmail(lower)) throw new ApiError('user_target_already_exists');
    const now = isoDate();
    user.email = lower;
    user.emailVerification = false;
    user.updatedAt = now;
    user.targetUpdatedAt = now;
    this.onChange();
  }

  setEmailVerification(email: string, verified: boolean): void {
    const user = this.requireUser(email);
    user.emailVerification = verified;
    user.updatedAt = isoDate();
    this.onChange();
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
    this.onChange();
    return { ...next };
  }
}
