// Journeys through the web build of the app, in headless Chromium, against the local backend.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { Browser, BrowserContext, Page } from 'playwright-core';

import { startServer } from '../server/app';
import {
  axeViolations,
  buildWebExport,
  findChromium,
  freePort,
  ImageServer,
  journeyContent,
  launchChromium,
  PHONE_VIEWPORT,
  screenshot,
  serveImages,
  serveRecorder,
  serveRedirects,
  serveStatic,
  solidPng,
} from './harness';
import { LINKED_SECTIONS, LONG_COLLECTION, LONG_TITLE } from './longArticle';

type Backend = Awaited<ReturnType<typeof startServer>>;

const chromiumPath = findChromium();
if (!chromiumPath) {
  const text =
    'Chromium was not found (on PATH or in CHROMIUM_PATH): the browser journeys cannot run.';
  if (process.env.CI) throw new Error(text);
  console.log(`${text} Skipping them.`);
}

let browser: Browser;
let backend: Backend;
let backendPort: number;
let site: { url: string; close(): Promise<void> };
/** The local backend's request log: one "METHOD path status time" line per request. */
const backendLog: string[] = [];
let images: ImageServer;
let contentDir: string;

const PURPLE: [number, number, number] = [126, 87, 194];

async function startBackend(): Promise<Backend> {
  return startServer({
    port: backendPort,
    host: '127.0.0.1',
    log: (line) => backendLog.push(line),
    contentDir,
  });
}

describe('the app in a browser', { skip: !chromiumPath }, () => {
  before(async () => {
    backendPort = await freePort();
    // Every picture, the avatar included, comes from a server on this machine.
    images = await serveImages(
      await freePort(),
      { '/small.png': solidPng(48, 32, PURPLE), '/wide.png': solidPng(1600, 400, PURPLE) },
      solidPng(80, 80, [179, 157, 219]),
    );
    contentDir = await journeyContent(images.url);
    const dir = await buildWebExport(`http://localhost:${backendPort}/v1`, `${images.url}/`);
    backend = await startBackend();
    site = await serveStatic(dir, await freePort());
    browser = await launchChromium(chromiumPath!);
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    await backend?.close();
    await images?.close();
    if (contentDir) await fs.rm(contentDir, { recursive: true, force: true });
  });

  let counter = 0;
  const newUser = () => ({
    email: `reader${Date.now().toString(36)}${counter++}@example.com`,
    password: 'correct horse battery',
  });

  async function openApp(): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(site.url);
    return { context, page, errors };
  }

  /** Lets an opening dialog or menu finish its animation before a screenshot. */
  const settle = (page: Page) => page.waitForTimeout(400);

  async function fillSignIn(page: Page, email: string, password: string) {
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(password);
  }

  async function register(page: Page, email: string, password: string) {
    await fillSignIn(page, email, password);
    await page.getByRole('button', { name: 'Register using email & password' }).click();
    await page.getByText(`Welcome, ${email.split('@')[0]}`).waitFor();
  }

  async function signOut(page: Page) {
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
  }

  test('a new user registers and arrives in the shell greeted by name', async () => {
    const { context, page } = await openApp();
    await page.getByText('Login to QLH').waitFor();
    await screenshot(page, 'sign-in');
    const user = newUser();
    await register(page, user.email, user.password);
    await page.getByRole('tab', { name: 'Dashboard' }).waitFor();
    await screenshot(page, 'shell-dashboard');
    await context.close();
  });

  test('signing out and back in', async () => {
    const { context, page } = await openApp();
    const user = newUser();
    await register(page, user.email, user.password);
    await signOut(page);
    await page.getByText('Logged out successfully!').waitFor();
    await page.getByText('Login to QLH').waitFor();
    await screenshot(page, 'signed-out');
    await fillSignIn(page, user.email, user.password);
    await page.getByRole('button', { name: 'Login using email & password' }).click();
    await page.getByText(`Welcome, ${user.email.split('@')[0]}`).waitFor();
    await context.close();
  });

  test('a wrong password is refused and the fields keep what was typed', async () => {
    const { context, page } = await openApp();
    const user = newUser();
    await register(page, user.email, user.password);
    await signOut(page);
    await page.getByText('Login to QLH').waitFor();
    await fillSignIn(page, user.email, 'not the password');
    await page.getByRole('button', { name: 'Login using email & password' }).click();
    await page.getByText(/^Login failed: AppwriteException: user_invalid_credentials/).waitFor();
    await screenshot(page, 'sign-in-failed');
    assert.equal(await page.getByLabel('Email').inputValue(), user.email);
    assert.equal(await page.getByLabel('Password').inputValue(), 'not the password');
    await context.close();
  });

  test('the menu refreshes the greeting and Settings shows the dashboard', async () => {
    const { context, page } = await openApp();
    const user = newUser();
    await register(page, user.email, user.password);
    await page.getByText('Click to finish account setup!').waitFor();
    await backend.state.setPrefs(user.email, { setup_done: '1', restricted: '1' });
    await page.getByRole('button', { name: 'More options' }).click();
    await settle(page);
    await screenshot(page, 'shell-menu');
    await page.getByRole('menuitem', { name: 'Manually refresh' }).click();
    await page.getByText('Account restricted!').waitFor();
    assert.equal(await page.getByText('Click to finish account setup!').count(), 0);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByText('Settings', { exact: true }).waitFor();
    await page.getByText('Welcome to your dashboard.', { exact: false }).waitFor();
    await screenshot(page, 'shell-settings');
    await page.getByRole('tab', { name: 'Courses' }).click();
    await page.getByText('Go through custom made', { exact: false }).waitFor();
    await screenshot(page, 'shell-courses');
    await context.close();
  });

  test('the legal pages open outside the app', async () => {
    const { context, page } = await openApp();
    await context.route('https://quorvel.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Legal</title>' }),
    );
    const user = newUser();
    await register(page, user.email, user.password);
    for (const [entry, path] of [
      ['Privacy Policy', '/qlh-privacy'],
      ['Terms Of Service', '/qlh-tos'],
    ]) {
      await page.getByRole('button', { name: 'More options' }).click();
      const opened = context.waitForEvent('page');
      await page.getByRole('menuitem', { name: entry }).click();
      const tab = await opened;
      assert.equal(tab.url(), `https://quorvel.example${path}`);
      await tab.close();
    }
    await page.getByText(`Welcome, ${user.email.split('@')[0]}`).waitFor();
    await context.close();
  });

  test('the profile page changes the name and refuses a wrong password', async () => {
    const { context, page } = await openApp();
    const user = newUser();
    await register(page, user.email, user.password);
    await page.getByRole('tab', { name: 'Profile' }).click();
    const username = page.getByLabel('Username');
    await username.waitFor();
    await page.waitForFunction(
      () => (document.querySelector('input[aria-label="Username"]') as HTMLInputElement)?.value,
    );
    assert.equal(await username.inputValue(), user.email.split('@')[0]);
    await screenshot(page, 'profile');
    await username.fill('Reader Renamed');
    await page.getByRole('button', { name: 'Save username' }).click();
    await page.getByText('Username changed to: Reader Renamed').waitFor();
    await page.getByLabel('Mail').fill('renamed@example.com');
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Save e-mail adress' }).click();
    await page
      .getByText(/^Failed to change email: AppwriteException: user_invalid_credentials/)
      .waitFor();
    await screenshot(page, 'profile-email-refused');
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Manually refresh' }).click();
    await page.getByText('Welcome, Reader Renamed').waitFor();
    await context.close();
  });

  test('the collections list opens an article, whose link opens outside the app', async () => {
    const { context, page } = await openApp();
    await context.route('https://commonmark.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>CommonMark</title>' }),
    );
    const user = newUser();
    await register(page, user.email, user.password);
    await page.getByRole('tab', { name: 'Collections' }).click();
    await page.getByRole('button', { name: 'Version Control with Git' }).waitFor();
    await page.getByRole('button', { name: 'Writing in Markdown' }).click();
    await settle(page);
    await screenshot(page, 'collections');
    await page.getByRole('button', { name: /A Tour of GitHub Flavored Markdown/ }).click();
    await page.getByText('Written by The Quorvel Team').waitFor();
    await screenshot(page, 'article');
    const opened = context.waitForEvent('page');
    await page.getByText('the CommonMark project').click();
    const tab = await opened;
    assert.equal(tab.url(), 'https://commonmark.org/');
    await tab.close();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Writing in Markdown' }).waitFor();
    assert.equal(await page.getByText('Written by The Quorvel Team').count(), 0);
    await context.close();
  });

  test('the session expired dialog after the backend forgets the session', async () => {
    const { context, page } = await openApp();
    const user = newUser();
    await register(page, user.email, user.password);
    await backend.close();
    backend = await startBackend();
    await page.reload();
    await page.getByText('Session Expired').waitFor();
    await settle(page);
    await screenshot(page, 'session-expired');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Login to QLH').waitFor();
    await context.close();
  });

  test('a sign-in redirected to another host sends that host nothing', async () => {
    // The backend's port answers with redirects to a second loopback address.
    await backend.close();
    const elsewhere = await serveRecorder('127.0.0.2', await freePort());
    try {
      for (const status of [307, 308]) {
        const redirects = await serveRedirects(backendPort, site.url, status, elsewhere.origin);
        try {
          const { context, page } = await openApp();
          await page.getByText('Login to QLH').waitFor();
          await fillSignIn(page, 'redirected@example.com', 'the secret password');
          await page.getByRole('button', { name: 'Login using email & password' }).click();
          const failure = page.getByText(/^Login failed: /);
          await failure.waitFor();
          assert.deepEqual(elsewhere.requests, [], `after a ${status}`);
          assert.match(
            (await failure.textContent()) ?? '',
            /^Login failed: AppwriteException: , Refused a redirect whose address .* \(0\)$/,
          );
          await context.close();
        } finally {
          await redirects.close();
        }
      }
    } finally {
      await elsewhere.close();
      backend = await startBackend();
    }
  });

  test('a double click on an e-mail button signs in once and lands in one shell', async () => {
    const requestsTo = (what: string, since: number) =>
      backendLog.slice(since).filter((line) => line.startsWith(`${what} `)).length;
    for (const button of ['Login using email & password', 'Register using email & password']) {
      const { context, page } = await openApp();
      const user = newUser();
      const name = user.email.split('@')[0];
      if (button.startsWith('Login')) await backend.state.registerAccount({ ...user, name });
      await page.getByText('Login to QLH').waitFor();
      await fillSignIn(page, user.email, user.password);
      const since = backendLog.length;
      await page.getByRole('button', { name: button }).dblclick();
      await page.getByText(`Welcome, ${name}`).waitFor();
      for (let waited = 0; waited < 5000; waited += 100) {
        assert.equal(await page.getByText(/failed/).count(), 0, `a failure after "${button}"`);
        await page.waitForTimeout(100);
      }
      assert.equal(await page.getByText('Learn With Quorvel', { exact: true }).count(), 1);
      assert.equal(requestsTo('POST /v1/account/sessions/email', since), 1);
      assert.equal(requestsTo('POST /v1/account', since), button.startsWith('Register') ? 1 : 0);
      assert.equal(backend.state.sessionCount(user.email), 1);
      await context.close();
    }
  });

  const axeFigures: Record<string, number> = {};

  /** Asserts that axe-core finds nothing against WCAG 2.1 A and AA on the screen shown now. */
  async function expectAccessible(page: Page, screenName: string) {
    const violations = await axeViolations(page);
    axeFigures[screenName] = violations.length;
    assert.deepEqual(violations, [], `${screenName}: ${JSON.stringify(violations, null, 2)}`);
  }

  async function openCollection(page: Page, name: string) {
    await page.getByRole('tab', { name: 'Collections' }).click();
    await page.getByRole('tab', { name: 'Collections', selected: true }).waitFor();
    await page.getByRole('button', { name, expanded: false }).click();
    await page.getByRole('button', { name, expanded: true }).waitFor();
  }

  async function openArticle(page: Page, title: string) {
    await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
    await page.getByRole('heading', { name: title }).first().waitFor();
  }

  test('five screens say their roles and states, and axe-core finds nothing', async () => {
    const { context, page, errors } = await openApp();
    await page.getByText('Login to QLH').waitFor();
    await expectAccessible(page, 'sign-in');

    const user = newUser();
    await register(page, user.email, user.password);
    await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
    assert.equal(await page.getByRole('tab', { selected: false }).count(), 4);
    await expectAccessible(page, 'dashboard');

    await openCollection(page, 'Writing in Markdown');
    await expectAccessible(page, 'collections, an entry expanded');

    await openArticle(page, 'A Tour of GitHub Flavored Markdown');
    for (let level = 1; level <= 6; level++) {
      await page.getByRole('heading', { level }).first().waitFor();
    }
    await page.getByRole('heading', { level: 2, name: 'Level two' }).waitFor();
    await page.getByRole('heading', { level: 3, name: 'Task lists' }).waitFor();
    // The list builds its blocks as they come near the screen.
    await page.getByRole('checkbox', { checked: false }).nth(3).waitFor();
    assert.equal(await page.getByRole('checkbox', { checked: true }).count(), 2);
    assert.equal(await page.getByRole('checkbox', { checked: false }).count(), 4);
    await expectAccessible(page, 'the Markdown tour');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
    await page.getByRole('img', { name: 'Avatar' }).waitFor();
    await page.waitForFunction(
      () => (document.querySelector('img[alt="Avatar"]') as HTMLImageElement | null)?.complete,
    );
    await expectAccessible(page, 'profile');

    // The avatar service, like every picture's host, learns nothing of the page that asked.
    const avatarRequests = images.requests.filter((r) => r.path.startsWith('/avatar/'));
    assert.ok(avatarRequests.length > 0);
    assert.deepEqual(
      images.requests.filter((r) => r.referer !== undefined),
      [],
    );
    assert.deepEqual(errors, []);
    console.log(`axe-core violations per screen: ${JSON.stringify(axeFigures)}`);
    await context.close();
  });

  test('an article with pictures, a table and footnotes', async () => {
    const { context, page, errors } = await openApp();
    const user = newUser();
    await register(page, user.email, user.password);
    await openCollection(page, 'Writing in Markdown');
    await openArticle(page, 'Pictures, Tables and Notes');

    const small = page.getByRole('img', { name: 'A small purple tile' });
    const wide = page.getByRole('img', { name: 'A wide purple band' });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
    );
    // The small one at its own size; the wide one as wide as the text, in proportion.
    await page.waitForFunction(
      () => document.querySelector('img[alt="A wide purple band"]')?.clientWidth !== 0,
    );
    const smallBox = (await small.boundingBox())!;
    assert.deepEqual([smallBox.width, smallBox.height], [48, 32]);
    const column = PHONE_VIEWPORT.width - 2 * 16 - 2 * 16;
    const wideBox = (await wide.boundingBox())!;
    assert.ok(Math.abs(wideBox.width - column) <= 1, `wide picture ${wideBox.width} wide`);
    assert.ok(Math.abs(wideBox.height - wideBox.width / 4) <= 1);
    // The one that is not there reads as its description.
    await page.getByText('A picture that is not there').waitFor();
    assert.equal(await page.getByRole('img', { name: 'A picture that is not there' }).count(), 0);
    const body = page.getByTestId('item_viewer.body');
    await body.getByRole('heading', { level: 2, name: 'A table' }).waitFor();
    await body.getByText('The Web and HTTP').waitFor();
    await body.getByText('It was written for the development of the Linux kernel.').waitFor();
    await body.getByRole('heading', { level: 3, name: 'What to try next' }).waitFor();
    await body.getByRole('checkbox', { name: 'Read about pictures', checked: true }).waitFor();
    await body.getByRole('checkbox', { name: 'Read about tables', checked: false }).waitFor();
    // The sign-up's messages go first, so that nothing covers the article.
    await page.getByTestId('message').waitFor({ state: 'detached', timeout: 20_000 });
    await screenshot(page, 'article-pictures-table-footnotes');

    assert.deepEqual(
      images.requests.filter((r) => r.referer !== undefined),
      [],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  const viewerShown = (page: Page) => page.getByText('Written by The Quorvel Team').count();

  test("the browser's Back closes an article, Forward is harmless, a reload lands in the shell", async () => {
    const { context, page, errors } = await openApp();
    const user = newUser();
    await register(page, user.email, user.password);
    // The gate and sign-in were replaced: the tab holds its blank start and the shell, no more.
    assert.equal(await page.evaluate(() => history.length), 2);
    assert.equal(new URL(page.url()).pathname, '/home');

    await openCollection(page, 'Writing in Markdown');
    await openArticle(page, 'A Tour of GitHub Flavored Markdown');
    assert.equal(new URL(page.url()).pathname, '/article');
    assert.doesNotMatch(page.url(), /Markdown|content|title/);

    await page.goBack();
    await page.waitForURL('**/home');
    // The shell is as it was left, the entry still open.
    await page.getByRole('button', { name: 'Writing in Markdown', expanded: true }).waitFor();
    await page.waitForFunction(() => !document.body.innerText.includes('Written by'));

    await page.goForward();
    await page.getByText('Written by The Quorvel Team').waitFor();
    await page.getByRole('heading', { level: 2, name: 'Tables' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/home');
    await page.getByRole('button', { name: 'Writing in Markdown', expanded: true }).waitFor();
    assert.equal(await viewerShown(page), 0);

    // An article's text is not in its address: a reload there starts over, into the shell.
    await openArticle(page, 'A Tour of GitHub Flavored Markdown');
    await page.reload();
    await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
    await page.waitForURL('**/home');
    assert.equal(await viewerShown(page), 0);
    await screenshot(page, 'reloaded-in-viewer');

    // The entry before is the shell's from before the reload: Back shows the shell still.
    await page.goBack();
    await page.waitForTimeout(400);
    await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
    assert.equal(await page.getByText('Login to QLH').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('after a logout, Forward does not bring back the shell or its article', async () => {
    const { context, page, errors } = await openApp();
    const user = newUser();
    await register(page, user.email, user.password);
    await openCollection(page, 'Writing in Markdown');
    await openArticle(page, 'A Tour of GitHub Flavored Markdown');
    await page.goBack();
    await page.waitForURL('**/home');
    await signOut(page);
    await page.getByText('Login to QLH').waitFor();
    assert.equal(new URL(page.url()).pathname, '/sign-in');

    // The tab still has the article's entry ahead; going there stays signed out.
    await page.goForward();
    await page.waitForURL('**/sign-in');
    await page.waitForTimeout(400);
    await page.getByText('Login to QLH').waitFor();
    assert.equal(await viewerShown(page), 0);
    assert.equal(await page.getByText(/^Welcome, /).count(), 0);
    await screenshot(page, 'forward-after-logout');

    // Signed in again, Back leaves the app rather than returning to sign-in.
    await fillSignIn(page, user.email, user.password);
    await page.getByRole('button', { name: 'Login using email & password' }).click();
    await page.getByText(`Welcome, ${user.email.split('@')[0]}`).waitFor();
    await page.goBack();
    await page.waitForURL('about:blank');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('in an article, single tildes stay, ftp addresses link, and "#" links stay inside', async () => {
    const { context, page } = await openApp();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const opened: string[] = [];
    context.on('page', (tab) => opened.push(tab.url()));
    const user = newUser();
    await register(page, user.email, user.password);
    await page.getByRole('tab', { name: 'Collections' }).click();
    await page.getByRole('button', { name: 'Writing in Markdown' }).click();
    await page.getByRole('button', { name: /A Tour of GitHub Flavored Markdown/ }).click();
    await page.getByText('Written by The Quorvel Team').waitFor();

    const struck = page.getByText('struck through', { exact: true });
    await struck.scrollIntoViewIfNeeded();
    const decoration = await struck.evaluate((e) => getComputedStyle(e).textDecorationLine);
    assert.equal(decoration, 'line-through');
    // Single tildes are text: they are still there, and nothing between them is struck.
    assert.equal(await page.getByText(/as in ~this~, strikes nothing/).count(), 1);
    assert.equal(await page.getByText('this', { exact: true }).count(), 0);

    const ftp = page.getByRole('link', { name: 'ftp://localhost/readme.txt' });
    await ftp.scrollIntoViewIfNeeded();
    assert.equal(await page.getByRole('link', { name: 'http://localhost:3000/' }).count(), 1);

    /** Waits until the innermost element with this text (or label) is inside the window. */
    const waitInView = (text: string) =>
      page.waitForFunction((wanted) => {
        const found = [...document.querySelectorAll('*')]
          .filter((e) => e.textContent === wanted || e.getAttribute('aria-label') === wanted)
          .at(-1);
        const box = found?.getBoundingClientRect();
        return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
      }, text);

    // The messages of the registration would cover the end of the article in the pictures.
    await page.getByText('Attempting registration').waitFor({ state: 'hidden' });

    // A heading link scrolls the article to the heading.
    await page.getByRole('link', { name: 'the footnotes' }).click();
    await waitInView('Footnotes');
    await settle(page);
    await screenshot(page, 'article-heading-link');

    // A footnote reference scrolls to the footnote, and its number back to the reference.
    await page.getByRole('link', { name: 'Footnote 1', exact: true }).click();
    await waitInView('It was written for the development of the Linux kernel.');
    await settle(page);
    await screenshot(page, 'article-footnotes');
    await page.getByRole('link', { name: 'Back to the reference to footnote 1' }).click();
    await waitInView('Footnote 1');

    assert.deepEqual(opened, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
  // Places far down a long article, on a phone and on a desktop screen.
  describe('places in a long article', () => {
    /** Where a block stands: its top against the article's, and whether the list is at its end. */
    const placeOf = (page: Page, target: ReturnType<Page['getByText']>) =>
      target.evaluate((element) => {
        const row = element.closest('[id*="-block-"]') ?? element;
        const view = document.querySelector('[data-testid="item_viewer.body"]')!;
        const box = row.getBoundingClientRect();
        return {
          off: box.top - view.getBoundingClientRect().top,
          shown: box.top >= 0 && box.bottom <= window.innerHeight,
          atEnd: view.scrollTop + view.clientHeight >= view.scrollHeight - 1,
        };
      });

    /** The block comes to the top of the view, or as near as the end of the article lets it. */
    async function expectBroughtUp(page: Page, target: ReturnType<Page['getByText']>) {
      const reached = async () => {
        const place = await placeOf(page, target);
        return Math.abs(place.off) <= 1 || (place.off > 0 && place.shown && place.atEnd);
      };
      const until = Date.now() + 10_000;
      while (!(await reached())) {
        if (Date.now() > until)
          assert.fail(`not brought up: ${JSON.stringify(await placeOf(page, target))}`);
        await page.waitForTimeout(100);
      }
      // And it stays there once the rows around it have settled.
      await settle(page);
      assert.ok(await reached(), JSON.stringify(await placeOf(page, target)));
    }

    const toStart = (page: Page) =>
      page.evaluate(() => {
        document.querySelector('[data-testid="item_viewer.body"]')!.scrollTop = 0;
      });

    for (const viewport of [PHONE_VIEWPORT, { width: 1440, height: 900 }]) {
      test(`"#" links bring far headings and a footnote to the top at ${viewport.width} x ${viewport.height}`, async () => {
        const context = await browser.newContext({ viewport });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(String(error)));
        await page.goto(site.url);
        const user = newUser();
        await register(page, user.email, user.password);
        await page.getByText('Attempting registration').waitFor({ state: 'hidden' });
        await openCollection(page, LONG_COLLECTION);
        await openArticle(page, LONG_TITLE);
        await page.getByLabel('Loading the rest of the article').waitFor({ state: 'hidden' });

        for (const n of LINKED_SECTIONS) {
          await toStart(page);
          await page.getByRole('link', { name: `Go to section ${n}`, exact: true }).click();
          await expectBroughtUp(
            page,
            page.getByRole('heading', { name: `Section ${n}`, exact: true }),
          );
        }
        await toStart(page);
        await page.getByRole('link', { name: 'Go to section 1800', exact: true }).click();
        await expectBroughtUp(
          page,
          page.getByRole('heading', { name: 'Section 1800', exact: true }),
        );
        await screenshot(page, `long-article-section-1800-${viewport.width}`);

        await toStart(page);
        await page.getByRole('link', { name: 'Footnote 1', exact: true }).click();
        await expectBroughtUp(page, page.getByText('The note, past every section.'));
        await page.getByRole('link', { name: 'Back to the reference to footnote 1' }).click();
        await expectBroughtUp(page, page.getByText(/^Places further on:/));

        assert.deepEqual(errors, []);
        await context.close();
      });
    }
  });
});
