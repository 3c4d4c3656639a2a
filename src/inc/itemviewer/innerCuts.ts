// Lists, quotes and tables long enough to be pieces of their own and without a blank line at
// the left edge to cut them at: where one may be cut inside, at an item, a paragraph of the
// quote or a row, so that the next piece reads as the rest of the same block.
import type Token from 'markdown-it/lib/token.mjs';

import { withoutNul } from './definitionPlaces';
import type { Env } from './markdown/env';
import { endsDeepRest, isDeepRest } from './markdown/deepNesting';
import { markdown, newEnv } from './markdown/parser';
import type * as t from './markdownTree';
import { lastTopLevel, offsetOfLine } from './pieceCuts';

/** Rows of a table (its head too) in the first piece, about a phone's screenful, at most. */
const FIRST_TABLE_ROWS = 20;
/** Where a table the first piece ends in may be cut, at the earliest: about ten short rows. */
const FIRST_TABLE_CUT = 256;
/**
 * Where a list or quote the first piece ends in may be cut, at the earliest: a screenful of
 * short items or paragraphs, each of them a row of the first screen to read in full.
 */
const FIRST_LIST_CUT = 512;

/** How a piece's first block goes on from the last block of the piece before it. */
export type Continuation =
  | { kind: 'list'; start: number | null }
  | { kind: 'quote' }
  /** `rows`: the body rows of the table read so far, for the bound on its grid. */
  | { kind: 'table'; head: string; rows: number };

/** A line that could go on with a list, a quote or a table, at the left edge. */
const CANDIDATE = /[-+*|>0-9]/;
const THEMATIC_BREAK = /^(?:[-*_][ \t]*){3,}$/;
const ORDERED_ITEM = /^\d{1,9}([.)])[ \t]+[^ \t]/;
const QUOTE_BLANK = /^ {0,3}>[ \t]*$/;
const LIST_ITEM_START = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;

/**
 * Whether a quote's line at `at` is one its quote cannot be cut at: a quote is cut only where
 * a paragraph starts after a blank line of it. Told before the piece is read for the cut,
 * which would read it for nothing.
 */
function noQuoteCut(source: string, at: number): boolean {
  const end = source.indexOf('\n', at);
  const content = /^>[ ]?(.*)$/.exec(source.slice(at, end < 0 ? source.length : end))?.[1] ?? '';
  if (content.trim() === '') return true;
  const before = source.lastIndexOf('\n', at - 2) + 1;
  return !QUOTE_BLANK.test(source.slice(before, at - 1));
}

/** The first line start at or after `from`, before `limit`, that could go on with a block. */
export function candidateLine(source: string, from: number, limit: number): number {
  let at = from === 0 ? 0 : source.indexOf('\n', from - 1) + 1;
  while (at > 0 && at < limit) {
    const c = source[at];
    if (CANDIDATE.test(c) && (c !== '>' || !noQuoteCut(source, at))) return at;
    at = source.indexOf('\n', at) + 1;
  }
  return -1;
}

function linesOf(text: string): string[] {
  return text.split('\n');
}

/** The index of the line after the last line of `lines` that is not blank. */
function contentEnd(lines: string[]): number {
  let end = lines.length;
  while (end > 0 && lines[end - 1].trim() === '') end--;
  return end;
}

/** The body rows of the table opened at `open`, its rest past the grid too. */
function bodyRows(tokens: Token[], open: number): number {
  let rows = -1;
  const level = tokens[open].level;
  for (let i = open + 1; i < tokens.length; i++) {
    const token = tokens[i];
    if (token.type === 'tr_open' && token.level === level + 2) rows++;
    else if (token.type === 'table_rest') rows += token.map![1] - token.map![0];
  }
  return Math.max(0, rows);
}

/** A continuation, no place to cut, or the line (of the text) to cut at instead. */
export type Verdict = Continuation | { atLine: number } | null;

/**
 * Whether the text before a cut may end there and the next piece start with `line`: its last
 * top-level block is a list, quote or table that runs to the cut, and the line goes on with it
 * as the whole text's parse would have it. `continues` is how this piece itself began.
 */
export function innerCut(
  tokens: Token[],
  last: number,
  text: string,
  line: string,
  continues: Continuation | null,
  firstRows: number,
): Verdict {
  const open = tokens[last];
  const lines = linesOf(text);
  if (!open?.map || open.map[1] < contentEnd(lines)) return null;
  switch (open.type) {
    case 'bullet_list_open':
    case 'ordered_list_open': {
      if (THEMATIC_BREAK.test(line)) return null;
      if (open.type === 'bullet_list_open') {
        if (line[0] !== open.markup || !/^.[ \t]+[^ \t]/.test(line)) return null;
      } else if (ORDERED_ITEM.exec(line)?.[1] !== open.markup) return null;
      if (open.type === 'bullet_list_open') return { kind: 'list', start: null };
      let items = 0;
      for (let i = last + 1; i < tokens.length; i++) {
        if (tokens[i].type === 'list_item_open' && tokens[i].level === open.level + 1) items++;
      }
      const start =
        continues?.kind === 'list' && continues.start !== null
          ? continues.start
          : Number(open.attrGet('start') ?? 1);
      return { kind: 'list', start: start + items };
    }
    case 'blockquote_open': {
      const before = lines[lines.length - 2] ?? '';
      const content = /^>[ ]?(.*)$/.exec(line)?.[1] ?? '';
      if (!QUOTE_BLANK.test(before) || /^[ \t]/.test(content) || content === '') return null;
      if (LIST_ITEM_START.test(content)) return null;
      // What the quote holds last must have ended at its blank line, as a fence may not.
      for (let i = tokens.length - 1; i > last; i--) {
        if (tokens[i].level !== open.level + 1 || tokens[i].nesting === -1) continue;
        if (tokens[i].type === 'fence' || tokens[i].type === 'html_block') return null;
        break;
      }
      return { kind: 'quote' };
    }
    case 'table_open': {
      if (line[0] !== '|') return null;
      // The table the piece went on with, under the head it was read with.
      if (continues?.kind === 'table' && open.map[0] === 0) {
        return { ...continues, rows: continues.rows + bodyRows(tokens, last) };
      }
      // A table's first part is a screenful of rows, for a table at the top to show at once;
      // the next part goes on at a row the same cut would take.
      let rows = 0;
      for (let i = last + 1; i < tokens.length; i++) {
        if (tokens[i].type !== 'tr_open' || ++rows <= firstRows) continue;
        const at = tokens[i].map![0];
        if (lines[at]?.[0] === '|') return { atLine: at };
        break;
      }
      const head = `${lines[open.map[0]]}\n${lines[open.map[0] + 1]}\n`;
      return { kind: 'table', head, rows: bodyRows(tokens, last) };
    }
    default:
      return null;
  }
}

/** Marks the first block of a piece as the rest of the block before it. */
export function continueBlock(node: t.RootContent | undefined, continues: Continuation): void {
  if (continues.kind === 'list' && node?.type === 'list') {
    if (continues.start !== null) node.start = continues.start;
    node.continues = true;
  } else if (continues.kind === 'quote' && node?.type === 'blockquote') {
    node.continues = true;
  } else if (continues.kind === 'table' && node?.type === 'table') {
    // The head the piece was read with, to read its rows as the table's.
    node.children.shift();
    node.continues = true;
  }
}

/** The blocks with each part cut off a list, quote or table joined to it again. */
export function joinContinued(nodes: t.RootContent[]): t.RootContent[] {
  const out: t.RootContent[] = [];
  for (const node of nodes) {
    const previous = out[out.length - 1];
    if ('continues' in node && node.continues && previous?.type === node.type) {
      (previous.children as unknown[]).push(...node.children);
      if (node.type === 'table' && node.rest && previous.type === 'table') {
        previous.rest = (previous.rest ?? []).concat(node.rest);
      }
      continue;
    }
    out.push(node);
  }
  return out;
}

/** A piece cut inside the block it ends in, read apart from the article. */
export interface InsideCut {
  at: number;
  text: string;
  tokens: Token[];
  /** What the piece defines, to be taken into the article's definitions with the cut. */
  env: Env;
  /** Null where the piece ends between top-level blocks after all. */
  verdict: Continuation | null;
}

/**
 * The piece of `source` from `from` cut inside the list, quote or table it ends in, where the
 * next piece can read on as the rest of it; null where no such place is found past `span`
 * and before `limit`. `counts` are the article's so far; `head` is read before the piece.
 */
export function cutInside(
  source: string,
  from: number,
  span: number,
  limit: number,
  continues: Continuation | null,
  head: string,
  counts: Env['counts'],
): InsideCut | null {
  const md = markdown();
  let at = candidateLine(source, from + span, limit);
  // A list, quote or table at the top is cut after a screenful where it can be, so that the
  // first screen reads no more of it than it shows.
  let fallback = -1;
  if (from === 0) {
    const row = candidateLine(source, FIRST_TABLE_CUT, limit);
    fallback = source[row] === '|' ? row : candidateLine(source, FIRST_LIST_CUT, limit);
  }
  if (fallback > 0 && (at < 0 || fallback < at)) [at, fallback] = [fallback, at];
  else fallback = -1;
  const firstRows = from === 0 ? FIRST_TABLE_ROWS : Infinity;
  let earlyLeft = 1;
  for (let tries = 0; at > 0 && tries < 3; tries++) {
    const text = withoutNul(head + source.slice(from, at));
    // Read apart, so that a cut not taken leaves nothing in the article's definitions.
    const trial = newEnv();
    trial.counts = { ...counts };
    trial.tableRowsBefore = continues?.kind === 'table' ? continues.rows : 0;
    const tokens: Token[] = [];
    try {
      md.block.parse(text, md, trial, tokens);
    } catch {
      return null;
    }
    const lineEnd = source.indexOf('\n', at);
    const line = source.slice(at, lineEnd < 0 ? source.length : lineEnd);
    const last = lastTopLevel(tokens);
    // The rest of a quote or list past the nesting bound ends at such a line: a cut between
    // top-level blocks.
    if (tokens[last] && isDeepRest(tokens[last]) && endsDeepRest(line, 0, line.length)) {
      return { at, text, tokens, env: trial, verdict: null };
    }
    // Text past a bound stays literal however much more of it is read: nothing to cut inside.
    if (tokens[last]?.type === 'literal_block') return null;
    const verdict = innerCut(tokens, last, text, line, continues, firstRows);
    if (verdict && 'atLine' in verdict) {
      at = from + offsetOfLine(text, verdict.atLine) - head.length;
      continue;
    }
    if (!verdict) {
      const next = candidateLine(source, at + 1, limit);
      // A quote's early place may be its blank line: the line after it is tried as well.
      if (fallback > 0 && earlyLeft > 0 && next > 0 && next < fallback) {
        earlyLeft--;
        tries--;
        at = next;
        continue;
      }
      if (fallback > 0) tries--;
      at = fallback > 0 ? fallback : next;
      fallback = -1;
      continue;
    }
    return { at, text, tokens, env: trial, verdict };
  }
  return null;
}

/** The definitions and counts of a piece read apart (`read`), taken into the article's. */
export function takeDefinitions(env: Env, read: Env): void {
  for (const [label, found] of Object.entries(read.references ?? {})) {
    if (env.references![label] === undefined) env.references![label] = found;
  }
  for (const label of Object.keys(read.footnotes.refs)) {
    if (env.footnotes.refs[label] === undefined) env.footnotes.refs[label] = -1;
  }
  env.counts = read.counts;
}
