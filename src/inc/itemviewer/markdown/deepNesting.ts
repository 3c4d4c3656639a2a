// A top-level quote or list whose lines are nested deeper than an article's ever are. The
// parser reads such a line again at every quote, list and item that holds it, and the reading
// in pieces cannot cut inside such a block, so the first screen would wait for all of it:
// past a bound on those readings, the rest of the block shows as written.
import type MarkdownIt from 'markdown-it';
import type { RuleBlock as BlockRule } from 'markdown-it/lib/parser_block.mjs';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';

import { lineAt, MAX_BLOCK_NESTING, withoutFinalLineEnds } from './bounds';
import { ruleOf } from './internals';

/**
 * Quotes and list items around a line past which the line counts toward `MAX_DEEP_STEPS`: as
 * many as the view shows as blocks, each inside the last. An article's deepest is lists five
 * or six deep, in quotes three or four deep.
 */
export const DEEP_NESTING = 12;
/**
 * Readings of lines nested past `DEEP_NESTING` (each line read once in each quote, list and
 * item around it) in one run of lines, before the rest of the block shows as written: two
 * lines as deep as the nesting bound lets the parser go, or five items of a list nested one
 * level deeper at each line. Read with what comes before them in the block, that much costs
 * the first screen under a millisecond on a phone.
 */
export const MAX_DEEP_STEPS = 128;

/**
 * What the lines read so far say about the next one. A run of lines ends (and the count
 * starts again) at a blank line and at a line less than four columns in with at most one
 * quote mark: every place the reading in pieces starts a piece is one, or comes after one.
 */
export interface DeepScan {
  /** The column each open list item's content starts at, outermost first. */
  items: number[];
  /** The quote marks the last line had. */
  quotes: number;
  steps: number;
}

export const newDeepScan = (): DeepScan => ({ items: [], quotes: 0, steps: 0 });

const isSpace = (c: number) => c === 0x20 || c === 0x09;
const mayStartItem = (c: number) =>
  c === 0x2d || c === 0x2b || c === 0x2a || (c >= 0x30 && c <= 0x39);

/** Where a list item's marker starting at `at` ends, if one does: "-", "+", "*", or "1." / "1)". */
function markerEnd(src: string, at: number, end: number): number {
  const c = src.charCodeAt(at);
  let i = at;
  if (c === 0x2d || c === 0x2b || c === 0x2a) i++;
  else {
    while (i < end && i - at < 9 && src.charCodeAt(i) >= 0x30 && src.charCodeAt(i) <= 0x39) i++;
    if (i === at || i >= end) return -1;
    const mark = src.charCodeAt(i);
    if (mark !== 0x2e && mark !== 0x29) return -1;
    i++;
  }
  return i >= end || isSpace(src.charCodeAt(i)) ? i : -1;
}

/** Whether a line that starts with `c` is at the left edge, with no quote mark. */
export const atLeftEdge = (c: number) => c !== 0x20 && c !== 0x09 && c !== 0x3e;

/**
 * Reads the line from `start` to `end` (its line feed excluded) into the scan; true where the
 * line's readings take the run past `MAX_DEEP_STEPS`, the run then starting again. The nesting
 * is told from the quote marks and list markers alone, as a first guess of the parser's.
 */
export function deepLine(src: string, start: number, end: number, scan: DeepScan): boolean {
  const first = start < end ? src.charCodeAt(start) : 0x20;
  if (atLeftEdge(first) && !mayStartItem(first)) {
    // Most lines: at the left edge, with no quote mark or item.
    scan.items.length = 0;
    scan.steps = 0;
    scan.quotes = 0;
    return false;
  }
  let i = start;
  let column = 0;
  for (; i < end && isSpace(src.charCodeAt(i)); i++) {
    column = src.charCodeAt(i) === 0x09 ? column + 4 - (column % 4) : column + 1;
  }
  if (i >= end) {
    scan.items.length = 0;
    scan.steps = 0;
    return false;
  }
  const indent = column;
  let quotes = 0;
  while (i < end && src.charCodeAt(i) === 0x3e && quotes < MAX_BLOCK_NESTING) {
    quotes++;
    i++;
    let next = i;
    while (next < end && next - i < 4 && src.charCodeAt(next) === 0x20) next++;
    if (next < end && src.charCodeAt(next) === 0x3e && next - i <= 3) i = next;
    else if (next > i) i++;
  }
  const items = scan.items;
  if (indent <= 3 && quotes <= 1) {
    items.length = 0;
    scan.steps = 0;
  } else if (quotes !== scan.quotes) items.length = 0;
  scan.quotes = quotes;
  // Items inside quotes are placed by their column after the quote marks.
  if (quotes > 0) column = 0;
  for (; i < end && isSpace(src.charCodeAt(i)); i++) {
    column = src.charCodeAt(i) === 0x09 ? column + 4 - (column % 4) : column + 1;
  }
  while (items.length > 0 && items[items.length - 1] > column) items.pop();
  for (let marker = markerEnd(src, i, end); marker >= 0 && items.length < MAX_BLOCK_NESTING;) {
    let after = marker;
    while (after < end && after - marker < 5 && src.charCodeAt(after) === 0x20) after++;
    const spaces = after - marker;
    column += marker - i + (spaces >= 1 && spaces <= 4 && after < end ? spaces : 1);
    items.push(column);
    if (spaces < 1 || spaces > 4) break;
    i = after;
    marker = markerEnd(src, i, end);
  }
  if (quotes + items.length <= DEEP_NESTING) return false;
  // The parser reads the line once in each quote, list and item around it.
  scan.steps += Math.min(quotes + 2 * items.length, MAX_BLOCK_NESTING);
  if (scan.steps <= MAX_DEEP_STEPS) return false;
  scan.steps = 0;
  return true;
}

/**
 * Whether the line at `start` ends the rest of a block past the bound: a blank line, or one
 * at the left edge that starts with no quote mark (what comes after it is read as ever).
 */
export function endsDeepRest(src: string, start: number, end: number): boolean {
  if (start >= end) return true;
  const c = src.charCodeAt(start);
  if (atLeftEdge(c)) return true;
  for (let i = start; i < end; i++) if (!isSpace(src.charCodeAt(i))) return false;
  return true;
}

/** The line ends a line inside a block may follow: it starts with a space, a tab or ">". */
const INSIDE = ['\n ', '\n\t', '\n>'];

/**
 * Where the next line from `from` starts that starts with a space, a tab or ">", or -1: each
 * line before it is at the left edge without a quote mark, where a run starts again, so only
 * the last of them tells what the scan knows at that line. `found` keeps each search's last
 * place (-2 before the first, -1 for none), the searches going forward.
 */
function nextInside(src: string, from: number, found: number[]): number {
  let least = -1;
  for (let k = 0; k < INSIDE.length; k++) {
    if (found[k] !== -1 && found[k] < from) found[k] = src.indexOf(INSIDE[k], from);
    if (found[k] >= 0 && (least < 0 || found[k] < least)) least = found[k];
  }
  return least < 0 ? -1 : least + 1;
}

/**
 * The first line from `from` in the text that takes a run past the bound, read line by line
 * from a place a piece may start at and before `limit`: where it starts, or -1.
 */
export function firstDeepLine(source: string, from: number, limit: number): number {
  const scan = newDeepScan();
  const inside = [-2, -2, -2];
  const length = source.length;
  for (let at = from; at < limit && at < length;) {
    if (atLeftEdge(source.charCodeAt(at))) {
      const next = nextInside(source, at, inside);
      const last = source.lastIndexOf('\n', (next < 0 ? length + 1 : next) - 2) + 1;
      if (last > at) {
        at = last;
        continue;
      }
    }
    const lineEnd = source.indexOf('\n', at);
    const end = lineEnd < 0 ? length : lineEnd;
    if (deepLine(source, at, end, scan)) return at;
    at = end + 1;
  }
  return -1;
}

/** The lines of one block pass read so far, and the lines found to take a run past the bound. */
interface PassScan {
  scan: DeepScan;
  line: number;
  found: number[];
  inside: number[];
}

const scans = new WeakMap<StateBlock, PassScan>();

/**
 * The first line of the top-level block at `startLine` that takes a run past the bound, or
 * -1. The block pass asks in the order of its lines, so each line is read once (those at the
 * left edge without a quote mark but the last before a line inside a block, not at all). A
 * blank line, then one at the left edge that starts no list item, ends every quote and list:
 * the search for the block stops there.
 */
function deepLineOf(state: StateBlock, startLine: number): number {
  let pass = scans.get(state);
  if (!pass) {
    pass = { scan: newDeepScan(), line: 0, found: [], inside: [-2, -2, -2] };
    scans.set(state, pass);
  }
  const { src, bMarks, eMarks, tShift, lineMax } = state;
  const { scan, found } = pass;
  const blank = (line: number) => bMarks[line] + tShift[line] >= eMarks[line];
  for (let line = pass.line; ;) {
    if (line >= startLine) {
      if (found.length > 0 && found[found.length - 1] >= startLine) {
        pass.line = line;
        let first = found.length - 1;
        while (first > 0 && found[first - 1] >= startLine) first--;
        return found[first];
      }
      if (
        line >= lineMax ||
        (line > startLine &&
          tShift[line] === 0 &&
          !blank(line) &&
          blank(line - 1) &&
          markerEnd(src, bMarks[line], eMarks[line]) < 0)
      ) {
        pass.line = line;
        return -1;
      }
    }
    if (atLeftEdge(src.charCodeAt(bMarks[line]))) {
      const next = nextInside(src, bMarks[line], pass.inside);
      const last = (next < 0 ? lineMax : lineAt(state, next, line, lineMax)) - 1;
      if (last > line) {
        line = last;
        continue;
      }
    }
    if (deepLine(src, bMarks[line], eMarks[line], scan)) found.push(line);
    line++;
  }
}

/** The lines from `line` to the end of the rest of a block past the bound, as literal text. */
function deepRest(state: StateBlock, line: number, endLine: number): void {
  let next = line + 1;
  while (next < endLine && !endsDeepRest(state.src, state.bMarks[next], state.eMarks[next])) {
    next++;
  }
  const token = state.push('literal_block', '', 0);
  token.content = withoutFinalLineEnds(state.getLines(line, next, 0, false));
  token.map = [line, next];
  token.meta = { rest: true, deep: true };
  state.line = next;
}

/** Whether the block is the rest of a quote or list past the bound, read as literal text. */
export const isDeepRest = (token: { type: string; meta?: { deep?: boolean } | null }) =>
  token.type === 'literal_block' && token.meta?.deep === true;

/**
 * The rule `rule` at a top-level line starting with the rule's mark where the lines take a run
 * past the bound within its block: read to that line, and the rest as written. Tried in the
 * block pass's own chain only, before the rule itself, which reads every other line.
 */
function bounded(rule: BlockRule, mark: (c: number) => boolean): BlockRule {
  return (state, startLine, endLine, silent) => {
    if (silent || state.level > 0) return false;
    if (!mark(state.src.charCodeAt(state.bMarks[startLine] + state.tShift[startLine]))) {
      return false;
    }
    const deep = deepLineOf(state, startLine);
    if (deep < 0 || deep >= endLine) return false;
    if (deep === startLine) {
      if (!rule(state, startLine, endLine, true)) return false;
      deepRest(state, startLine, endLine);
      return true;
    }
    if (!rule(state, startLine, deep, false)) return false;
    if (state.line >= deep) deepRest(state, deep, endLine);
    return true;
  };
}

const isQuoteMark = (c: number) => c === 0x3e;

/**
 * Puts the bound before the top-level quote and list rules (`deep_blockquote`, `deep_list`),
 * in the block pass's own chain: a rule's other chains ask whether a line ends a block, which
 * the bound leaves as it is.
 */
export function installDeepBound(md: MarkdownIt): void {
  const ruler = md.block.ruler;
  ruler.before('blockquote', 'deep_blockquote', bounded(ruleOf(ruler, 'blockquote'), isQuoteMark));
  ruler.before('list', 'deep_list', bounded(ruleOf(ruler, 'list'), mayStartItem));
}
