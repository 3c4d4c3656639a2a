// The viewer's reading path as the phone runs it, bundled into one script for a bare engine
// (Hermes, or V8 for the ratio): the first screen's blocks, then one slice a frame until the
// article is done; beside markdown-it's parse alone and marked's lexer (react-native-marked's
// parser) on the same texts. It reads its texts from `BENCH_INPUT` and prints one line of JSON.
import './olderEngine';

import { Lexer } from 'marked';
import MarkdownIt from 'markdown-it';

import { ArticleLoader } from '../../src/inc/itemviewer/articleLoader';
import { markdown, newEnv } from '../../src/inc/itemviewer/markdown/parser';
import { cutAt } from '../cutAt';
import { hostileArticles } from '../hostileArticles';

declare const BENCH_INPUT: { sample: string; sizes: number[]; rounds: number };
declare function print(line: string): void;

const clock: { now(): number } =
  typeof performance !== 'undefined' ? performance : { now: () => Date.now() };
if (typeof performance === 'undefined') {
  (globalThis as { performance?: unknown }).performance = clock;
}
const now = () => clock.now();

/** The mean time of `run` over enough calls to fill `atLeastMs` (the clock may count whole ms). */
function timed(run: () => void, rounds: number, atLeastMs = 40): number {
  let calls = 0;
  const started = now();
  do {
    for (let i = 0; i < rounds; i++) run();
    calls += rounds;
  } while (now() - started < atLeastMs);
  return (now() - started) / calls;
}

const median = (values: number[]) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * The median times of `a` and `b`, each timed as by `timed`, in turns: two times taken seconds
 * apart on a shared machine differ by more than the two works do, taken in turns they do not.
 */
function inTurns(a: () => void, b: () => void, atLeastMs = 40, turns = 5): [number, number] {
  const as: number[] = [];
  const bs: number[] = [];
  for (let i = 0; i < turns; i++) {
    as.push(timed(a, 1, atLeastMs));
    bs.push(timed(b, 1, atLeastMs));
  }
  return [median(as), median(bs)];
}

interface Reading {
  firstMs: number;
  slices: number;
  longestSliceMs: number;
  wholeMs: number;
}

/** One reading as the view runs it: the first screen, then one slice a frame. */
function reading(text: string): Reading {
  let started = now();
  const loader = new ArticleLoader(text);
  const firstMs = now() - started;
  let slices = 0;
  let longestSliceMs = 0;
  let wholeMs = firstMs;
  while (!loader.done) {
    started = now();
    loader.readFor();
    const ms = now() - started;
    longestSliceMs = Math.max(longestSliceMs, ms);
    wholeMs += ms;
    slices++;
  }
  return { firstMs, slices, longestSliceMs, wholeMs };
}

function readAll(text: string): void {
  const loader = new ArticleLoader(text);
  while (!loader.done) loader.readFor();
}

const plain = new MarkdownIt();

function main() {
  const { sample, sizes, rounds } = BENCH_INPUT;
  const texts = sizes.map((size) => cutAt(sample, size));
  // From a cold start: the engine has run nothing of the viewer yet.
  const cold = reading(texts[texts.length - 1]);
  for (const text of texts) reading(text);
  const results = texts.map((text) => {
    const [wholeMs, markdownItMs] = inTurns(
      () => readAll(text),
      () => markdown().parse(text, newEnv()),
    );
    return {
      size: text.length,
      firstMs: timed(() => new ArticleLoader(text), rounds),
      wholeMs,
      sliced: reading(text),
      markdownItMs,
      markdownItDefaultMs: timed(() => plain.parse(text, {}), 1),
      markedMs: timed(() => new Lexer().lex(text), 1),
    };
  });
  const hostile = hostileArticles().map(({ name, content }) => {
    const normal = cutAt(sample, content.length);
    let throws = 0;
    const attempt = <T>(run: () => T): T | null => {
      try {
        return run();
      } catch {
        throws++;
        return null;
      }
    };
    const safely = (run: () => void) => () => {
      attempt(run);
    };
    // Read once first, as the sample texts are: one reading of a slow text fills the time
    // window by itself, and the first one would count the engine's own warming up.
    attempt(() => readAll(content));
    readAll(normal);
    const first = inTurns(
      safely(() => new ArticleLoader(content)),
      () => new ArticleLoader(normal),
      20,
      3,
    );
    const whole = inTurns(
      safely(() => readAll(content)),
      () => readAll(normal),
      20,
      3,
    );
    const slice = (text: string) => attempt(() => reading(text).longestSliceMs) ?? NaN;
    const failed = throws > 0;
    return {
      name,
      size: content.length,
      bad: {
        firstMs: failed ? NaN : first[0],
        wholeMs: failed ? NaN : whole[0],
        longestSliceMs: slice(content),
      },
      normal: { firstMs: first[1], wholeMs: whole[1], longestSliceMs: slice(normal) },
      throws,
    };
  });
  print(JSON.stringify({ cold, results, hostile }));
}

main();
