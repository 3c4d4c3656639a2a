// Journeys through the web build of the app, in headless Chromium, against the local backend.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Browser, BrowserContext, Page } from 'playwright-core';

import { startServer } from '../server/app';
import {
  buildWebExport,
  findChromium,
  freePort,
  launchChromium,
  PHONE_VIEWPORT,
  screenshot,
  serveStatic,
} from './harness';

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

async function startBackend(): Promise<Backend> {
  return startServer({ port: backendPort, host: '127.0.0.1', log: () => {} });
}

describe('the app in a browser', { skip: !chromiumPath }, () => {
  before(async () => {
    backendPort = await freePort();
    const dir = await buildWebExport(`http://localhost:${backendPort}/v1`);
    backend = await startBackend();
    site = await serveStatic(dir, await freePort());
    browser = await launchChromium(chromiumPath!);
  });

  after(async () => {
    await browser?.close();
    await site?.close();
    await backend?.close();
  });

  let counter = 0;
  const newUser = () => ({
    email: `reader${Date.now().toString(36)}${counter++}@example.com`,
    password: 'correct horse battery',
  });

  async function openApp(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(site.url);
    return { context, page };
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
});
