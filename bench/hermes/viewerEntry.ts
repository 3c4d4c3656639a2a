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
  const results = texts.map((text) => ({
    size: text.length,
    firstMs: timed(() => new ArticleLoader(text), rounds),
    wholeMs: timed(() => readAll(text), 1),
    sliced: reading(text),
    markdownItMs: timed(() => markdown().parse(text, newEnv()), 1),
    markdownItDefaultMs: timed(() => plain.parse(text, {}), 1),
    markedMs: timed(() => new Lexer().lex(text), 1),
  }));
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
    const figures = (text: string) => {
      // Read once first, as the sample texts are: one reading of a slow text fills the time
      // window by itself, and the first one would count the engine's own warming up.
      attempt(() => readAll(text));
      return {
        firstMs: attempt(() => timed(() => new ArticleLoader(text), 1, 20)) ?? NaN,
        wholeMs: attempt(() => timed(() => readAll(text), 1, 20)) ?? NaN,
        longestSliceMs: attempt(() => reading(text).longestSliceMs) ?? NaN,
      };
    };
    return { name, size: content.length, bad: figures(content), normal: figures(normal), throws };
  });
  print(JSON.stringify({ cold, results, hostile }));
}

main();
