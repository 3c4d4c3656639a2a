// Blocks longer than a piece read without the parser, as their lines are literal text, so that
// where they end and what they show follow from the text alone: a fenced code block (its first
// part the code block, to the size bound; the rest paragraphs of text, a few at a time), and a
// table too wide to read (all of it such paragraphs, to its first blank line).
import type Token from 'markdown-it/lib/token.mjs';

import { literalText } from './blockModel';
import { closesFence, withoutNul } from './definitionPlaces';
import { blockCut, MAX_BLOCK_SIZE, withoutFinalLineEnds } from './markdown/bounds';
import { atLeftEdge } from './markdown/deepNesting';
import type { Env } from './markdown/env';
import { markdown, newEnv } from './markdown/parser';
import type * as t from './markdownTree';

const isSpace = (c: number) => c === 0x20 || c === 0x09;

/** Characters of the rest in one paragraph of text, as the block model makes them. */
const LITERAL_PARAGRAPH = 2 * 1024;

export interface FenceRest {
  /** Where the rest's next paragraph starts. */
  at: number;
  /** Where the rest ends, less its last line feed. */
  end: number;
  /** Where the block ends: past its closing line, or the end of the text. */
  fenceEnd: number;
}

/**
 * The code block of the fence opening at `from` at the left edge with `markup`, and how its
 * rest is read: where the block ends, as the parser's fence rule has it at the top level.
 */
export function longFence(
  source: string,
  from: number,
  markup: string,
): { node: t.Code; end: number; rest: FenceRest | null } {
  const marker = markup.charCodeAt(0);
  const marks = markup.slice(0, 3);
  const lineEnd = source.indexOf('\n', from);
  const contentStart = lineEnd < 0 ? source.length : lineEnd + 1;
  let contentEnd = source.length;
  let fenceEnd = source.length;
  for (let at = contentStart; ;) {
    const hit = source.indexOf(marks, at);
    if (hit < 0) break;
    const lineStart = source.lastIndexOf('\n', hit - 1) + 1;
    const lineEnd = source.indexOf('\n', hit);
    const end = lineEnd < 0 ? source.length : lineEnd;
    if (lineStart >= contentStart && closesFence(source, lineStart, end, marker, markup.length)) {
      contentEnd = lineStart;
      fenceEnd = Math.min(end + 1, source.length);
      break;
    }
    at = end + 1;
  }
  const head = withoutNul(source.slice(contentStart, contentStart + MAX_BLOCK_SIZE + 1));
  const content = contentEnd - contentStart;
  const cut = content > MAX_BLOCK_SIZE ? blockCut(head) : content;
  const node: t.Code = { type: 'code', value: withoutFinalLineEnds(head.slice(0, cut)) };
  let restEnd = contentEnd;
  if (restEnd > contentStart + cut && source.charCodeAt(restEnd - 1) === 0x0a) restEnd--;
  if (restEnd <= contentStart + cut) return { node, end: fenceEnd, rest: null };
  return {
    node,
    end: contentStart + cut,
    rest: { at: contentStart + cut, end: restEnd, fenceEnd },
  };
}

/** The next paragraphs of a fence's rest, about `size` characters of it, and where they end. */
export function restParagraphs(
  source: string,
  rest: FenceRest,
  size: number,
): { nodes: t.Paragraph[]; end: number } {
  const nodes: t.Paragraph[] = [];
  const limit = rest.at + size;
  let from = rest.at;
  while (from < rest.end && (nodes.length === 0 || from < limit)) {
    let to = rest.end;
    if (to - from > LITERAL_PARAGRAPH) {
      const line = source.lastIndexOf('\n', from + LITERAL_PARAGRAPH);
      to = line > from ? line : from + LITERAL_PARAGRAPH;
    }
    nodes.push({ type: 'paragraph', children: literalText(withoutNul(source.slice(from, to))) });
    from = to < rest.end && source.charCodeAt(to) === 0x0a ? to + 1 : to;
  }
  rest.at = from;
  return { nodes, end: from >= rest.end ? rest.fenceEnd : from };
}

/**
 * The first block the parser opens in `probe` (the first lines of a piece), read apart from
 * the article with its counts; null where it opens none or fails.
 */
export function firstBlockOf(probe: string, counts: Env['counts']): Token | null {
  const tokens: Token[] = [];
  const trial = newEnv();
  trial.counts = { ...counts };
  try {
    markdown().block.parse(probe, markdown(), trial, tokens);
  } catch {
    return null;
  }
  return tokens[0] ?? null;
}

/** Whether the parser reads the block opened as `open` as lines of literal text to a blank line. */
export function opensLiteralLines(open: Token | null): boolean {
  return open?.type === 'literal_block' && open.meta?.rest === true && open.map?.[0] === 0;
}

/**
 * Whether the line after the one at `from` starts as a table's delimiter row may, so that a
 * table may open at `from`: a quick test before the parser is asked.
 */
export function mayOpenWideTable(source: string, from: number): boolean {
  let i = source.indexOf('\n', from) + 1;
  if (i === 0) return false;
  while (i < source.length && isSpace(source.charCodeAt(i))) i++;
  const c = source.charCodeAt(i);
  return c === 0x7c || c === 0x2d || c === 0x3a;
}

/** Where the next paragraph of a block of literal lines starts, read to its first blank line. */
export interface LinesRest {
  at: number;
  /** The rest of a quote or list past the nesting bound, which ends at a top-level line too. */
  deep?: boolean;
}

/**
 * Where the block of lines from `at` ends (the line feed before its first blank line, or the
 * end of the text), looked for line by line to no further than `upTo` (-1 past it); and how
 * far the text was read to tell.
 */
export function linesEnd(
  source: string,
  at: number,
  upTo = Infinity,
  deep = false,
): { end: number; read: number } {
  const length = source.length;
  for (let line = source.indexOf('\n', at); ; line = source.indexOf('\n', line + 1)) {
    if (line < 0) return { end: length, read: length };
    if (line > upTo) return { end: -1, read: line };
    // The deep rest's other end: a line at the left edge that starts with no quote mark.
    const first = source.charCodeAt(line + 1);
    if (deep && line + 1 < length && first !== 0x0a && atLeftEdge(first)) {
      return { end: line, read: line + 1 };
    }
    let i = line + 1;
    while (i < length && isSpace(source.charCodeAt(i))) i++;
    if (i >= length || source.charCodeAt(i) === 0x0a) return { end: line, read: i };
  }
}

/**
 * The next paragraphs of a block of literal lines, about `size` characters of it, cut as the
 * block model cuts such a block read whole; where they end (past the block, when it is done),
 * and how far the text was read.
 */
export function restLines(
  source: string,
  rest: LinesRest,
  size: number,
): { nodes: t.Paragraph[]; end: number; done: boolean; read: number } {
  const nodes: t.Paragraph[] = [];
  const limit = rest.at + size;
  let from = rest.at;
  let read = from;
  while (nodes.length === 0 || from < limit) {
    const found = linesEnd(source, from, from + LITERAL_PARAGRAPH, rest.deep);
    read = Math.max(read, found.read);
    const end = found.end;
    const last = end >= 0 && end - from <= LITERAL_PARAGRAPH;
    let to = end;
    if (!last) {
      const line = source.lastIndexOf('\n', from + LITERAL_PARAGRAPH);
      to = line > from ? line : from + LITERAL_PARAGRAPH;
    }
    nodes.push({ type: 'paragraph', children: literalText(withoutNul(source.slice(from, to))) });
    if (last) return { nodes, end: Math.min(end + 1, source.length), done: true, read };
    from = source.charCodeAt(to) === 0x0a ? to + 1 : to;
  }
  rest.at = from;
  return { nodes, end: from, done: false, read };
}

/** The rest of a long block read without the parser: a fence's, or a too-wide table's lines. */
export type LongRest = { fence: FenceRest } | { lines: LinesRest };

/**
 * The next paragraphs of a long block's rest, about `size` characters: where they end (past
 * the block when it is done), and how far the text was read.
 */
export function readRest(
  source: string,
  long: LongRest,
  size: number,
): { nodes: t.Paragraph[]; end: number; done: boolean; read: number } {
  if ('lines' in long) return restLines(source, long.lines, size);
  const { nodes, end } = restParagraphs(source, long.fence, size);
  return { nodes, end, done: end === long.fence.fenceEnd, read: end };
}

/** Where the text is at the top level again, past a long block's rest. */
export function pastRest(source: string, long: LongRest): number {
  if ('fence' in long) return long.fence.fenceEnd;
  const { at, deep } = long.lines;
  return Math.min(linesEnd(source, at, Infinity, deep).end + 1, source.length);
}

/** Where the first lines from `from` end: they decide what block opens there. */
export function probeEnd(source: string, from: number): number {
  let end = from;
  for (let i = 0; i < 3 && end >= 0; i++) end = source.indexOf('\n', end + 1);
  return end < 0 ? source.length : end;
}
