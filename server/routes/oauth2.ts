// OAuth2 sign-in: the start address, the stand-in provider's page, the callback that makes the
// session, and the console's landing pages that hand it to the app.
import { ApiError } from '../errors';
import {
  ENABLED_PROVIDERS,
  KNOWN_PROVIDERS,
  PendingSignIns,
  messagePage,
  providerPage,
  testUserOf,
} from '../oauth';
import { NO_CACHE, Page, Reply, Route, Site, redirect } from '../http/route';
import { Rule, checkParams, oneOfRule, stringListRule } from '../params';
import { startSession } from './sessions';

const HOUR = 3600_000;

/**
 * A sign-in passes through both lists in this module, joined by the shared `pending` store: the
 * start route calls `begin` for a state, the provider page trades that state for a code, and the
 * callback hands both to `finish` before a session starts. Both functions must get the same store,
 * or no state would be found again.
 */
export function oauth2Routes(site: Site, pending: PendingSignIns): Route[] {
  // A rule answers null for a good value and the fault's text otherwise. `hostname` leaves out the
  // port, so a listed host is accepted on whichever port the app uses. The last return is for
  // well-formed addresses whose host is not listed.
  const platformUrlRule: Rule<string> = (value) => {
    if (typeof value !== 'string') return 'Value must be a valid URL';
    try {
      const url = new URL(value);
      if (site.platformHosts.has(url.hostname)) return null;
    } catch {
      return 'Value must be a valid URL';
    }
    return `URL host must be one of: ${[...site.platformHosts].join(', ')}`;
  };

  return [
    {
      method: 'GET',
      path: '/v1/account/sessions/oauth2/:provider',
      scope: 'sessions.write',
      rateLimit: { limit: 50, periodMs: HOUR, per: 'ip' },
      handle(ctx) {
        // The provider from the path is written last, so a query parameter of the same name cannot
        // replace it.
        const params: Record<string, unknown> = { ...ctx.params, provider: ctx.path.provider };
        // An empty address counts as not given. Left in, it would fail `platformUrlRule`, because
        // an empty text does not parse as an absolute URL.
        for (const name of ['success', 'failure']) if (params[name] === '') delete params[name];
        const { provider, success, failure } = checkParams(params, [
          { name: 'provider', rule: oneOfRule(KNOWN_PROVIDERS) },
          { name: 'success', rule: platformUrlRule, optional: true },
          { name: 'failure', rule: platformUrlRule, optional: true },
          { name: 'scopes', rule: stringListRule, optional: true },
        ]);
        // Two refusals are kept apart: a provider outside KNOWN_PROVIDERS already failed the
        // parameter check, while a known one that is not enabled gets this error. The console
        // realm gets it for every provider.
        if (ctx.realm.console || !ENABLED_PROVIDERS.includes(provider)) {
          throw new ApiError('project_provider_disabled');
        }
        // The return addresses stay in the pending entry and only the state travels through the
        // browser, so the callback uses the addresses checked here.
        const state = pending.begin({
          projectId: ctx.realm.projectId,
          provider,
          success: success ?? null,
          failure: failure ?? null,
        });
        return redirect(301, `${site.ownBase(ctx)}/oauth2-stand-in/${provider}?state=${state}`);
      },
    },
    {
      method: 'GET',
      path: '/v1/account/sessions/oauth2/callback/:provider/:project',
      scope: 'sessions.write',
      projectFrom: 'path',
      async handle(ctx) {
        const { provider } = ctx.path;
        const code = typeof ctx.params.code === 'string' ? ctx.params.code : '';
        const state = typeof ctx.params.state === 'string' ? ctx.params.state : '';
        // The provider and project of the callback's path go in as well, and this comes before the
        // account steps, so a refused callback neither creates a user nor starts a session.
        const entry = pending.finish(state, code, provider, ctx.realm.projectId);
        if (!entry) {
          throw new ApiError(
            'general_bad_request',
            'This sign-in has expired or was already used.',
          );
        }
        const testUser = testUserOf(provider);
        // Looking up by e-mail first lets repeated sign-ins share one account; only the first
        // creates it, without a password.
        const user =
          ctx.realm.accounts.userByEmail(testUser.email) ??
          (await ctx.realm.accounts.createUser({
            email: testUser.email,
            password: null,
            name: testUser.name,
          }));
        const { value, headers } = startSession(site, ctx, user, {
          provider,
          providerUid: testUser.uid,
          factors: ['email'],
        });
        // With a success address the session travels in the response headers alone. Without one,
        // the cookie's name and value also go into the query for the landing page, which passes
        // them to the app.
        if (entry.success) return redirect(301, entry.success, headers);
        const query = new URLSearchParams({ project: ctx.realm.projectId });
        const domain = site.cookieDomain(ctx.hostname);
        if (domain) query.set('domain', domain);
        query.set('key', site.cookieName(ctx.realm));
        query.set('secret', value);
        return redirect(301, `${site.ownBase(ctx)}/console/auth/oauth2/success?${query}`, headers);
      },
    },
  ];
}

export function oauth2Pages(site: Site, pending: PendingSignIns): Page[] {
  const expired = (): Reply => ({
    status: 400,
    html: messagePage(
      'Sign-in expired',
      'This sign-in is no longer valid. Go back to the app and start it again.',
    ),
    headers: NO_CACHE,
  });

  return [
    {
      method: 'GET',
      path: '/oauth2-stand-in/:provider',
      handle(req, path) {
        const state = req.url.searchParams.get('state') ?? '';
        // The code is issued when the page is shown, and the path's provider must go with the
        // state; without a match the visitor sees the expired page.
        const issued = pending.issueCode(state, path.provider);
        if (!issued) return expired();
        const base = site.ownBase(req);
        const { provider } = path;
        return {
          status: 200,
          headers: NO_CACHE,
          html: providerPage({
            provider,
            state,
            code: issued.code,
            callback: `${base}/v1/account/sessions/oauth2/callback/${provider}/${issued.entry.projectId}`,
            cancel: `${base}/oauth2-stand-in/${provider}/cancel?state=${state}`,
          }),
        };
      },
    },
    {
      method: 'GET',
      path: '/oauth2-stand-in/:provider/cancel',
      handle(req) {
        const entry = pending.cancel(req.url.searchParams.get('state') ?? '');
        if (!entry) return expired();
        return redirect(301, entry.failure ?? `${site.ownBase(req)}/console/auth/oauth2/failure`);
      },
    },
    {
      method: 'GET',
      path: '/console/auth/oauth2/success',
      handle(req) {
        const project = req.url.searchParams.get('project') ?? '';
        // The project becomes part of a URL scheme below, so only characters a scheme can hold are
        // let through: "my-app" passes, "my/app" and an empty name do not.
        if (!/^[a-z0-9][a-z0-9.+-]*$/.test(project)) {
          return {
            status: 400,
            html: messagePage('Sign-in failed', 'The sign-in address names no valid project.'),
          };
        }
        // `search` keeps its leading question mark and goes on unchanged, so the app receives the
        // key, the secret and, where set, the domain exactly as the callback wrote them.
        const target = `appwrite-callback-${project}://localhost/auth/oauth2/success${req.url.search}`;
        // The page repeats the target as a link, for browsers that do not follow a redirect to an
        // app's own scheme by themselves.
        return {
          status: 302,
          headers: { Location: target, ...NO_CACHE },
          html: messagePage('Signed in', 'You are signed in. Return to the app to go on.', {
            href: target,
            label: 'Return to the app',
          }),
        };
      },
    },
    {
      method: 'GET',
      path: '/console/auth/oauth2/failure',
      handle() {
        return {
          status: 200,
          html: messagePage(
            'Sign-in cancelled',
            'You may close this page and try again in the app.',
          ),
        };
      },
    },
  ];
}
