// The viewer's reading path on the phone's engine: bundled, lowered for an older Hermes (no
// classes, no "\p{...}" or named groups in patterns), and run by the `hermes` binary of
// hermes-engine-cli; the same script in this process's V8 gives the engines' ratio.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as vm from 'node:vm';
import { build } from 'esbuild';

import { sampleArticles } from './sampleArticles';

// Babel's own helper for the pattern features it lowers; it comes without type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- no type declarations to import
const { createRegExpFeaturePlugin } = require('@babel/helper-create-regexp-features-plugin') as {
  /**
   * Declares just the part of the helper used here: it takes a feature and returns a plugin object
   * that goes straight into Babel's `plugins` list.
   */
  createRegExpFeaturePlugin(options: { name: string; feature: string }): object;
};

const KB = 1024;
const SIZES = [10 * KB, 100 * KB, 1024 * KB];

/**
 * Times are in milliseconds. `slices` leaves out the first screen, which is why the frame counts
 * further down add 1.
 */
interface Reading {
  firstMs: number;
  slices: number;
  longestSliceMs: number;
  wholeMs: number;
}
/**
 * The shape of the JSON that the script prints. Both engines' output is cast to it unchecked, so a
 * field renamed in the entry script shows up here only as a failing `toFixed` or a NaN.
 */
interface Figures {
  cold: Reading;
  /**
   * One entry per size, in the order of `SIZES`: the table headings, the Hermes / V8 row and the
   * small and large ratios all match entries by position.
   */
  results: {
    size: number;
    firstMs: number;
    wholeMs: number;
    sliced: Reading;
    markdownItMs: number;
    markdownItDefaultMs: number;
    markedMs: number;
  }[];
  hostile: {
    name: string;
    size: number;
    bad: { firstMs: number; wholeMs: number; longestSliceMs: number };
    normal: { firstMs: number; wholeMs: number; longestSliceMs: number };
    throws: number;
  }[];
}

function hermesBinary(): string {
  // A platform outside this table gives undefined and is refused by the check below, before any
  // path is built.
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform as string
  ];
  if (!folder) throw new Error(`no hermes binary for ${process.platform}`);
  const binary = process.platform === 'win32' ? 'hermes.exe' : 'hermes';
  // Found through the package's own `package.json`, so it works wherever the package manager has
  // put the package.
  return path.join(path.dirname(require.resolve('hermes-engine-cli/package.json')), folder, binary);
}

/** The reading path as one script an older Hermes runs. */
async function bundle(): Promise<string> {
  // esbuild joins the modules into one self-contained script, held in memory by `write: false`.
  // The neutral platform has no default main fields, so they are named here for packages that need
  // them.
  const built = await build({
    entryPoints: [path.join(__dirname, 'hermes', 'viewerEntry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2016',
    logLevel: 'silent',
  });
  // A second pass is needed because classes are part of ES2016 and esbuild leaves them in place.
  // The project's own Babel configuration is kept out, so only the plugins listed here apply.
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: true,
    sourceType: 'script',
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-named-capturing-groups-regex',
      createRegExpFeaturePlugin({
        name: 'unicode-property-regex',
        feature: 'unicodePropertyEscape',
      }),
      '@babel/plugin-transform-unicode-regex',
    ],
  });
  if (!lowered?.code) throw new Error('the reading path did not lower');
  return lowered.code;
}

const format = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1)).padStart(8);
const out = (line = '') => process.stdout.write(`${line}\n`);

/**
 * Builds one script, runs it in both engines, then prints a table, the ratios against their
 * targets and the hostile inputs. Missed targets are printed, not thrown; a failed build, run or
 * parse does throw.
 */
export async function benchViewerHermes(): Promise<void> {
  const code = await bundle();
  const input = {
    sample: sampleArticles(SIZES[SIZES.length - 1] + 4 * KB),
    sizes: SIZES,
    rounds: 5,
  };
  // The input goes in front as a global variable, so the script needs no file access or arguments
  // in either engine.
  const script = `var BENCH_INPUT = ${JSON.stringify(input)};\n${code}`;
  const dir = await fs.mkdtemp(path.join(tmpdir(), 'quorvel-hermes-'));
  let hermes: Figures;
  try {
    const file = path.join(dir, 'viewer.js');
    await fs.writeFile(file, script);
    // Blocks until Hermes is done, for at most 20 minutes. A run stopped by the timeout has the
    // status null, which the check below also treats as a failure.
    const run = spawnSync(hermesBinary(), ['-O', '-Xes6-proxy', file], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      timeout: 20 * 60 * 1000,
    });
    if (run.status !== 0)
      throw new Error(`hermes failed (${run.status}): ${run.stderr.slice(0, 2000)}`);
    // The figures are the last line printed; anything printed before them is ignored.
    hermes = JSON.parse(run.stdout.trim().split('\n').pop()!) as Figures;
  } finally {
    // Setting `KEEP_HERMES` to any non-empty value leaves `viewer.js` on disk, to be run again by
    // hand.
    if (!process.env.KEEP_HERMES) await fs.rm(dir, { recursive: true, force: true });
  }
  let printed = '';
  // The new context has the language's built-ins plus these two names. Each `print` overwrites the
  // last, which matches taking the last line from Hermes. The result is read straight afterwards,
  // so the script must print before it returns.
  vm.runInNewContext(script, { print: (line: string) => (printed = line), performance });
  const v8 = JSON.parse(printed) as Figures;

  // The limit is 1,000 KB rather than 1,024, so that a text cut a little short, say at 1,020 KB,
  // is still labelled 1 MB.
  const sizeName = (size: number) => (size >= 1000 * KB ? '1 MB' : `${Math.round(size / KB)} KB`);
  out('article viewer on Hermes (hermes-engine-cli, bytecode -O), the reading path without');
  out('  React: first screen = the blocks of the first screen; whole = every slice to the end');
  out(`  ${'ms'.padEnd(44)}${SIZES.map((s) => sizeName(s).padStart(8)).join('')}`);
  type Result = Figures['results'][number];
  const ms = (pick: (r: Result) => number) => (r: Result) => format(pick(r));
  const ratioCell = (pick: (r: Result) => number) => (r: Result) => pick(r).toFixed(2).padStart(8);
  // Each row is a label, the engine whose results fill it, and a function that makes one cell. The
  // index passed to that function lets the Hermes / V8 row find the V8 result of the same size.
  const rows: [string, Figures, (r: Result, i: number) => string][] = [
    ['first screen, Hermes', hermes, ms((r) => r.firstMs)],
    ['first screen, V8', v8, ms((r) => r.firstMs)],
    ['whole reading, Hermes', hermes, ms((r) => r.wholeMs)],
    ['whole reading, V8', v8, ms((r) => r.wholeMs)],
    ['markdown-it, this dialect, one parse, Hermes', hermes, ms((r) => r.markdownItMs)],
    ['markdown-it, default, one parse, Hermes', hermes, ms((r) => r.markdownItDefaultMs)],
    ["marked's lexer, Hermes", hermes, ms((r) => r.markedMs)],
    ['longest slice, Hermes', hermes, ms((r) => r.sliced.longestSliceMs)],
    ['longest slice, V8', v8, ms((r) => r.sliced.longestSliceMs)],
    [
      'slices (= frames after the first), Hermes',
      hermes,
      (r) => String(r.sliced.slices).padStart(8),
    ],
    [
      'Hermes / V8, whole reading',
      hermes,
      (r, i) => (r.wholeMs / v8.results[i].wholeMs).toFixed(2).padStart(8),
    ],
    [
      'ours / marked lexer, whole reading, Hermes',
      hermes,
      ratioCell((r) => r.wholeMs / r.markedMs),
    ],
    ['ours / marked lexer, first screen, Hermes', hermes, ratioCell((r) => r.firstMs / r.markedMs)],
  ];
  for (const [label, figures, cell] of rows) {
    out(`  ${label.padEnd(44)}${figures.results.map(cell).join('')}`);
  }
  out();
  out('  ratios (target)');
  // Also used for plain milliseconds and frame counts, not just quotients. The unrounded value is
  // judged, so 1.204 prints as 1.20 and still misses a target of 1.2; NaN counts as not met.
  const ratio = (label: string, value: number, target: number) =>
    out(
      `    ${label.padEnd(62)}${value.toFixed(2).padStart(8)}  (<= ${target})  ${value <= target ? 'met' : 'NOT MET'}`,
    );
  const [small, , large] = hermes.results;
  ratio('Hermes: first screen 1 MB / first screen 10 KB', large.firstMs / small.firstMs, 2);
  hermes.results.forEach((r) =>
    ratio(
      `Hermes: whole reading / markdown-it's parse, ${sizeName(r.size)}`,
      r.wholeMs / r.markdownItMs,
      1.2,
    ),
  );
  const longest = Math.max(...hermes.results.map((r) => r.sliced.longestSliceMs));
  ratio('Hermes: longest slice of the sample texts, ms', longest, 50);
  // The first screen takes a frame of its own: 59 slices make 60 frames, which just meets the
  // target.
  ratio('V8: frames to read 1 MB from a cold start', v8.cold.slices + 1, 60);
  ratio('Hermes: frames to read 1 MB from a cold start', hermes.cold.slices + 1, 300);

  out();
  out('  hostile inputs against a normal article of the same size: first screen, whole reading');
  out('  and longest slice (ms), Hermes then V8');
  for (const [engine, figures] of [
    ['Hermes', hermes],
    ['V8', v8],
  ] as const) {
    // Each engine has its own limit in milliseconds for the longest slice; for Hermes it is the
    // same 50 as for the sample texts above.
    const limit = engine === 'Hermes' ? 50 : 16;
    for (const h of figures.hostile) {
      const first = h.bad.firstMs / h.normal.firstMs;
      const whole = h.bad.wholeMs / h.normal.wholeMs;
      // All four conditions must hold. A text at 1.80x for the first screen but 2.10x for the
      // whole reading is not met, and neither is one that threw even once, however fast it was.
      const met = first <= 2 && whole <= 2 && h.bad.longestSliceMs <= limit && h.throws === 0;
      out(
        `    ${engine.padEnd(7)}${`${h.name}, ${sizeName(h.size)}`.padEnd(48)}` +
          `first ${format(h.bad.firstMs)} (${first.toFixed(2)}x) whole ${format(h.bad.wholeMs)} ` +
          `(${whole.toFixed(2)}x) slice ${format(h.bad.longestSliceMs)}, ${h.throws} throws  ` +
          `${met ? 'met' : 'NOT MET'}`,
      );
    }
  }
}
