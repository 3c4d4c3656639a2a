// E-mail sessions: signing in and out, and the session cookie pair that carries a session.
import type { Session, User } from '../accounts';
import { ApiError } from '../errors';
import { clearedSessionCookies, encodeSessionValue, sessionCookies } from '../http/cookies';
import { originHost } from '../http/cors';
import type { Context, Route, Site } from '../http/route';
import { sessionModel } from '../models';
import { checkParams, emailRule, passwordRule } from '../params';

const HOUR = 3600_000;

/** Starts a session and gives the cookies that carry it. */
export function startSession(
  site: Site,
  ctx: Context,
  user: User,
  details: { provider: string; providerUid: string; factors: string[] },
): { session: Session; value: string; headers: Record<string, string | string[]> } {
  // `ip` is written after the spread, so the address always comes from the request and not from
  // `details`.
  const { session, secret } = ctx.realm.accounts.createSession(user, { ...details, ip: ctx.ip });
  // The user's id is packed with the secret, so the one value names both the account and the
  // proof. The OAuth2 callback needs it too, which is why it is returned beside the headers.
  const value = encodeSessionValue({ id: user.id, secret });
  const name = site.cookieName(ctx.realm);
  const headers: Record<string, string | string[]> = {
    'Set-Cookie': sessionCookies(name, value, new Date(session.expire), {
      domain: site.cookieDomain(ctx.hostname),
      secure: ctx.secure,
    }),
  };
  const from = ctx.origin ? originHost(ctx.origin).host : '';
  // The value is repeated in a header for callers that send no origin or come from a loopback
  // host. A page on another host gets the cookies only.
  if (!ctx.origin || from === 'localhost' || from === '127.0.0.1' || from === '[::1]') {
    headers['X-Fallback-Cookies'] = JSON.stringify({ [name]: value });
  }
  return { session, value, headers };
}

/**
 * Name, domain and `secure` are worked out just as in `startSession`. A browser replaces a cookie
 * only when name, domain and path match, so the two must stay in step.
 */
function clearCookies(site: Site, ctx: Context): Record<string, string[]> {
  return {
    'Set-Cookie': clearedSessionCookies(site.cookieName(ctx.realm), {
      domain: site.cookieDomain(ctx.hostname),
      secure: ctx.secure,
    }),
  };
}

const EMAIL_SIGN_IN = [
  { name: 'email', rule: emailRule },
  { name: 'password', rule: passwordRule },
] as const;

export function sessionRoutes(site: Site): Route[] {
  return [
    {
      method: 'POST',
      path: '/v1/account/sessions/email',
      scope: 'sessions.write',
      rateLimit: { limit: 10, periodMs: HOUR, per: 'email' },
      // An open session is refused first, whatever the parameters.
      checkFirst: (params, signedIn) => void (signedIn || checkParams(params, EMAIL_SIGN_IN)),
      async handle(ctx) {
        // `checkFirst` skips the parameters when a session is open, so this test has to stay ahead
        // of `checkParams` to give the same answer.
        if (ctx.session) throw new ApiError('user_session_already_exists');
        const { email, password } = checkParams(ctx.params, EMAIL_SIGN_IN);
        const user = await ctx.realm.accounts.checkCredentials(email, password);
        if (!user) throw new ApiError('user_invalid_credentials');
        // Tested after the password, so only someone who knows it learns that the account is
        // blocked.
        if (!user.status) throw new ApiError('user_blocked');
        const { session, headers } = startSession(site, ctx, user, {
          provider: 'email',
          providerUid: user.email,
          factors: ['password'],
        });
        return { status: 201, json: sessionModel(session), headers };
      },
    },
    {
      method: 'DELETE',
      path: '/v1/account/sessions/:sessionId',
      scope: 'account',
      rateLimit: { limit: 100, periodMs: HOUR, per: 'ip' },
      handle(ctx) {
        const current = ctx.session!;
        const wanted = ctx.path.sessionId === 'current' ? current.id : ctx.path.sessionId;
        // The search covers the caller's own sessions, so another user's session id is simply not
        // found.
        const session = ctx.realm.accounts.sessionsOf(ctx.user!.id).find((s) => s.id === wanted);
        if (!session) throw new ApiError('user_session_not_found');
        ctx.realm.accounts.deleteSession(session.id);
        // Comparing ids, not the word "current", also clears the cookies when the open session is
        // named by its id. Ending a different session leaves them alone.
        return { status: 204, headers: session.id === current.id ? clearCookies(site, ctx) : {} };
      },
    },
  ];
}
