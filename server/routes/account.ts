// The signed-in user's account: registration, reading it, name, e-mail and preferences.
import { ApiError } from '../errors';
import { accountModel } from '../models';
import type { Route } from '../http/route';
import {
  checkParams,
  customIdRule,
  emailRule,
  nameRule,
  newPasswordRule,
  passwordRule,
} from '../params';

const HOUR = 3600_000;

/**
 * Shared by checkFirst and the handler, so both apply the same rules. `as const` keeps the names
 * as literal types.
 */
const REGISTRATION = [
  { name: 'userId', rule: customIdRule },
  { name: 'email', rule: emailRule },
  { name: 'password', rule: newPasswordRule },
  { name: 'name', rule: nameRule, optional: true },
] as const;

/**
 * The handlers use `ctx.user!` only on routes with the scope 'account', which ROLE_SCOPES grants
 * to users but not to guests or API keys.
 */
export function accountRoutes(): Route[] {
  return [
    {
      method: 'POST',
      path: '/v1/account',
      scope: 'sessions.write',
      rateLimit: { limit: 10, periodMs: HOUR, per: 'ip' },
      checkFirst: (params) => checkParams(params, REGISTRATION),
      async handle(ctx) {
        const params = checkParams(ctx.params, REGISTRATION);
        // The name is optional here and is stored as an empty string when left out; the rename
        // route requires one.
        const user = await ctx.realm.accounts.createUser({ ...params, name: params.name ?? '' });
        return { status: 201, json: accountModel(user) };
      },
    },
    {
      method: 'GET',
      path: '/v1/account',
      scope: 'account',
      handle(ctx) {
        ctx.realm.accounts.noteAccess(ctx.user!);
        return { status: 200, json: accountModel(ctx.user!) };
      },
    },
    {
      method: 'PATCH',
      path: '/v1/account/name',
      scope: 'account',
      handle(ctx) {
        const { name } = checkParams(ctx.params, [{ name: 'name', rule: nameRule }]);
        ctx.realm.accounts.rename(ctx.user!, name);
        return { status: 200, json: accountModel(ctx.user!) };
      },
    },
    {
      method: 'PATCH',
      path: '/v1/account/email',
      scope: 'account',
      async handle(ctx) {
        const { email, password } = checkParams(ctx.params, [
          { name: 'email', rule: emailRule },
          { name: 'password', rule: passwordRule },
        ]);
        const user = ctx.user!;
        // Read before anything changes, since the last step depends on whether there was a
        // password at the start.
        const hadPassword = user.passwordHash !== null;
        // The password is checked against the old e-mail, so this has to come before changeEmail.
        // Accounts without a password skip the check.
        if (hadPassword && !(await ctx.realm.accounts.checkCredentials(user.email, password))) {
          throw new ApiError('user_invalid_credentials');
        }
        // If this throws, an account without a password is not given one.
        ctx.realm.accounts.changeEmail(user, email);
        // An account made by OAuth2 has no password yet: the one given here becomes it.
        if (!hadPassword) await ctx.realm.accounts.setPassword(user, password);
        return { status: 200, json: accountModel(user) };
      },
    },
    {
      method: 'GET',
      path: '/v1/account/prefs',
      scope: 'account',
      handle(ctx) {
        // Answers with a shallow copy, so the reply does not share the stored object.
        return { status: 200, json: { ...ctx.user!.prefs } };
      },
    },
  ];
}
