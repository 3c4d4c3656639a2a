// POST /admin/prefs: command-line tools set an account's preferences, with the admin key.
import type { Accounts, Prefs } from '../accounts';
import { ApiError, argumentError } from '../errors';
import type { Page } from '../http/route';
import { sameSecret, sha256 } from '../secrets';

export function adminPages(adminKey: string, accounts: Accounts): Page[] {
  // The key is hashed once, when the pages are built; handle compares against this hash and not
  // against adminKey itself.
  const keyHash = sha256(adminKey);
  return [
    {
      method: 'POST',
      path: '/admin/prefs',
      handle(req) {
        // Only command-line tools call this; a browser page never may.
        if (req.header('origin') !== undefined) {
          throw new ApiError(
            'user_unauthorized',
            'The admin endpoint does not take browser requests.',
          );
        }
        // "Bearer abc" gives "abc". The scheme is matched with its case, and a header that is
        // absent or of another form still goes through sameSecret, as an empty string.
        const given = /^Bearer (.+)$/.exec(req.header('authorization') ?? '')?.[1] ?? '';
        if (!sameSecret(given, keyHash)) {
          throw new ApiError('user_unauthorized', 'Missing or wrong admin key.');
        }
        let input: { email?: unknown; prefs?: unknown; merge?: unknown };
        try {
          input = JSON.parse(req.body.toString('utf8'));
        } catch {
          throw new ApiError('general_bad_request');
        }
        // A body of JSON null would make the destructuring throw; with {} in its place it ends as
        // an email argument error.
        const { email, prefs, merge } = input ?? {};
        if (typeof email !== 'string') throw argumentError('email', 'Value must be a valid string');
        if (!prefs || typeof prefs !== 'object' || Array.isArray(prefs)) {
          throw argumentError('prefs', 'Value must be a valid object');
        }
        if (!accounts.userByEmail(email)) throw new ApiError('user_not_found');
        // Only a JSON true counts as merge; "true" or 1 passes as false.
        const next = accounts.setPrefs(email, prefs as Prefs, { merge: merge === true });
        return { status: 200, json: { email: email.toLowerCase(), prefs: next } };
      },
    },
  ];
}
