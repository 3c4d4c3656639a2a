// Journeys through the web build of the app, in headless Chromium, against the local backend.
import assert from 'node:assert/strict';
import { promises as fs } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import { after, before, describe, test } from 'node:test';
import { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { startServer } from '../server/app';
import {
  axeViolations,
  buildWebExport,
  DESKTOP_VIEWPORT,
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

/**
 * Taken from what startServer resolves to, so it follows that function by itself. The tests use
 * its close() and its state, through which they change or read accounts directly.
 */
type Backend = Awaited<ReturnType<typeof startServer>>;

/**
 * Looked up while the module loads, because the skip option of the suite below needs the answer
 * before any hook runs.
 */
const chromiumPath = findChromium();
if (!chromiumPath) {
  const text =
    'Chromium was not found (on PATH or in CHROMIUM_PATH): the browser journeys cannot run.';
  // Under CI a missing browser stops the module from loading, so the run cannot pass with every
  // journey skipped. Elsewhere the text is printed and the suite is skipped.
  if (process.env.CI) throw new Error(text);
  console.log(`${text} Skipping them.`);
}

/**
 * The variables from here on are filled by the before hook and shared by the tests. `backend` is
 * also replaced by tests that restart it, so read it at the moment of use and don't keep a copy.
 */
let browser: Browser;
let backend: Backend;
/**
 * Chosen once for the whole run: the web export is built with this port in its endpoint, so a
 * restarted backend has to listen on the same one.
 */
let backendPort: number;
let site: { url: string; close(): Promise<void> };
/** The local backend's request log: one "METHOD path status time" line per request. */
const backendLog: string[] = [];
/**
 * Its `requests` list grows over the whole run, so a check on it covers the pictures asked for by
 * earlier tests too.
 */
let images: ImageServer;
/**
 * The temporary copy made by journeyContent. Each backend started here reads it, so it is removed
 * only after the last one has closed.
 */
let contentDir: string;

/**
 * Red, green and blue, each from 0 to 255, as solidPng takes them.
 */
const PURPLE: [number, number, number] = [126, 87, 194];

/**
 * Starts a backend on the fixed port with the shared content. A test that closes the running one
 * must assign the result to `backend`, or the later tests and the after hook would act on a closed
 * server.
 */
async function startBackend(): Promise<Backend> {
  return startServer({
    port: backendPort,
    host: '127.0.0.1',
    // Restarts append to the same array, so a test that counts requests remembers the length
    // beforehand and looks only at the lines after it.
    log: (line) => backendLog.push(line),
    contentDir,
  });
}

describe('the app in a browser', { skip: !chromiumPath }, () => {
  // The order matters: the image server's address is written into the articles and the export, and
  // the backend's port into the export, so both are known before the build. The browser comes
  // last, when there is something to open.
  before(async () => {
    backendPort = await freePort();
    // Every picture, the avatar included, comes from a server on this machine.
    images = await serveImages(
      await freePort(),
      { '/small.png': solidPng(48, 32, PURPLE), '/wide.png': solidPng(1600, 400, PURPLE) },
      solidPng(80, 80, [179, 157, 219]),
    );
    // Must be set before startBackend runs, which reads the variable when it is called.
    contentDir = await journeyContent(images.url);
    // The avatar base ends in a slash and points at the image server, which answers any path under
    // /avatar/ with the second, paler picture.
    const dir = await buildWebExport(`http://localhost:${backendPort}/v1`, `${images.url}/`);
    backend = await startBackend();
    site = await serveStatic(dir, await freePort());
    // The path can be asserted here because the suite, this hook included, is skipped when none
    // was found.
    browser = await launchChromium(chromiumPath!);
  });

  // The optional calls cover a before hook that failed part way: whatever it had not yet started
  // is still undefined, and the rest is closed all the same.
  after(async () => {
    // The browser goes first, since closing a server waits for its open connections, and those are
    // the browser's.
    await browser?.close();
    await site?.close();
    await backend?.close();
    await images?.close();
    if (contentDir) await fs.rm(contentDir, { recursive: true, force: true });
  });

  // Shared by all the tests of the suite, so two users made in the same millisecond still get
  // different addresses.
  let counter = 0;
  // The address joins the clock in base 36 and the counter: at a clock of 1000, which is "rs", the
  // first two users would be readerrs0 and readerrs1. The part before the @ matters as well, since
  // the app greets a newly registered user by it.
  const newUser = () => ({
    email: `reader${Date.now().toString(36)}${counter++}@example.com`,
    password: 'correct horse battery',
  });

  // Opens the app in a browser context of its own, with separate cookies and storage, so each test
  // begins signed out. The caller closes the context. `errors` is a live list that goes on filling
  // after this returns, so it is checked at the end of a test.
  async function openApp(
    viewport = PHONE_VIEWPORT,
  ): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
    const context = await browser.newContext({ viewport });
    const page = await context.newPage();
    const errors: Error[] = [];
    // Attached before the page is loaded, so that an exception thrown during start-up is caught
    // too.
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(site.url);
    return { context, page, errors };
  }

  /** Lets an opening dialog or menu finish its animation before a screenshot. */
  const settle = (page: Page) => page.waitForTimeout(400);

  /**
   * Scrolls the article down with the wheel, as a reader does, until this is drawn (its rows
   * are built only as they come near the screen), then brings it into sight.
   */
  async function scrollDownTo(page: Page, target: Locator) {
    // Wheel events go to whatever is under the pointer, so it has to rest on the article first.
    await page.getByTestId('item_viewer.body').hover();
    // count() answers at once and sees only the rows built so far, which is why it is asked again
    // after each turn. The limit is 100 turns of 300 pixels, so a target more than about 30,000
    // pixels down is reported as not found.
    for (let turns = 0; (await target.count()) === 0; turns++) {
      assert.ok(turns < 100, `scrolled to the end of the article without finding ${target}`);
      await page.mouse.wheel(0, 300);
      // Gives the list time to build the rows that the last turn brought near; without the pause
      // the turns could run out before they appear.
      await page.waitForTimeout(50);
    }
    // Several elements may match by now, and a locator that matches more than one is refused when
    // acted on.
    await target.first().scrollIntoViewIfNeeded();
  }

  // Only fills the fields. The caller presses the button, as the same two fields serve both
  // signing in and registering.
  async function fillSignIn(page: Page, email: string, password: string) {
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill(password);
  }

  async function register(page: Page, email: string, password: string) {
    await fillSignIn(page, email, password);
    await page.getByRole('button', { name: 'Register using email & password' }).click();
    await page.getByText(`Welcome, ${email.split('@')[0]}`).waitFor();
  }

  // The name "Log out" occurs twice, first as a menu entry and then as the button of the dialog
  // that asks for confirmation, and the role tells them apart. This returns straight after the
  // second click, so callers wait for the sign-in screen themselves.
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
    // Waits for the destinations to be drawn, so that the picture shows the whole shell and not
    // only the greeting.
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
    // The message above may appear before the screen changes, so the fields are filled only once
    // the sign-in screen is there.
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
    // Only the start of the message is fixed by the pattern; the explanation that follows the
    // error type may change without breaking this.
    await page.getByText(/^Login failed: AppwriteException: user_invalid_credentials/).waitFor();
    await screenshot(page, 'sign-in-failed');
    // Read after the failure is shown, as clearing the fields would be part of handling it.
    assert.equal(await page.getByLabel('Email').inputValue(), user.email);
    assert.equal(await page.getByLabel('Password').inputValue(), 'not the password');
    await context.close();
  });

  test('the menu refreshes the greeting and Settings shows the dashboard', async () => {
    const { context, page } = await openApp();
    const user = newUser();
    await register(page, user.email, user.password);
    await page.getByText('Click to finish account setup!').waitFor();
    // Changed in the backend's state behind the app's back, so the shell goes on showing the old
    // banner until it is told to refresh. That is what makes the refresh observable.
    await backend.state.setPrefs(user.email, { setup_done: '1', restricted: '1' });
    await page.getByRole('button', { name: 'More options' }).click();
    await settle(page);
    await screenshot(page, 'shell-menu');
    await page.getByRole('menuitem', { name: 'Manually refresh' }).click();
    await page.getByText('Account restricted!').waitFor();
    // count() does not wait, so this comes after the new banner has been seen; asked earlier, it
    // could still find the old one.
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
    // Set on the context and not on the page, because the legal pages open in new tabs, which a
    // route on the page would not cover. It also keeps the test off the network.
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
      // Begins listening before the click and is awaited after it; a tab that opened at once would
      // otherwise be missed.
      const opened = context.waitForEvent('page');
      await page.getByRole('menuitem', { name: entry }).click();
      const tab = await opened;
      assert.equal(tab.url(), `https://quorvel.example${path}`);
      await tab.close();
    }
    // The app's own tab must still be in the shell, not taken to the legal page.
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
    // The field appears before the account's name is in it. Waiting for a value that is not empty
    // keeps the next check from reading the blank field.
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
    // The new address is valid, so the refusal comes from the password alone.
    await page
      .getByText(/^Failed to change email: AppwriteException: user_invalid_credentials/)
      .waitFor();
    await screenshot(page, 'profile-email-refused');
    // The greeting is compared after a refresh, which shows that the new name reached the backend
    // and not just the form.
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Manually refresh' }).click();
    await page.getByText('Welcome, Reader Renamed').waitFor();
    await context.close();
  });

  test('the collections list opens an article, whose link opens outside the app', async () => {
    const { context, page } = await openApp();
    // Answers for the linked site in any tab of this context, so the journey needs no network.
    await context.route('https://commonmark.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>CommonMark</title>' }),
    );
    const user = newUser();
    await register(page, user.email, user.password);
    await page.getByRole('tab', { name: 'Collections' }).click();
    // Waits for another collection's entry, so the list has arrived before one of its entries is
    // opened.
    await page.getByRole('button', { name: 'Version Control with Git' }).waitFor();
    await page.getByRole('button', { name: 'Writing in Markdown' }).click();
    await settle(page);
    await screenshot(page, 'collections');
    await page.getByRole('button', { name: /A Tour of GitHub Flavored Markdown/ }).click();
    await page.getByText('Written by The Quorvel Team').waitFor();
    await screenshot(page, 'article');
    const link = page.getByText('the CommonMark project');
    await scrollDownTo(page, link);
    const opened = context.waitForEvent('page');
    await link.click();
    const tab = await opened;
    assert.equal(tab.url(), 'https://commonmark.org/');
    await tab.close();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Writing in Markdown' }).waitFor();
    // Safe to count without waiting only because the list's own entry has been seen again just
    // before.
    assert.equal(await page.getByText('Written by The Quorvel Team').count(), 0);
    await context.close();
  });

  test('the session expired dialog after the backend forgets the session', async () => {
    const { context, page } = await openApp();
    const user = newUser();
    await register(page, user.email, user.password);
    // The new backend does not know the session the page still holds. The account is gone from the
    // page's point of view only when it asks again, hence the reload.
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
    // A different host from the app's and still on this machine. The recorder allows any origin
    // and header, so nothing on its side would keep a followed request from arriving.
    const elsewhere = await serveRecorder('127.0.0.2', await freePort());
    try {
      // Both statuses tell a client to repeat the request with the same method and body, so a
      // redirect that was followed would carry the e-mail address and password along.
      for (const status of [307, 308]) {
        // Listens on the backend's own port, which is why the backend was closed first. It allows
        // the app's origin, so the preflight passes and the sign-in request itself gets the
        // redirect.
        const redirects = await serveRedirects(backendPort, site.url, status, elsewhere.origin);
        try {
          const { context, page } = await openApp();
          await page.getByText('Login to QLH').waitFor();
          await fillSignIn(page, 'redirected@example.com', 'the secret password');
          await page.getByRole('button', { name: 'Login using email & password' }).click();
          const failure = page.getByText(/^Login failed: /);
          await failure.waitFor();
          // Checked once the failure is on screen, when the attempt is over. The recorder keeps
          // preflights as well, so even an OPTIONS request to the other host would fail this.
          assert.deepEqual(elsewhere.requests, [], `after a ${status}`);
          // The 0 in brackets stands where the app prints the error's code. The pattern leaves the
          // middle open, since the address in it changes with the ports.
          assert.match(
            (await failure.textContent()) ?? '',
            /^Login failed: AppwriteException: , Refused a redirect whose address .* \(0\)$/,
          );
          await context.close();
        } finally {
          // Frees the port for the second status and, after the loop, for the backend. It is in a
          // finally block so that a failed check does not leave the port taken.
          await redirects.close();
        }
      }
    } finally {
      await elsewhere.close();
      // Runs after a failure too, since the tests that follow need a backend on this port.
      backend = await startBackend();
    }
  });

  test('a double click on an e-mail button signs in once and lands in one shell', async () => {
    // Counts log lines from index `since` on. The space added after `what` ends the path: "POST
    // /v1/account " does not match a line for /v1/account/sessions/email, so registrations and
    // sign-ins are counted apart.
    const requestsTo = (what: string, since: number) =>
      backendLog.slice(since).filter((line) => line.startsWith(`${what} `)).length;
    for (const button of ['Login using email & password', 'Register using email & password']) {
      const { context, page } = await openApp();
      const user = newUser();
      const name = user.email.split('@')[0];
      // Signing in needs an existing account, so one is put straight into the backend's state. The
      // register button has to create its own.
      if (button.startsWith('Login')) await backend.state.registerAccount({ ...user, name });
      await page.getByText('Login to QLH').waitFor();
      await fillSignIn(page, user.email, user.password);
      // Taken just before the double click, so requests from start-up and from the first round of
      // the loop are left out.
      const since = backendLog.length;
      await page.getByRole('button', { name: button }).dblclick();
      await page.getByText(`Welcome, ${name}`).waitFor();
      // Looks for a failure message 50 times, 100 ms apart. A second attempt that was refused
      // could report it well after the greeting, and a single look would miss that.
      for (let waited = 0; waited < 5000; waited += 100) {
        assert.equal(await page.getByText(/failed/).count(), 0, `a failure after "${button}"`);
        await page.waitForTimeout(100);
      }
      // A second shell stacked over the first would put its title in the page twice.
      assert.equal(await page.getByText('Learn With Quorvel', { exact: true }).count(), 1);
      // Expected for both buttons, because registering signs the new user in as well. Only the
      // register button also makes an account, hence the 1 or 0 in the next check.
      assert.equal(requestsTo('POST /v1/account/sessions/email', since), 1);
      assert.equal(requestsTo('POST /v1/account', since), button.startsWith('Register') ? 1 : 0);
      assert.equal(backend.state.sessionCount(user.email), 1);
      await context.close();
    }
  });

  // Number of violations by screen name, filled by expectAccessible. Names have to differ, as a
  // repeated one replaces the earlier figure; this is why the tests run at two sizes put the size
  // in the name.
  const axeFigures: Record<string, number> = {};
  after(() => console.log(`axe-core violations, every screen: ${JSON.stringify(axeFigures)}`));

  /** Asserts that axe-core finds nothing against WCAG 2.1 A and AA on the screen shown now. */
  async function expectAccessible(page: Page, screenName: string) {
    // Judges the page exactly as it is at this moment, so callers first wait for the screen and
    // let animations end.
    const violations = await axeViolations(page);
    // Recorded before the assertion, so a screen that fails still appears in the printed figures.
    axeFigures[screenName] = violations.length;
    assert.deepEqual(violations, [], `${screenName}: ${JSON.stringify(violations, null, 2)}`);
  }

  // Expects the entry to be closed: the click is aimed at a button that is not expanded, so it can
  // open the entry but not close one already open. The selected tab is awaited first, so the right
  // page is showing.
  async function openCollection(page: Page, name: string) {
    await page.getByRole('tab', { name: 'Collections' }).click();
    await page.getByRole('tab', { name: 'Collections', selected: true }).waitFor();
    await page.getByRole('button', { name, expanded: false }).click();
    await page.getByRole('button', { name, expanded: true }).waitFor();
  }

  // The row's name begins with the title and goes on with other text, so it is matched by its
  // start. The title becomes part of a regular expression as it stands, so it must hold no
  // characters with a special meaning there.
  async function openArticle(page: Page, title: string) {
    await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
    // The article may repeat its title as a heading in the text; the first match is enough to know
    // it is open.
    await page.getByRole('heading', { name: title }).first().waitFor();
  }

  test('five screens say their roles and states, and axe-core finds nothing', async () => {
    const { context, page, errors } = await openApp();
    await page.getByText('Login to QLH').waitFor();
    await expectAccessible(page, 'sign-in');

    const user = newUser();
    await register(page, user.email, user.password);
    await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
    // Five destinations, one of them selected, leave four.
    assert.equal(await page.getByRole('tab', { selected: false }).count(), 4);
    await expectAccessible(page, 'dashboard');

    await openCollection(page, 'Writing in Markdown');
    await expectAccessible(page, 'collections, an entry expanded');

    await openArticle(page, 'A Tour of GitHub Flavored Markdown');
    // All six heading levels must be exposed as such, not merely drawn in different sizes.
    for (let level = 1; level <= 6; level++) {
      await page.getByRole('heading', { level }).first().waitFor();
    }
    await page.getByRole('heading', { level: 2, name: 'Level two' }).waitFor();
    await scrollDownTo(page, page.getByRole('heading', { level: 3, name: 'Task lists' }));
    // The list builds its blocks as they come near the screen.
    await scrollDownTo(page, page.getByRole('checkbox', { checked: false }).nth(3));
    // Counts cover only the rows built so far. Scrolling to nth(3), the fourth unchecked box
    // counted from zero, is what makes sure that all six boxes exist by now.
    assert.equal(await page.getByRole('checkbox', { checked: true }).count(), 2);
    assert.equal(await page.getByRole('checkbox', { checked: false }).count(), 4);
    await expectAccessible(page, 'the Markdown tour');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
    await page.getByRole('img', { name: 'Avatar' }).waitFor();
    // Waits for the picture to finish loading, so that axe-core judges the finished screen and the
    // avatar request has been made.
    await page.waitForFunction(
      () => (document.querySelector('img[alt="Avatar"]') as HTMLImageElement | null)?.complete,
    );
    await expectAccessible(page, 'profile');

    // The avatar service, like every picture's host, learns nothing of the page that asked.
    const avatarRequests = images.requests.filter((r) => r.path.startsWith('/avatar/'));
    // Without at least one avatar request the check below could pass while saying nothing about
    // avatars.
    assert.ok(avatarRequests.length > 0);
    // Compares the offending requests with an empty list, so a failure prints their paths and
    // referers.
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
    // A picture that failed to load is complete too, but with a natural width of 0. The wait
    // therefore ends only when the missing picture's img element is gone from the page and the
    // others have loaded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
    );
    // The small one at its own size; the wide one as wide as the text, in proportion.
    await page.waitForFunction(
      () => document.querySelector('img[alt="A wide purple band"]')?.clientWidth !== 0,
    );
    const smallBox = (await small.boundingBox())!;
    // The size that solidPng was given for /small.png in the before hook.
    assert.deepEqual([smallBox.width, smallBox.height], [48, 32]);
    // The viewport less two margins of 16 on each side: 412 - 32 - 32 = 348.
    const column = PHONE_VIEWPORT.width - 2 * 16 - 2 * 16;
    const wideBox = (await wide.boundingBox())!;
    assert.ok(Math.abs(wideBox.width - column) <= 1, `wide picture ${wideBox.width} wide`);
    // The wide picture is 1600 by 400, four to one, so at 348 wide it should stand about 87 high.
    // One pixel either way allows for rounding.
    assert.ok(Math.abs(wideBox.height - wideBox.width / 4) <= 1);
    // The one that is not there reads as its description.
    await page.getByText('A picture that is not there').waitFor();
    // The description has to be plain text: with the picture gone, no element may still claim the
    // image role.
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

  // Answers at once how many viewers show their byline. For "the viewer has closed", wait for
  // something on the shell first.
  const viewerShown = (page: Page) => page.getByText('Written by The Quorvel Team').count();

  test("the browser's Back closes an article, Forward is harmless, a reload lands in the shell", async () => {
    const { context, page, errors } = await openApp();
    const user = newUser();
    await register(page, user.email, user.password);
    // The gate and sign-in were replaced: the tab holds its blank start and the shell, no more.
    assert.equal(await page.evaluate(() => history.length), 2);
    // The address is part of the behaviour here, as the Back and Forward steps below wait for it.
    assert.equal(new URL(page.url()).pathname, '/home');

    await openCollection(page, 'Writing in Markdown');
    await openArticle(page, 'A Tour of GitHub Flavored Markdown');
    assert.equal(new URL(page.url()).pathname, '/article');
    // Neither the title nor the text of the article may leak into the address, where the history
    // would keep it.
    assert.doesNotMatch(page.url(), /Markdown|content|title/);

    await page.goBack();
    await page.waitForURL('**/home');
    // The shell is as it was left, the entry still open.
    await page.getByRole('button', { name: 'Writing in Markdown', expanded: true }).waitFor();
    // The address changes before the viewer has left the page, so its disappearance is awaited on
    // its own.
    await page.waitForFunction(() => !document.body.innerText.includes('Written by'));

    await page.goForward();
    await page.getByText('Written by The Quorvel Team').waitFor();
    // Scrolls well into the article, so that the viewer's back button is tried from there and not
    // only from the top.
    await scrollDownTo(page, page.getByRole('heading', { level: 2, name: 'Tables' }));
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
    // Nothing visible is expected to change, so there is no event to wait for. The fixed pause
    // gives a wrong screen the time to show up.
    await page.waitForTimeout(400);
    await page.getByRole('tab', { name: 'Dashboard', selected: true }).waitFor();
    // A signed-in user going back must not meet the sign-in screen, even for the entry made before
    // the reload.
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
    // The entry ahead belonged to /article, so arriving at /sign-in means the app turned the visit
    // away.
    await page.waitForURL('**/sign-in');
    // Lets a shell or viewer that would be built late appear before the counts below, which do not
    // wait.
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
    // The blank page the tab started with. Reaching it in one step shows that no sign-in entry was
    // left between it and the shell.
    await page.waitForURL('about:blank');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('in an article, single tildes stay, ftp addresses link, and "#" links stay inside', async () => {
    const { context, page } = await openApp();
    // Kept as strings, so that a failed comparison prints the messages.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const opened: string[] = [];
    // Records every tab opened from here on. The "#" links have to scroll within the article, so
    // the list must still be empty at the end.
    context.on('page', (tab) => opened.push(tab.url()));
    const user = newUser();
    await register(page, user.email, user.password);
    await page.getByRole('tab', { name: 'Collections' }).click();
    await page.getByRole('button', { name: 'Writing in Markdown' }).click();
    await page.getByRole('button', { name: /A Tour of GitHub Flavored Markdown/ }).click();
    await page.getByText('Written by The Quorvel Team').waitFor();

    const struck = page.getByText('struck through', { exact: true });
    await scrollDownTo(page, struck);
    // Reads the computed style, as the strike is drawn by styling and has no role or text of its
    // own to look for.
    const decoration = await struck.evaluate((e) => getComputedStyle(e).textDecorationLine);
    assert.equal(decoration, 'line-through');
    // Single tildes are text: they are still there, and nothing between them is struck.
    assert.equal(await page.getByText(/as in ~this~, strikes nothing/).count(), 1);
    // An exact match needs an element whose whole text is "this", which a separate struck span
    // would be. Inside the sentence the word does not match.
    assert.equal(await page.getByText('this', { exact: true }).count(), 0);

    const ftp = page.getByRole('link', { name: 'ftp://localhost/readme.txt' });
    await scrollDownTo(page, ftp);
    assert.equal(await page.getByRole('link', { name: 'http://localhost:3000/' }).count(), 1);

    /** Waits until the innermost element with this text (or label) is inside the window. */
    const waitInView = (text: string) =>
      page.waitForFunction((wanted) => {
        // Elements come in document order, parents before children. A parent that holds nothing
        // but the text matches as well, so the last match is the innermost.
        const found = [...document.querySelectorAll('*')]
          .filter((e) => e.textContent === wanted || e.getAttribute('aria-label') === wanted)
          .at(-1);
        const box = found?.getBoundingClientRect();
        // The whole box has to be inside the window. While the element does not exist yet the
        // answer is false and the wait goes on.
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
    // The way back is a link of its own, named for the footnote it belongs to.
    await page.getByRole('link', { name: 'Back to the reference to footnote 1' }).click();
    await waitInView('Footnote 1');

    assert.deepEqual(opened, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  /** The element with the keyboard's focus: its role, its name and where it is. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      // Everything is read in one call, so that the role, name and place describe the same
      // element. With nothing focused the texts are empty and the positions are -1.
      const element = document.activeElement as HTMLElement | null;
      const box = element?.getBoundingClientRect();
      return {
        role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
        // The icons' glyphs are in the private use areas: not part of a name.
        name: (element?.getAttribute('aria-label') ?? element?.innerText ?? '')
          .replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '')
          .replace(/\s+/g, ' ')
          .trim(),
        inMenu: !!element?.closest('[role="menu"]'),
        inDialog: !!element?.closest('[role="dialog"]'),
        top: box?.top ?? -1,
        bottom: box?.bottom ?? -1,
      };
    });

  // Derived from what `focused` answers, so a property added there can be named in expectFocus
  // without further changes.
  type Focused = Awaited<ReturnType<typeof focused>>;

  /**
   * Presses Tab (Shift-Tab with `back`) until the focus is on a stop with this name, and
   * answers the stops passed on the way. Fails when that takes more than `most` presses.
   */
  async function tabTo(page: Page, name: string | RegExp, { back = false, most = 60 } = {}) {
    // Holds only the stops before the wanted one. The stop where the focus began is not in it, and
    // neither is the target, so an empty list means that the first press arrived.
    const passed: Focused[] = [];
    for (let presses = 0; presses < most; presses++) {
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      const now = await focused(page);
      // A string must equal the whole name; a regular expression may match a part, which suits
      // rows and banners whose names carry more text.
      if (typeof name === 'string' ? now.name === name : name.test(now.name)) return passed;
      passed.push(now);
    }
    assert.fail(
      `no Tab stop "${name}" within ${most}: ${JSON.stringify(passed.map((f) => f.name))}`,
    );
  }

  /** Waits a moment for the focus to arrive (menus and dialogs take it as they appear). */
  async function expectFocus(page: Page, expected: Partial<Focused>, step: string) {
    // Looks at once and then every 50 ms, for about two seconds. The last look is what the
    // assertion judges, so a focus that does not arrive fails with a description of where it is.
    let now = await focused(page);
    // Picks from the current focus only the properties named in `expected`: with { name: 'OK' }
    // the role and position are ignored. It reads `now` anew at each call, so the loop sees the
    // updates.
    const part = () =>
      Object.fromEntries(Object.keys(expected).map((k) => [k, now[k as keyof Focused]]));
    for (let waited = 0; waited < 2000 && !isDeepStrictEqual(part(), expected); waited += 50) {
      await page.waitForTimeout(50);
      now = await focused(page);
    }
    assert.deepEqual(part(), expected, `${step}: the focus is on ${JSON.stringify(now)}`);
  }

  const historyLength = (page: Page) => page.evaluate(() => history.length);

  // Defines the two tests below once for each size. The size is in the test titles, the screenshot
  // names and the names given to expectAccessible, which keeps the results apart.
  for (const [size, viewport] of [
    ['412x915', PHONE_VIEWPORT],
    ['1440x900', DESKTOP_VIEWPORT],
  ] as const) {
    test(`with the keyboard alone at ${size}: sign in, read, follow links, use the menu, log out`, async () => {
      const { context, page, errors } = await openApp(viewport);
      const opened: string[] = [];
      // Counts the tabs opened during the whole journey; the links further down are to open
      // exactly three.
      context.on('page', (tab) => opened.push(tab.url()));
      await context.route('https://commonmark.org/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>CommonMark</title>' }),
      );
      const user = newUser();
      const name = user.email.split('@')[0];
      // The account is made in the backend's state, so the journey begins with signing in and
      // needs no registration.
      await backend.state.registerAccount({ ...user, name });

      // Sign-in: Enter in the e-mail field moves on, Enter in the password field signs in.
      await page.getByText('Login to QLH').waitFor();
      // The three provider buttons come before the fields in Tab order, and tabTo answers them as
      // the stops passed.
      const beforeFields = await tabTo(page, 'Email');
      assert.deepEqual(
        beforeFields.map((f) => f.name),
        ['Login with GitHub', 'Login with Google', 'Login with Discord'],
      );
      // Typed at the keyboard and not filled into a locator, so the text goes wherever the focus
      // really is.
      await page.keyboard.type(user.email);
      await page.keyboard.press('Enter');
      await expectFocus(page, { name: 'Password' }, 'Enter in "Email"');
      await page.keyboard.type(user.password);
      await page.keyboard.press('Enter');
      await page.getByText(`Welcome, ${name}`).waitFor();
      await expectAccessible(page, `dashboard at ${size}`);

      // The setup banner is one stop, then the destinations.
      const toBanner = await tabTo(page, /^Click to finish account setup!/);
      assert.deepEqual(
        toBanner.map((f) => f.name),
        ['More options'],
      );
      // Starts from the banner, so only "Dashboard" lies between it and "Collections".
      const afterBanner = await tabTo(page, 'Collections');
      assert.deepEqual(
        afterBanner.map((f) => f.name),
        ['Dashboard'],
      );
      await page.keyboard.press('Enter');
      await page.getByRole('tab', { name: 'Collections', selected: true }).waitFor();
      await page.getByRole('button', { name: 'Writing in Markdown' }).waitFor();
      // The page's content comes before the destinations in Tab order, so from the "Collections"
      // tab its entries are reached backwards.
      await tabTo(page, 'Writing in Markdown', { back: true });
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Writing in Markdown', expanded: true }).waitFor();
      await expectAccessible(page, `collections at ${size}`);

      const tour = /^A Tour of GitHub Flavored Markdown/;
      await tabTo(page, tour);
      await page.keyboard.press('Enter');
      await page.getByText('Written by The Quorvel Team').waitFor();
      await expectAccessible(page, `the Markdown tour at ${size}`);

      // From the top of the article to its first link: no check box on the way.
      const toLink = await tabTo(page, 'the CommonMark project');
      // Filters the stops passed, so that a failure shows the check boxes that took the focus.
      assert.deepEqual(
        toLink.filter((f) => f.role === 'checkbox'),
        [],
      );
      // The promise is made before the key press and awaited twice below, for the address and for
      // closing; both give the same tab.
      const tab = context.waitForEvent('page');
      await page.keyboard.press('Enter');
      assert.equal((await tab).url(), 'https://commonmark.org/');
      await (await tab).close();
      // The reader must find the place again on returning, so the new tab must not have moved the
      // focus in this one.
      await expectFocus(page, { name: 'the CommonMark project' }, 'after the link opened');
      // An anchor with its address: the browser's own ways with links work on it.
      const anchor = await page.evaluate(() => {
        const a = document.activeElement as HTMLAnchorElement;
        return { tag: a.tagName, href: a.getAttribute('href'), target: a.target, rel: a.rel };
      });
      // The attribute is compared as written, and target and rel with it: a new tab that gets
      // neither a handle on this page nor its address.
      assert.deepEqual(anchor, {
        tag: 'A',
        href: 'https://commonmark.org/',
        target: '_blank',
        rel: 'noopener noreferrer',
      });
      const link = page.getByRole('link', { name: 'the CommonMark project' });
      // The parameter type is taken from the locator's own click method, so both variants are
      // checked against what it accepts.
      const clicks: Parameters<typeof link.click>[0][] = [
        { button: 'middle' },
        { modifiers: ['Control'] },
      ];
      for (const click of clicks) {
        const other = context.waitForEvent('page');
        await link.click(click);
        // The browser opens these itself, before the route that stands in for the site can
        // answer: the tab is there, its address is the anchor's above.
        await (await other).close();
      }
      // None of the three ways of opening the link may have moved the app's own tab.
      assert.equal(new URL(page.url()).pathname, '/article');
      // One step forward and one back show that the links are neighbours in Tab order in both
      // directions.
      await page.keyboard.press('Tab');
      await expectFocus(page, { name: 'the GitHub Flavored Markdown reference' }, 'Tab');
      await page.keyboard.press('Shift+Tab');
      await expectFocus(page, { name: 'the CommonMark project' }, 'Shift-Tab');

      await tabTo(page, 'the footnotes');
      // Built once the reader is near it: the list builds its rows as they come close.
      const nowhere = page.getByRole('link', { name: 'a link to nowhere' });
      // A link whose target does not exist offers no address, so the browser has nothing to open.
      assert.equal(await nowhere.getAttribute('href'), null);
      await page.keyboard.press('Enter');
      // Waits for the heading to be wholly inside the window, as the scroll takes a moment and the
      // heading may not be built when the key is pressed.
      await page.waitForFunction(() => {
        const heading = [...document.querySelectorAll('[role="heading"]')].find(
          (e) => e.textContent === 'Footnotes',
        );
        const box = heading?.getBoundingClientRect();
        return box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
      });
      await tabTo(page, 'Footnote 1');
      await page.keyboard.press('Enter');
      await page.getByText('It was written for the development of the Linux kernel.').waitFor();
      // Once for each of Enter, the middle button and Ctrl-click: never twice, nor in this tab.
      assert.equal(opened.length, 3);

      // The viewer's back button, and the focus is on the article's row again.
      await tabTo(page, 'Back', { back: true, most: 120 });
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Writing in Markdown', expanded: true }).waitFor();
      await page.waitForFunction(() => !document.body.innerText.includes('Written by'));
      // Polls until the focused element's text begins with the article's title, since the focus
      // returns only after the viewer has closed.
      await page.waitForFunction(() =>
        (document.activeElement as HTMLElement | null)?.innerText.startsWith('A Tour of'),
      );

      // The menu: the focus on its first entry, the arrows and Tab within it, Escape closes it.
      const entries = ['Privacy Policy', 'Terms Of Service', 'Manually refresh', 'Log out'];
      await tabTo(page, 'More options', { back: true });
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor();
      // `inMenu` is checked along with the name, so an element of the same name outside the menu
      // would not do.
      await expectFocus(page, { name: entries[0], inMenu: true }, 'the menu opened');
      await settle(page);
      await expectAccessible(page, `the open menu at ${size}`);
      await screenshot(page, `keyboard-menu-${size}`);
      await page.keyboard.press('ArrowDown');
      await expectFocus(page, { name: entries[1] }, 'ArrowDown');
      // ArrowDown left the focus on the second entry. Three Tabs then reach the third, the fourth
      // and, wrapping round, the first.
      for (const entry of [...entries.slice(2), entries[0]]) {
        await page.keyboard.press('Tab');
        await expectFocus(page, { name: entry, inMenu: true }, 'Tab in the menu');
      }
      // From the first entry backwards is the last one: the focus wraps in this direction too.
      await page.keyboard.press('Shift+Tab');
      await expectFocus(page, { name: entries[3], inMenu: true }, 'Shift-Tab in the menu');
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await expectFocus(page, { name: 'More options' }, 'Escape closed the menu');

      // Back closes the menu and leaves the history as it was.
      const entriesBefore = await historyLength(page);
      // Kept along with the history length, to show below that opening and closing overlays leaves
      // both unchanged.
      const address = page.url();
      // Enter opens the menu again because closing it put the focus back on "More options".
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor();
      await page.goBack();
      await page.getByRole('menu').waitFor({ state: 'detached' });
      // A navigation that followed the closing late would still be under way; the pause lets it
      // show in the address.
      await page.waitForTimeout(300);
      assert.equal(page.url(), address);
      await page.getByRole('button', { name: 'Writing in Markdown', expanded: true }).waitFor();
      await expectFocus(page, { name: 'More options' }, 'Back closed the menu');

      // The logout dialog: the focus in it, held there; Escape is "Cancel".
      const openLogout = async () => {
        // Expects the focus on "More options", which is where closing a menu or dialog leaves it,
        // so this can be called again and again. It ends with the dialog open and the focus on
        // "Cancel".
        await page.keyboard.press('Enter');
        await page.getByRole('menu').waitFor();
        await page.keyboard.press('End');
        await expectFocus(page, { name: 'Log out', inMenu: true }, 'End in the menu');
        await page.keyboard.press('Enter');
        await page.getByRole('dialog', { name: 'Log out' }).waitFor();
        await expectFocus(page, { name: 'Cancel', inDialog: true }, 'the dialog opened');
      };
      await openLogout();
      await settle(page);
      await expectAccessible(page, `the logout dialog at ${size}`);
      await screenshot(page, `keyboard-logout-dialog-${size}`);
      // The dialog has two stops and opens on "Cancel", so three Tabs give "Log out", "Cancel" and
      // "Log out" again. The focus goes round and does not leave.
      for (const stop of ['Log out', 'Cancel', 'Log out']) {
        await page.keyboard.press('Tab');
        await expectFocus(page, { name: stop, inDialog: true }, 'Tab in the dialog');
      }
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expectFocus(page, { name: 'More options' }, 'Escape closed the dialog');
      await openLogout();
      await page.goBack();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      // Back closed the dialog and nothing more: same address, still signed in, and a history as
      // long as before the menu and dialog were opened.
      assert.equal(page.url(), address);
      assert.equal(await page.getByText(`Welcome, ${name}`).count(), 1);
      assert.equal(await historyLength(page), entriesBefore);

      // And out through the dialog.
      await openLogout();
      // One Tab moves from "Cancel" to "Log out", which Enter then presses.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await page.getByText('Logged out successfully!').waitFor();
      await page.getByText('Login to QLH').waitFor();
      // The message fades in: judged once it is there.
      await settle(page);
      await expectAccessible(page, `sign-in at ${size}`);
      assert.deepEqual(errors, []);
      await context.close();
    });

    test(`every other screen at ${size} passes axe-core; the article reads in a column`, async () => {
      const { context, page, errors } = await openApp(viewport);
      const user = newUser();
      await register(page, user.email, user.password);

      // The profile's forms by Enter; a message stays clear of the button that raised it.
      await page.getByRole('tab', { name: 'Profile' }).click();
      // The name arrives after the field does; filling earlier could see the typed text replaced
      // by it.
      await page.waitForFunction(
        () => (document.querySelector('input[aria-label="Username"]') as HTMLInputElement)?.value,
      );
      // Registration leaves messages on screen for a while. They are waited out, with a longer
      // limit, so that the profile is judged alone.
      await page.getByTestId('message').waitFor({ state: 'detached', timeout: 20_000 });
      await expectAccessible(page, `profile at ${size}`);
      await page.getByLabel('Username').fill('Reader Renamed');
      await page.getByLabel('Username').press('Enter');
      await page.getByText('Username changed to: Reader Renamed').waitFor();
      await page.getByLabel('Mail').fill('renamed@example.com');
      await page.getByLabel('Mail').press('Enter');
      // Enter in the first field moves on to the password and does not submit, as on the sign-in
      // screen.
      await expectFocus(page, { name: 'Password' }, 'Enter in "Mail"');
      await page.keyboard.type('not the password');
      await page.keyboard.press('Enter');
      const refusal = page.getByText(/^Failed to change email: AppwriteException/);
      await refusal.waitFor();
      await settle(page);
      // Both boxes are measured after the message has settled, because one still moving would give
      // a false position. A button at 500 that is 40 high passes with a message whose top is at
      // 540 or lower.
      const save = (await page.getByRole('button', { name: 'Save e-mail adress' }).boundingBox())!;
      const message = (await page.getByTestId('message').boundingBox())!;
      assert.ok(
        save.y + save.height <= message.y,
        `the message (${JSON.stringify(message)}) covers the button (${JSON.stringify(save)})`,
      );
      // Tells only on the desktop size: a message across the whole 1440 pixels would fail, while a
      // phone's 412 is within the limit anyway.
      assert.ok(message.width <= 800, `a message ${message.width} wide`);
      await screenshot(page, `profile-refused-${size}`);
      await expectAccessible(page, `profile with a message at ${size}`);

      await page.getByRole('tab', { name: 'Courses' }).click();
      await page.getByText('Go through custom made', { exact: false }).waitFor();
      await expectAccessible(page, `courses at ${size}`);
      await page.getByRole('tab', { name: 'Settings' }).click();
      await page.getByText('Welcome to your dashboard.', { exact: false }).waitFor();
      await expectAccessible(page, `settings at ${size}`);

      // Headings of six sizes, largest first.
      await openCollection(page, 'Writing in Markdown');
      await openArticle(page, 'A Tour of GitHub Flavored Markdown');
      // The sizes as computed, in order of level, with 0 for a level that has no heading in the
      // page.
      const sizes = await page.evaluate(() =>
        [1, 2, 3, 4, 5, 6].map((level) => {
          const heading = document.querySelector(`[role="heading"][aria-level="${level}"]`);
          return heading ? parseFloat(getComputedStyle(heading).fontSize) : 0;
        }),
      );
      // The copy is sorted from large to small, so equality means that no heading is larger than
      // one of a higher rank. sort() works in place, hence the copy.
      assert.deepEqual(
        sizes,
        [...sizes].sort((a, b) => b - a),
      );
      // The order alone would allow equal sizes; six different values rule that out.
      assert.equal(new Set(sizes).size, 6, `heading sizes ${sizes}`);
      await page.getByRole('button', { name: 'Back' }).click();

      await openArticle(page, 'Pictures, Tables and Notes');
      await page.waitForFunction(() =>
        [...document.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      );
      await page.waitForFunction(
        () => document.querySelector('img[alt="A wide purple band"]')?.clientWidth !== 0,
      );
      const body = page.getByTestId('item_viewer.body');
      const paragraph = (await body
        .getByText('A small picture keeps its own size:')
        .boundingBox())!;
      const wide = (await page.getByRole('img', { name: 'A wide purple band' }).boundingBox())!;
      // Four margins of 16 and a limit of 720: a 412 viewport gives 348, and a 1440 one gives 720,
      // as 1376 is over the limit.
      const column = Math.min(viewport.width - 4 * 16, 720);
      assert.ok(Math.abs(wide.width - column) <= 1, `wide picture ${wide.width}, column ${column}`);
      // The picture starts where the text starts, so both belong to the same column.
      assert.ok(Math.abs(wide.x - paragraph.x) <= 1);
      // In the middle of the window, on a wide one.
      const middle = wide.x + wide.width / 2;
      assert.ok(Math.abs(middle - viewport.width / 2) <= 16, `column centred at ${middle}`);

      // A table that runs on sideways fades at its cut edge, and stops fading at its end.
      const table = body.getByText('The Web and HTTP');
      await table.scrollIntoViewIfNeeded();
      // Climbs from the cell to the nearest ancestor whose content is more than a pixel wider than
      // its box. The answer is true only if there is one and it can take the keyboard's focus, so
      // that the table can be scrolled without a mouse.
      const overflows = await table.evaluate((cell) => {
        let node: HTMLElement | null = cell as HTMLElement;
        while (node && !(node.scrollWidth > node.clientWidth + 1)) node = node.parentElement;
        return node !== null && node.getAttribute('tabindex') === '0';
      });
      const fade = page.getByTestId('sideways.fade.right');
      // Whether the table is cut off depends on the size, so the fade is expected only where it
      // runs over.
      assert.equal(await fade.count(), overflows ? 1 : 0);
      await page.getByTestId('message').waitFor({ state: 'detached', timeout: 20_000 });
      await screenshot(page, `article-${size}`);
      await expectAccessible(page, `an article with pictures and a table at ${size}`);
      if (overflows) {
        // The same climb as above, repeated because a page function cannot use helpers from this
        // side. It runs only where that one found an ancestor. The browser limits scrollLeft to
        // the furthest position, so the full width means the end.
        await table.evaluate((cell) => {
          let node: HTMLElement | null = cell as HTMLElement;
          while (node && !(node.scrollWidth > node.clientWidth + 1)) node = node.parentElement;
          node!.scrollLeft = node!.scrollWidth;
        });
        await fade.waitFor({ state: 'detached' });
        // At the far end the hidden part lies to the left, so the fade has changed sides.
        await page.getByTestId('sideways.fade.left').waitFor();
      }

      // The session expired dialog: the focus in it; Escape dismisses it, the gate stays.
      await backend.close();
      // A fresh backend on the same port does not know the session the page holds, so the reload
      // raises the dialog.
      backend = await startBackend();
      await page.reload();
      await page.getByRole('dialog', { name: 'Session Expired' }).waitFor();
      await expectFocus(page, { name: 'OK', inDialog: true }, 'the dialog opened');
      await page.keyboard.press('Tab');
      // "OK" is the only stop, so Tab comes round to it again.
      await expectFocus(page, { name: 'OK', inDialog: true }, 'Tab in the dialog');
      await settle(page);
      await expectAccessible(page, `the session expired dialog at ${size}`);
      await screenshot(page, `session-expired-${size}`);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
      // Dismissing the dialog with Escape is not the same as "OK": the app stays on its loading
      // screen and does not go on to sign-in, which the next check confirms after the pause.
      await page.getByText('Loading...').waitFor();
      assert.equal(await page.getByText('Login to QLH').count(), 0);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
  // Places far down a long article, on a phone and on a desktop screen.
  describe('places in a long article', () => {
    /** Where a block stands: its top against the article's, and whether the list is at its end. */
    const placeOf = (page: Page, target: ReturnType<Page['getByText']>) =>
      target.evaluate((element) => {
        // Measures the whole row of the list that holds the target, since that is what is scrolled
        // to; the target itself is used when it is in no such row.
        const row = element.closest('[id*="-block-"]') ?? element;
        const view = document.querySelector('[data-testid="item_viewer.body"]')!;
        // Reading the position also waits for the target to exist, so a row not built yet is not
        // taken for one in the wrong place.
        const box = row.getBoundingClientRect();
        return {
          off: box.top - view.getBoundingClientRect().top,
          shown: box.top >= 0 && box.bottom <= window.innerHeight,
          atEnd: view.scrollTop + view.clientHeight >= view.scrollHeight - 1,
        };
      });

    /** The block comes to the top of the view, or as near as the end of the article lets it. */
    async function expectBroughtUp(page: Page, target: ReturnType<Page['getByText']>) {
      // Within a pixel of the top counts as brought up. So does a block lower down that is wholly
      // visible when the list cannot go further: 300 pixels below the top passes at the end of the
      // article but not in its middle.
      const reached = async () => {
        const place = await placeOf(page, target);
        return Math.abs(place.off) <= 1 || (place.off > 0 && place.shown && place.atEnd);
      };
      // Polls every 100 ms for up to ten seconds. A long jump passes rows whose heights are not
      // known until they are built, so the place may be corrected several times.
      const until = Date.now() + 10_000;
      while (!(await reached())) {
        if (Date.now() > until)
          assert.fail(`not brought up: ${JSON.stringify(await placeOf(page, target))}`);
        await page.waitForTimeout(100);
      }
      // And it stays there once the rows around it have settled.
      await settle(page);
      // A position that was right only for a moment while the list was still moving would fail
      // here.
      assert.ok(await reached(), JSON.stringify(await placeOf(page, target)));
    }

    // Sets the position directly, with no wheel turns, as the way back up is not what is being
    // tested.
    const toStart = (page: Page) =>
      page.evaluate(() => {
        document.querySelector('[data-testid="item_viewer.body"]')!.scrollTop = 0;
      });

    // A phone and a desktop width, as text wraps differently and the rows have other heights,
    // which changes how far each jump has to go.
    for (const viewport of [PHONE_VIEWPORT, { width: 1440, height: 900 }]) {
      test(`"#" links bring far headings and a footnote to the top at ${viewport.width} x ${viewport.height}`, async () => {
        const context = await browser.newContext({ viewport });
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(String(error)));
        await page.goto(site.url);
        const user = newUser();
        await register(page, user.email, user.password);
        // The message of the registration would lie over the end of the article in the
        // screenshots.
        await page.getByText('Attempting registration').waitFor({ state: 'hidden' });
        await openCollection(page, LONG_COLLECTION);
        await openArticle(page, LONG_TITLE);
        // The article arrives in parts, so the links are used only when the mark for the remaining
        // part has gone.
        await page.getByLabel('Loading the rest of the article').waitFor({ state: 'hidden' });

        for (const n of LINKED_SECTIONS) {
          // The links stand near the top, and their row may have been dropped after a far jump.
          // Going back also makes each jump start from the same place.
          await toStart(page);
          await page.getByRole('link', { name: `Go to section ${n}`, exact: true }).click();
          await expectBroughtUp(
            page,
            page.getByRole('heading', { name: `Section ${n}`, exact: true }),
          );
        }
        // A jump to a fixed section, whatever the list above contains, so the picture below shows
        // what its name says.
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
        // The footnote's way back has to cover the same distance upwards. The block brought up is
        // the paragraph that holds the reference, recognised by its opening words.
        await page.getByRole('link', { name: 'Back to the reference to footnote 1' }).click();
        await expectBroughtUp(page, page.getByText(/^Places further on:/));

        assert.deepEqual(errors, []);
        await context.close();
      });
    }
  });
});
