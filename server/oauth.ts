// The stand-in OAuth2 provider: its sign-in page, and the sign-ins under way between the start
// address and the callback.
import { randomBytes } from 'node:crypto';

import { sameSecret, sha256 } from './secrets';

/** Providers the server knows; only some of them are enabled in the project. */
export const KNOWN_PROVIDERS = [
  'amazon',
  'apple',
  'auth0',
  'authentik',
  'autodesk',
  'bitbucket',
  'bitly',
  'box',
  'dailymotion',
  'discord',
  'disqus',
  'dropbox',
  'etsy',
  'facebook',
  'figma',
  'github',
  'gitlab',
  'google',
  'linkedin',
  'microsoft',
  'notion',
  'oidc',
  'okta',
  'paypal',
  'paypalSandbox',
  'podio',
  'salesforce',
  'slack',
  'spotify',
  'stripe',
  'tradeshift',
  'tradeshiftBox',
  'twitch',
  'wordpress',
  'yahoo',
  'yammer',
  'yandex',
  'zoho',
  'zoom',
  'mock',
] as const;

/**
 * A provider that is known but not listed here is answered as disabled, not as unknown. One added
 * here also needs an entry in PROVIDER_NAMES, or its pages show the bare id.
 */
export const ENABLED_PROVIDERS = ['github', 'google', 'discord'];

const PROVIDER_NAMES: Record<string, string> = {
  github: 'GitHub',
  google: 'Google',
  discord: 'Discord',
};

function providerName(provider: string): string {
  return PROVIDER_NAMES[provider] ?? provider;
}

/** The account a stand-in provider signs in as. */
export function testUserOf(provider: string): { email: string; name: string; uid: string } {
  // Everything derives from the provider id, so repeated sign-ins give the same identity: `github`
  // has the uid `test-user-github` and the name "GitHub Test User".
  return {
    email: `${provider}-test-user@quorvel.example`,
    name: `${providerName(provider)} Test User`,
    uid: `test-user-${provider}`,
  };
}

interface PendingSignIn {
  projectId: string;
  provider: string;
  success: string | null;
  failure: string | null;
  /**
   * Null until the provider page has been issued a code; `finish` refuses the sign-in until then.
   */
  code: string | null;
  startedAt: number;
}

/**
 * Ten minutes, counted from `begin`; issuing a code doesn't extend it.
 */
const PENDING_LIFETIME_MS = 10 * 60 * 1000;

/** Sign-ins between the start address and the callback; each state and code is used once. */
export class PendingSignIns {
  private readonly pending = new Map<string, PendingSignIn>();

  /**
   * Returns the state, 48 hexadecimal characters, which is the key for all later calls. Sweeping
   * here clears abandoned sign-ins, whose state may never be looked up again and which would
   * otherwise stay in the map.
   */
  begin(entry: Omit<PendingSignIn, 'code' | 'startedAt'>): string {
    this.sweep();
    const state = randomBytes(24).toString('hex');
    this.pending.set(state, { ...entry, code: null, startedAt: Date.now() });
    return state;
  }

  /** A fresh one-time code for the provider page's button. */
  issueCode(state: string, provider: string): { code: string; entry: PendingSignIn } | null {
    const entry = this.live(state);
    if (!entry || entry.provider !== provider) return null;
    // Replaces any earlier code, so once the page is loaded again, the button of the earlier copy
    // no longer works.
    entry.code = randomBytes(24).toString('hex');
    return { code: entry.code, entry };
  }

  /**
   * Leaves a live sign-in in place, unlike `finish` and `cancel`; an expired one is still dropped
   * by `live`.
   */
  peek(state: string): PendingSignIn | null {
    return this.live(state);
  }

  /** Ends the sign-in when state, code, provider and project all match. */
  finish(state: string, code: string, provider: string, projectId: string): PendingSignIn | null {
    const entry = this.live(state);
    if (!entry || !entry.code) return null;
    // The given code goes in plain and the expected one as its hash, the form in which
    // `sameSecret` is handed it.
    if (!sameSecret(code, sha256(entry.code))) return null;
    if (entry.provider !== provider || entry.projectId !== projectId) return null;
    // Deleted only after every check has passed, so a mismatch leaves the sign-in pending. Nothing
    // is awaited between lookup and deletion, so two requests with the same code can't both
    // succeed.
    this.pending.delete(state);
    return entry;
  }

  /**
   * Returns the removed entry so that the caller can still read its `failure` address; null means
   * unknown or expired.
   */
  cancel(state: string): PendingSignIn | null {
    const entry = this.live(state);
    if (entry) this.pending.delete(state);
    return entry;
  }

  /**
   * All lookups by state go through here, so an expired entry counts as absent even before a
   * sweep. At exactly ten minutes it is still live.
   */
  private live(state: string): PendingSignIn | null {
    const entry = this.pending.get(state);
    if (!entry) return null;
    if (Date.now() - entry.startedAt > PENDING_LIFETIME_MS) {
      this.pending.delete(state);
      return null;
    }
    return entry;
  }

  private sweep(): void {
    const now = Date.now();
    for (const [state, entry] of this.pending) {
      // Deleting the current entry while iterating a Map is allowed and skips no others.
      if (now - entry.startedAt > PENDING_LIFETIME_MS) this.pending.delete(state);
    }
  }
}

/**
 * One pass over the text, so the `&` of an inserted entity isn't escaped again. Quotes are
 * included because results are also placed inside attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/**
 * Escapes the title but inserts `body` as it is, so callers must escape whatever they put into the
 * markup.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; background: #141318; color: #e6e1e9; display: flex;
  min-height: 100vh; margin: 0; align-items: center; justify-content: center; }
main { max-width: 26rem; padding: 2rem; text-align: center; }
h1 { color: #d1c4e9; font-size: 1.4rem; }
p { color: #bdbdbd; }
button, a.button { font: inherit; font-weight: 600; color: #141318; background: #d1c4e9; border: 0;
  border-radius: 999px; padding: 0.8rem 1.6rem; cursor: pointer; text-decoration: none; display: inline-block; }
a { color: #b39ddb; }
.cancel { display: block; margin-top: 1.2rem; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * `callback` should carry no query of its own: submitting a GET form replaces it with the form's
 * fields, here `code` and `state`.
 */
export function providerPage(input: {
  provider: string;
  callback: string;
  state: string;
  code: string;
  cancel: string;
}): string {
  const name = providerName(input.provider);
  const user = testUserOf(input.provider);
  return page(
    `Sign in with ${name}`,
    `<h1>Sign in with ${escapeHtml(name)}</h1>
<p>This is the local backend's stand-in for ${escapeHtml(name)}. Continuing signs you in as the
test user of ${escapeHtml(name)} (${escapeHtml(user.email)}).</p>
<form method="get" action="${escapeHtml(input.callback)}">
<input type="hidden" name="code" value="${escapeHtml(input.code)}">
<input type="hidden" name="state" value="${escapeHtml(input.state)}">
<button type="submit">Continue as the test user</button>
</form>
<a class="cancel" href="${escapeHtml(input.cancel)}">Cancel</a>`,
  );
}

/**
 * `title` is passed on unescaped because `page` escapes it; doing it here as well would show
 * `&amp;` in the browser's title.
 */
export function messagePage(title: string, text: string, link?: { href: string; label: string }) {
  return page(
    title,
    `<h1>${escapeHtml(title)}</h1>
<p>${escapeHtml(text)}</p>${
      link
        ? `\n<a class="button" href="${escapeHtml(link.href)}">${escapeHtml(link.label)}</a>`
        : ''
    }`,
  );
}
