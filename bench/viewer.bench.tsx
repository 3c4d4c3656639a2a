// The article viewer against two other Markdown viewers for React Native, in one run under
// the component tests' harness: the same texts, the same theme provider, the test renderer.
// First screen = from the text to the first committed screen of host elements, parse
// included. Printed, not asserted: `npm run bench` shows the figures and their ratios.
import { act, render, screen } from '@testing-library/react-native';
import { performance as nodePerformance, PerformanceObserver } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import MarkdownDisplay from 'react-native-markdown-display';
import Marked from 'react-native-marked';

import { ArticleLoader } from '../src/inc/itemviewer/articleLoader';
import { MarkdownView } from '../src/inc/itemviewer/MarkdownView';
import { appTheme } from '../src/inc/ui/theme';
import { hostileArticles } from './hostileArticles';
import { sampleArticles } from './sampleArticles';

// The eager viewer sizes its images through a platform call the test renderer lacks; in
// this harness no image loads in any of the three, so it gets a plain image.
jest.mock('react-native-fit-image', () => {
  const { Image } = jest.requireActual('react-native');
  return { __esModule: true, default: Image };
});

const KB = 1024;
const SIZES = [10 * KB, 100 * KB, 1024 * KB];
const ROUNDS = 5;
/** Rounds of each hostile text and its normal one, in turn: on a shared machine three are few. */
const HOSTILE_ROUNDS = 5;

const out = (line = '') => process.stdout.write(`${line}\n`);
// The harness's own clock counts whole milliseconds; the viewer's slices read this one too.
const now = () => nodePerformance.now();
performance.now = now;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

type Viewer = { name: string; view: (content: string) => React.ReactElement };

const noop = () => {};
const VIEWERS: Viewer[] = [
  { name: 'this viewer', view: (content) => <MarkdownView content={content} onLinkPress={noop} /> },
  {
    name: 'react-native-markdown-display (eager)',
    view: (content) => <MarkdownDisplay>{content}</MarkdownDisplay>,
  },
  { name: 'react-native-marked (virtualised)', view: (content) => <Marked value={content} /> },
];

function countHostElements(): number {
  type Node = { children: (Node | string)[] | null };
  const root = screen.toJSON() as Node | Node[] | null;
  let count = 0;
  const stack: (Node | string)[] = Array.isArray(root) ? [...root] : root ? [root] : [];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (typeof node === 'string') continue;
    count++;
    for (const child of node.children ?? []) stack.push(child);
  }
  return count;
}

interface FirstScreen {
  ms: number;
  hosts: number;
}

function firstScreen(viewer: Viewer, content: string): FirstScreen {
  const started = now();
  render(<PaperProvider theme={appTheme}>{viewer.view(content)}</PaperProvider>);
  const ms = now() - started;
  const hosts = countHostElements();
  screen.unmount();
  return { ms, hosts };
}

/** When a slice ran, on the clock above. */
interface Span {
  start: number;
  end: number;
}

// The engine's garbage collections, told after the fact: how much of a long slice they took.
const collections: Span[] = [];
const collectionObserver = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    collections.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }
});
const collectedIn = ({ start, end }: Span) =>
  collections
    .filter((c) => c.end > start && c.start < end)
    .reduce((ms, c) => ms + Math.min(c.end, end) - Math.max(c.start, start), 0);

// The slices are timed on a heap cleared of what the other viewers left behind: their
// garbage is theirs to collect, not a pause of this viewer's.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

interface Slices {
  firstMs: number;
  /** The viewer's own work between two frames: reading and building the next pieces. */
  longestSliceMs: number;
  longestSlice: Span;
  /** A whole step between frames: a slice, or the list's own building, with the commit. */
  longestStepMs: number;
  longestStep: Span;
  /** The slices read in the longest step; the rest of it is the list's render and commit. */
  longestStepReads: Span[];
  slices: number;
  wholeMs: number;
  hosts: number;
}

// Every slice the viewer runs, timed from inside.
let sliceTimes: Span[] = [];
const readFor = ArticleLoader.prototype.readFor;
ArticleLoader.prototype.readFor = function (this: ArticleLoader, budgetMs?: number) {
  const start = now();
  readFor.call(this, budgetMs);
  sliceTimes.push({ start, end: now() });
};

/** This viewer's first screen, then each slice between frames (with its commit) until done. */
function slicesOf(content: string): Slices {
  const started = now();
  render(<PaperProvider theme={appTheme}>{VIEWERS[0].view(content)}</PaperProvider>);
  const firstMs = now() - started;
  const hosts = countHostElements();
  sliceTimes = [];
  let longestStep: Span = { start: 0, end: 0 };
  let longestStepReads: Span[] = [];
  let total = firstMs;
  while (jest.getTimerCount() > 0) {
    const stepStarted = now();
    const slicesBefore = sliceTimes.length;
    act(() => {
      jest.advanceTimersToNextTimer();
    });
    const step = { start: stepStarted, end: now() };
    const ms = step.end - step.start;
    if (ms > longestStep.end - longestStep.start) {
      longestStep = step;
      longestStepReads = sliceTimes.slice(slicesBefore);
    }
    total += ms;
  }
  screen.unmount();
  const longestSlice = sliceTimes.reduce(
    (longest, span) => (span.end - span.start > longest.end - longest.start ? span : longest),
    { start: 0, end: 0 },
  );
  return {
    firstMs,
    longestSliceMs: longestSlice.end - longestSlice.start,
    longestSlice,
    longestStepMs: longestStep.end - longestStep.start,
    longestStep,
    longestStepReads,
    slices: sliceTimes.length,
    wholeMs: total,
    hosts,
  };
}

const format = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1)).padStart(8);

describe('the article viewer, side by side', () => {
  // Frames are stepped by hand; the clock that is read stays the real one.
  beforeAll(() => {
    jest.useFakeTimers({ doNotFake: ['performance', 'Date'] });
    collectionObserver.observe({ entryTypes: ['gc'] });
    // The eager viewer warns about its own keys on every image; that is not ours to show.
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterAll(() => {
    collectionObserver.disconnect();
    jest.useRealTimers();
  });

  test('figures', async () => {
    const texts = SIZES.map((size) => sampleArticles(size));
    // Warm-up, not recorded: every viewer once over the smallest text, and this viewer's
    // slices once over the middle one.
    for (const viewer of VIEWERS) firstScreen(viewer, texts[0]);
    slicesOf(texts[1]);

    out('article viewer: first screen (text to first committed screen of host elements, parse');
    out(`  included), median of ${ROUNDS} rounds, order rotated each round`);
    const firstMs: number[][] = VIEWERS.map(() => SIZES.map(() => 0));
    const hosts: number[][] = VIEWERS.map(() => SIZES.map(() => 0));
    SIZES.forEach((size, s) => {
      const times: number[][] = VIEWERS.map(() => []);
      for (let round = 0; round < ROUNDS; round++) {
        for (let k = 0; k < VIEWERS.length; k++) {
          const v = (round + k) % VIEWERS.length;
          const figures = firstScreen(VIEWERS[v], texts[s]);
          times[v].push(figures.ms);
          hosts[v][s] = figures.hosts;
        }
      }
      VIEWERS.forEach((_, v) => (firstMs[v][s] = median(times[v])));
    });
    const sizeNames = SIZES.map((size) => (size >= 1024 * KB ? '1 MB' : `${size / KB} KB`));
    out(`  ${'ms'.padEnd(40)}${sizeNames.map((n) => n.padStart(8)).join('')}`);
    VIEWERS.forEach((viewer, v) => {
      out(`  ${viewer.name.padEnd(40)}${firstMs[v].map(format).join('')}`);
    });
    out(`  ${'host elements on the first screen'.padEnd(40)}`);
    VIEWERS.forEach((viewer, v) => {
      out(
        `  ${`  ${viewer.name}`.padEnd(40)}${hosts[v].map((n) => String(n).padStart(8)).join('')}`,
      );
    });

    out();
    out('  this viewer after its first screen: the rest read in slices between frames');
    const sliced = texts.map((text) => {
      collectGarbage();
      // A forced collection leaves the engine slower for the next reading (about twice as
      // slow over 100 KB): one reading of the same text, not recorded, comes between, so that
      // the one recorded meets no garbage but its own.
      slicesOf(text);
      return slicesOf(text);
    });
    sliced.forEach((figures, s) => {
      out(
        `    ${sizeNames[s].padEnd(6)} first screen ${format(figures.firstMs)} ms, ` +
          `${String(figures.slices).padStart(4)} slices, longest ${format(figures.longestSliceMs)} ms ` +
          `(step with commit ${format(figures.longestStepMs)} ms), whole ${format(figures.wholeMs)} ms`,
      );
    });

    out();
    out('  ratios (target)');
    const marked = 2;
    const ratio = (label: string, value: number, target: number) =>
      out(
        `    ${label.padEnd(62)}${value.toFixed(2).padStart(7)}  (<= ${target})  ${value <= target ? 'met' : 'NOT MET'}`,
      );
    ratio('first screen 1 MB / first screen 10 KB', firstMs[0][2] / firstMs[0][0], 2);
    ratio('first screen / react-native-marked, 10 KB', firstMs[0][0] / firstMs[marked][0], 1);
    ratio('first screen / react-native-marked, 100 KB', firstMs[0][1] / firstMs[marked][1], 0.5);
    ratio('first screen / react-native-marked, 1 MB', firstMs[0][2] / firstMs[marked][2], 0.5);
    ratio(
      'whole 1 MB, all slices / react-native-marked first screen 1 MB',
      sliced[2].wholeMs / firstMs[marked][2],
      1,
    );
    const longest = sliced.reduce((a, b) => (b.longestSliceMs > a.longestSliceMs ? b : a));
    const ms = longest.longestSliceMs;
    // The observer tells its entries a turn later, on the real clock.
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    jest.useFakeTimers({ doNotFake: ['performance', 'Date'] });
    out(
      `    ${'longest slice after first paint, ms'.padEnd(62)}${ms.toFixed(2).padStart(7)}  (<= 16)  ${ms <= 16 ? 'met' : 'NOT MET'}`,
    );
    out(`      of which garbage collection ${collectedIn(longest.longestSlice).toFixed(2)} ms`);
    const longestStep = sliced.reduce((a, b) => (b.longestStepMs > a.longestStepMs ? b : a));
    const step = longestStep.longestStepMs;
    out(
      `    ${'longest step between frames, list commit included, ms'.padEnd(62)}${step.toFixed(2).padStart(7)}  (<= 16)  ${step <= 16 ? 'met' : 'NOT MET'}`,
    );
    // A collection during a slice's reading counts with the reading.
    const reads = longestStep.longestStepReads;
    const readMs = reads.reduce((ms, span) => ms + span.end - span.start, 0);
    const collectedReading = reads.reduce((ms, span) => ms + collectedIn(span), 0);
    const collectedBesides = collectedIn(longestStep.longestStep) - collectedReading;
    out(
      `      at ${sizeNames[sliced.indexOf(longestStep)]}: reading ${readMs.toFixed(2)} ms ` +
        `(garbage collection ${collectedReading.toFixed(2)}), garbage collection besides ` +
        `${collectedBesides.toFixed(2)}, the list's render and commit ` +
        `${(step - readMs - collectedBesides).toFixed(2)}`,
    );
    out();
    out('  hostile inputs: whole article (first screen and every slice) against a normal');
    out(`  article of the same size, median of ${HOSTILE_ROUNDS}`);
    for (const { name, content } of hostileArticles(100 * KB)) {
      const normal = sampleArticles(content.length);
      let throws = 0;
      const run = (text: string) => {
        try {
          return slicesOf(text).wholeMs;
        } catch {
          throws++;
          return NaN;
        }
      };
      const bad: number[] = [];
      const good: number[] = [];
      for (let round = 0; round < HOSTILE_ROUNDS; round++) {
        bad.push(run(content));
        good.push(run(normal));
      }
      const [b, g] = [median(bad), median(good)];
      const size = `${Math.round(content.length / KB)} KB`;
      out(
        `    ${`${name}, ${size}`.padEnd(44)}${format(b)} ms vs ${format(g)} ms  ratio ` +
          `${(b / g).toFixed(2)} (<= 2) ${b / g <= 2 ? 'met' : 'NOT MET'}, ${throws} throws`,
      );
    }
  });
});
