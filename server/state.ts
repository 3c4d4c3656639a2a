// The running server's state as tests and tools see it, without requests.
import type { Accounts, Prefs } from './accounts';
import { checkParams, customIdRule, emailRule, nameRule, newPasswordRule } from './params';

interface SeedAccount {
  email: string;
  password: string;
  name?: string;
  userId?: string;
}

export interface BackendState {
  readonly projectId: string;
  readonly databaseId: string;
  readonly demo: { email: string; password: string } | null;
  /**
   * Where the app's database came from at start: content/, the data file (once the server API
   * wrote to it, its copy wins), or nowhere (--no-content).
   */
  readonly databaseSource: 'content' | 'data file' | 'none';
  /** Makes an account as registration does, without a request. */
  registerAccount(account: SeedAccount): Promise<{ id: string; email: string; name: string }>;
  /** Replaces the account's preferences; with `merge`, lays them over (null removes a key). */
  setPrefs(email: string, prefs: Prefs, options?: { merge?: boolean }): Prefs;
  prefs(email: string): Prefs;
  /** Marks the address as confirmed, as the server's e-mail verification would. */
  setEmailVerified(email: string, verified: boolean): void;
  /** Live sessions of the account with this e-mail. */
  sessionCount(email: string): number;
  /** Ends every session, as if the server had lost them. */
  forgetSessions(): void;
}

export function backendState(
  accounts: Accounts,
  facts: Pick<BackendState, 'projectId' | 'databaseId' | 'demo' | 'databaseSource'>,
): BackendState {
  return {
    ...facts,
    async registerAccount(account) {
      checkParams({ ...account, userId: account.userId ?? 'unique()' }, [
        { name: 'userId', rule: customIdRule },
        { name: 'email', rule: emailRule },
        { name: 'password', rule: newPasswordRule },
        { name: 'name', rule: nameRule, optional: true },
      ]);
      const user = await accounts.createUser({ ...account, name: account.name ?? '' });
      return { id: user.id, email: user.email, name: user.name };
    },
    setPrefs: (email, prefs, opts) => accounts.setPrefs(email, prefs, opts),
    prefs: (email) => accounts.prefsOf(email),
    setEmailVerified: (email, verified) => accounts.setEmailVerification(email, verified),
    sessionCount(email) {
      const user = accounts.userByEmail(email);
      if (!user) throw new Error(`No account with the e-mail ${email}`);
      const now = Date.now();
      return accounts.sessionsOf(user.id).filter((s) => Date.parse(s.expire) > now).length;
    },
    forgetSessions: () => accounts.forgetSessions(),
  };
}
