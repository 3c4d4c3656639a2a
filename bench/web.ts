// The web build on a phone-class CPU: the export served locally against the local backend,
// headless Chromium at full speed and slowed 4x (CDP CPU throttling), timed in the page:
// cold load to the sign-in screen, sign-in, the collections list, a 1 MB article's first
// text and whole reading, and scrolling it to its end, each with its long tasks (> 50 ms).
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { Browser, Page } from 'playwright-core';

import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD, startServer } from '../server/app';
import { exportApp } from '../scripts/expo';
import {
  findChromium,
  freePort,
  launchChromium,
  PHONE_VIEWPORT,
  serveStatic,
} from '../e2e/harness';
import { sampleArticles } from './sampleArticles';

/** CPU slowdowns: 1x and 4x, or those given on the command line (`bench/web.ts 4`). */
const RATES = process.argv
  .slice(2)
  .map(Number)
  .filter((rate) => rate >= 1);
if (RATES.length === 0) RATES.push(1, 4);
const LONG_TITLE = 'The Long Read';
const LONG_COLLECTION = 'Long Reads';
const FIRST_WORDS = 'Opening words of the long read';
const LAST_WORDS = 'Closing words of the long read';
/** Within the backend's bound for an article's text. */
const LONG_SIZE = 990 * 1024;
/** Screens jumped each frame while scrolling to the end, a fast fling's speed. */
const JUMP_SCREENS = 10;
const STEP_TIMEOUT_MS = Number(process.env.BENCH_STEP_TIMEOUT_MS ?? 240_000);

/**
 * Targets at 4x, in ms. The start's is 0.6 of the 1.67 s that the build took while all of its
 * code came before the first screen.
 */
const TARGETS_4X: Record<string, number> = {
  'cold load to sign-in': 1000,
  'whole reading': 3000,
  'scroll to the end': 10_000,
};
/** The code before the first screen: 0.6 of the 1,657 KB it was while all came at once. */
const FIRST_SCRIPT_TARGET_KB = 994;

interface Step {
  name: string;
  ms: number;
  longTasks: number;
  longestTaskMs: number;
  note?: string;
}

/** Installed before the app's own code: long tasks, and the time of the last pointer press. */
function probe(): void {
  const bench = {
    longTasks: [] as [number, number][],
    pressedAt: 0,
  };
  (window as unknown as { bench: typeof bench }).bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  addEventListener('pointerdown', () => (bench.pressedAt = performance.now()), true);
}

/** In the page: resolves with the time at which `test` first holds, checked on every change. */
async function timeWhen(page: Page, test: string): Promise<number> {
  return page.evaluate(
    ([source, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const holds = new Function(`return (${source})`) as () => boolean;
        if (holds()) return resolve(performance.now());
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true });
        setTimeout(() => reject(new Error(`not seen in time: ${source}`)), timeout);
      }),
    [test, STEP_TIMEOUT_MS] as const,
  );
}

const hasText = (text: string) =>
  `document.evaluate(${JSON.stringify(`//*[text()=${JSON.stringify(text)}]`)}, document, null, 9, null).singleNodeValue !== null`;
const containsText = (text: string) =>
  `document.evaluate(${JSON.stringify(`//*[contains(text(), ${JSON.stringify(text)})]`)}, document, null, 9, null).singleNodeValue !== null`;

async function step(page: Page, name: string, from: number, to: number): Promise<Step> {
  const tasks = await page.evaluate(
    ([start, end]) =>
      (window as unknown as { bench: { longTasks: [number, number][] } }).bench.longTasks.filter(
        ([at]) => at >= start && at < end,
      ),
    [from, to] as const,
  );
  return {
    name,
    ms: to - from,
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks.map(([, duration]) => duration)),
  };
}

const pressedAt = (page: Page) =>
  page.evaluate(() => (window as unknown as { bench: { pressedAt: number } }).bench.pressedAt);

async function journey(
  browser: Browser,
  url: string,
  rate: number,
): Promise<{ steps: Step[]; scriptKb: number; scriptParts: string }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  page.on('pageerror', (error) => console.log(`    (the page failed: ${error.message})`));
  // The functions handed to the page are compiled here with their names kept by a helper.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const steps: Step[] = [];
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const signIn = await timeWhen(page, hasText('Login to QLH'));
    steps.push(await step(page, 'cold load to sign-in', 0, signIn));
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter(
            (entry) =>
              (entry as PerformanceResourceTiming).initiatorType === 'script' &&
              entry.startTime < before,
          )
          .map((entry) => ({
            name: entry.name,
            kb: (entry as PerformanceResourceTiming).decodedBodySize / 1024,
          })),
      signIn,
    );
    const scriptKb = scripts.reduce((sum, { kb }) => sum + kb, 0);
    // The bundles by name, without the content hash: which parts came before the first screen.
    const scriptParts = scripts
      .map(
        ({ name, kb }) =>
          `${name.replace(/^.*\//, '').replace(/-[0-9a-f]{16,}\.js$/, '')} ${kb.toFixed(0)}`,
      )
      .join(', ');

    await page.getByLabel('Email').fill(DEFAULT_DEMO_EMAIL);
    await page.getByLabel('Password').fill(DEFAULT_DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login using email & password' }).click();
    const shell = await timeWhen(page, containsText('Welcome, '));
    steps.push(await step(page, 'sign-in to the dashboard', await pressedAt(page), shell));

    await page.getByRole('tab', { name: 'Collections' }).click();
    const listed = await timeWhen(page, hasText(LONG_COLLECTION));
    steps.push(await step(page, 'collections list', await pressedAt(page), listed));

    await page.getByRole('button', { name: LONG_COLLECTION, expanded: false }).click();
    await page.getByRole('button', { name: new RegExp(`^${LONG_TITLE}`) }).waitFor();
    const started = page.evaluate(
      ([first, whole]) => {
        const holds = (source: string) => new Function(`return (${source})`) as () => boolean;
        const firstText = holds(first);
        const read = holds(whole);
        return new Promise<[number, number]>((resolve) => {
          let firstAt = 0;
          const observer = new MutationObserver(() => {
            if (!firstAt && firstText()) firstAt = performance.now();
            if (firstAt && read()) {
              observer.disconnect();
              resolve([firstAt, performance.now()]);
            }
          });
          observer.observe(document, { childList: true, subtree: true });
        });
      },
      [
        containsText(FIRST_WORDS),
        // The cheap test first: the probe's own work lands in the tasks it measures.
        `!document.querySelector('[aria-label="Loading the rest of the article"]') && ${containsText(FIRST_WORDS)}`,
      ] as const,
    );
    await page.getByRole('button', { name: new RegExp(`^${LONG_TITLE}`) }).click();
    const [firstText, wholeRead] = await started;
    const opened = await pressedAt(page);
    steps.push(await step(page, '1 MB article, first text', opened, firstText));
    steps.push(await step(page, 'whole reading', opened, wholeRead));

    // A fling: a jump of some screens each frame, until the last words are on the screen.
    const scrolled = await page.evaluate(
      ([last, timeout, JUMP_SCREENS]) =>
        new Promise<[number, number, number]>((resolve, reject) => {
          const scroller = document.querySelector('[data-testid="item_viewer.body"]');
          if (!scroller) return reject(new Error('no article on the screen'));
          const start = performance.now();
          let frames = 0;
          const lastShown = () => {
            // Searched for only within a screen of the end: the search is the probe's own work.
            const left = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
            if (left > scroller.clientHeight) return false;
            const found = document.evaluate(
              `//*[contains(text(), ${JSON.stringify(last)})]`,
              document,
              null,
              9,
              null,
            ).singleNodeValue as Element | null;
            if (!found) return false;
            const box = found.getBoundingClientRect();
            return box.bottom <= innerHeight && box.top >= 0;
          };
          requestAnimationFrame(function jump() {
            frames++;
            if (lastShown()) return resolve([start, performance.now(), frames]);
            if (performance.now() - start > timeout) {
              const where = `at ${scroller.scrollTop} of ${scroller.scrollHeight}`;
              return reject(new Error(`the end not reached in time (${where})`));
            }
            scroller.scrollTop += JUMP_SCREENS * scroller.clientHeight;
            requestAnimationFrame(jump);
          });
        }),
      [LAST_WORDS, STEP_TIMEOUT_MS, JUMP_SCREENS] as const,
    );
    const [from, to, frames] = scrolled;
    steps.push({ ...(await step(page, 'scroll to the end', from, to)), note: `${frames} frames` });
    return { steps, scriptKb, scriptParts };
  } finally {
    await context.close();
  }
}

async function knowledgeBase(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(tmpdir(), 'quorvel-web-bench-'));
  await fs.cp(path.join(__dirname, '..', 'content'), dir, { recursive: true });
  const folder = path.join(dir, '2');
  await fs.mkdir(folder);
  await fs.writeFile(path.join(folder, '_collection.md'), `---\ntitle: ${LONG_COLLECTION}\n---\n`);
  const body = `${FIRST_WORDS}.\n\n${sampleArticles(LONG_SIZE)}${LAST_WORDS}.\n`;
  await fs.writeFile(
    path.join(folder, '01-long-read.md'),
    `---\ntitle: ${LONG_TITLE}\ndifficulty: 3\ndescription: About a megabyte of text\n---\n${body}`,
  );
  return dir;
}

const format = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(0)} ms`);

export async function benchWeb(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('web performance: skipped, no Chromium (on PATH or in CHROMIUM_PATH)');
    return;
  }
  const content = await knowledgeBase();
  const out = await fs.mkdtemp(path.join(tmpdir(), 'quorvel-web-bench-site-'));
  const port = await freePort();
  let browser: Browser | undefined;
  const closers: (() => Promise<void>)[] = [];
  try {
    await exportApp('web', out, { APP_BACKEND_ENDPOINT: `http://localhost:${port}/v1` });
    const backend = await startServer({ port, host: '127.0.0.1', contentDir: content });
    closers.push(backend.close);
    const site = await serveStatic(out, await freePort());
    closers.push(site.close);
    browser = await launchChromium(chromium);
    console.log(
      'web performance: the export in headless Chromium at 412 x 915, against the local backend;',
    );
    console.log(
      '  each step with its long tasks (over 50 ms; none wanted while reading or scrolling)',
    );
    for (const rate of RATES) {
      const { steps, scriptKb, scriptParts } = await journey(browser, site.url, rate);
      const kbRatio = scriptKb / FIRST_SCRIPT_TARGET_KB;
      console.log(
        `  CPU ${rate}x   JavaScript loaded before the sign-in screen: ${scriptKb.toFixed(0)} KB, ratio to target ${kbRatio.toFixed(2)} (${FIRST_SCRIPT_TARGET_KB} KB): ${kbRatio <= 1 ? 'met' : 'NOT MET'}`,
      );
      console.log(`    in KB: ${scriptParts}`);
      for (const { name, ms, longTasks, longestTaskMs, note } of steps) {
        const target = rate === 4 ? TARGETS_4X[name] : undefined;
        const judged =
          target === undefined
            ? ''
            : `  ratio to target ${(ms / target).toFixed(2)} (${format(target)}): ${ms <= target ? 'met' : 'NOT MET'}`;
        console.log(
          `    ${name.padEnd(28)}${format(ms).padStart(10)}   long tasks ${String(longTasks).padStart(4)}, longest ${format(longestTaskMs).padStart(7)}${note ? ` (${note})` : ''}${judged}`,
        );
      }
    }
  } finally {
    await browser?.close();
    for (const close of closers.reverse()) await close();
    await fs.rm(out, { recursive: true, force: true });
    await fs.rm(content, { recursive: true, force: true });
  }
}

if (require.main === module) {
  benchWeb().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
