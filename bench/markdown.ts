// Time to turn one long article into the viewer's element tree (parse, the app's own tree
// transforms, every block built), against the bare parse to the syntax tree of the same text.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';

import MarkdownIt from 'markdown-it';
import React from 'react';

import { DEFAULT_CONTENT_DIR } from '../server/app';
import { parseArticle, TITLE_FILE } from '../server/content';
import { markdownStyles } from '../src/inc/itemviewer/markdownStyles';
import type { Root } from '../src/inc/itemviewer/markdownTree';
import { parseMarkdown } from '../src/inc/itemviewer/parseMarkdown';
import {
  MarkdownHost,
  prepareArticle,
  renderBlock,
  RenderEnv,
} from '../src/inc/itemviewer/renderMarkdown';

const KB = 1024;
/** Stops adding rounds to a case once it has its minimum and has used this much time. */
const BUDGET_MS = 20_000;

// Stand-ins for the host components: building elements of them costs what building the real
// ones costs, without React Native, which does not load in Node.
const stand = (name: string) => {
  const component = () => null;
  component.displayName = name;
  return component;
};
const HOST: MarkdownHost = {
  Text: stand('Text'),
  View: stand('View'),
  ScrollView: stand('ScrollView'),
  Image: stand('Image'),
  CheckBox: stand('CheckBox'),
};
const STYLES = markdownStyles('#E6E1E5');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const bare = new MarkdownIt();
function bareParse(content: string): unknown {
  return bare.parse(content, {});
}

/** Counts the elements, so that the tree is known to be whole and none of it is optimised away. */
function countElements(node: React.ReactNode): number {
  let count = 0;
  const stack: React.ReactNode[] = [node];
  while (stack.length > 0) {
    const next = stack.pop();
    if (Array.isArray(next)) stack.push(...next);
    else if (React.isValidElement(next)) {
      count++;
      stack.push((next.props as { children?: React.ReactNode }).children);
    }
  }
  return count;
}

function elementTree(content: string): { blocks: number; elements: number } {
  return buildBlocks(parseMarkdown(content));
}

function buildBlocks(tree: Root): { blocks: number; elements: number } {
  const article = prepareArticle(tree);
  const env: RenderEnv = { host: HOST, styles: STYLES, article, onLinkPress: () => {} };
  let elements = 0;
  for (const block of article.blocks) elements += countElements(renderBlock(block, env));
  return { blocks: article.blocks.length, elements };
}

/** The sample knowledge base's articles, one after another, repeated up to `size`. */
function sampleArticles(size: number): string {
  const bodies: string[] = [];
  for (const folder of fs.readdirSync(DEFAULT_CONTENT_DIR).sort()) {
    const dir = path.join(DEFAULT_CONTENT_DIR, folder);
    if (!fs.statSync(dir).isDirectory()) continue;
    for (const name of fs.readdirSync(dir).sort()) {
      if (!name.endsWith('.md') || name === TITLE_FILE) continue;
      const file = path.join(dir, name);
      bodies.push(parseArticle(fs.readFileSync(file, 'utf8'), file, 'article').body);
    }
  }
  let text = '';
  while (text.length < size) text += bodies.join('\n\n') + '\n\n';
  return text;
}

/**
 * A made-up article with every common construct, in proportions like the sample articles':
 * mostly paragraphs, a list, a quote, a table and a code block a section.
 */
function syntheticArticle(size: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const paragraph = (n: number) =>
      `Paragraph ${n} of section ${i} has *emphasis*, **strong text**, \`inline code\`, ` +
      `~~struck~~ words and a [link](https://example.com/${i}/${n} "title"); it is written\n` +
      `over several lines so that the line ends become spaces, and www.example.org/${i} and\n` +
      `ftp://ftp.example.com/${i}.txt link themselves. A hard break ends this line,\\\n` +
      `and the paragraph goes on for a few more words to reach the length of a real one.\n\n`;
    const part =
      `## Section ${i}\n\n` +
      paragraph(1) +
      paragraph(2) +
      `- [x] a done task\n- [ ] an open task\n  1. nested\n  2. numbered\n\n` +
      paragraph(3) +
      `> A quote that holds **formatting**.\n>\n> > And a nested quote.\n\n` +
      `| name | value | note |\n|:---|:---:|---:|\n| a${i} | ${i} | first |\n| b${i} | ${i + 1} | second |\n\n` +
      paragraph(4) +
      '```ts\n' +
      `const value${i} = compute(${i});\nconsole.log(value${i});\n` +
      '```\n\n' +
      `A footnote,[^n${i}] <kbd>Ctrl</kbd> + <kbd>C</kbd> and a rule.\n\n***\n\n` +
      `[^n${i}]: Footnote ${i}.\n\n`;
    parts.push(part);
    length += part.length;
  }
  return parts.join('');
}

interface Figures {
  bareMs: number;
  piecesMs: number;
  buildMs: number;
  fullMs: number;
  rounds: number;
  blocks: number;
  elements: number;
}

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Alternating rounds of the three, so that the machine's changes of speed fall on all alike. */
function measure(content: string, minRounds: number, warmUp: boolean): Figures {
  if (warmUp) {
    bareParse(content);
    elementTree(content);
  }
  const { blocks, elements } = elementTree(content);
  if (elements === 0) throw new Error('no elements were built');
  const bare: number[] = [];
  const pieces: number[] = [];
  const full: number[] = [];
  const started = performance.now();
  while (bare.length < minRounds || performance.now() - started < BUDGET_MS / 4) {
    bare.push(timed(() => bareParse(content)));
    pieces.push(timed(() => parseMarkdown(content)));
    full.push(timed(() => elementTree(content)));
    if (performance.now() - started > BUDGET_MS) break;
  }
  // Building alone is quick enough for many rounds, from one tree (it reads the tree only).
  const tree = parseMarkdown(content);
  const build: number[] = [];
  for (let i = 0; i < 20; i++) build.push(timed(() => buildBlocks(tree)));
  return {
    bareMs: median(bare),
    piecesMs: median(pieces),
    buildMs: median(build),
    fullMs: median(full),
    rounds: bare.length,
    blocks,
    elements,
  };
}

export async function benchMarkdown(): Promise<void> {
  const cases = [
    { name: 'sample articles', content: sampleArticles(100 * KB), minRounds: 5, warmUp: true },
    // Warmed up by the first case; one round of each is already many seconds.
    {
      name: 'synthetic article',
      content: syntheticArticle(1024 * KB),
      minRounds: 1,
      warmUp: false,
    },
  ];
  console.log("markdown: one article to the viewer's element tree, against the bare parse of the");
  console.log('  whole text to the syntax tree (median round)');
  for (const { name, content, minRounds, warmUp } of cases) {
    const figures = measure(content, minRounds, warmUp);
    const { bareMs, piecesMs, buildMs, fullMs, rounds, blocks, elements } = figures;
    const size = `${Math.round(content.length / KB)} KB`;
    console.log(`  ${name}, ${size}: ${blocks} blocks, ${elements} elements, ${rounds} rounds`);
    console.log(`    bare parse, whole text      ${bareMs.toFixed(1)} ms/article`);
    console.log(`    the viewer's parse          ${piecesMs.toFixed(1)} ms/article`);
    console.log(`    building every block        ${buildMs.toFixed(1)} ms/article`);
    console.log(`    element tree, parse + build ${fullMs.toFixed(1)} ms/article`);
    console.log(`    ratio to the bare parse     ${(fullMs / bareMs).toFixed(3)}`);
  }
}
