// Whether a table starts at a line, as markdown-it's table rule decides it before reading any
// row, but in one pass over each of its two lines: a head of thousands of columns is split,
// trimmed and matched cell by cell by the rule, and the piece reader asks more than once.
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';

const PIPE = 0x7c;
const DASH = 0x2d;
const COLON = 0x3a;
const BACKSLASH = 0x5c;
const isSpace = (c: number) => c === 0x20 || c === 0x09;

/** Where a delimiter cell is: before it, after its ":", in its "-", after its ":", after it. */
const enum Cell {
  Before,
  Colon,
  Dashes,
  EndColon,
  After,
}

/** The cells of a delimiter line, or -1 where it is not one. */
function delimiterCells(src: string, pos: number, max: number): number {
  let cells = 0;
  let cell = Cell.Before;
  let index = 0;
  for (let i = pos; i <= max; i++) {
    const c = i < max ? src.charCodeAt(i) : PIPE;
    if (c === PIPE) {
      if (cell === Cell.Colon) return -1;
      const empty = cell === Cell.Before;
      // Only the first and the last may be empty, and they then count for nothing.
      if (empty && index > 0 && i < max) return -1;
      if (!empty) cells++;
      index++;
      cell = Cell.Before;
    } else if (isSpace(c)) {
      if (cell === Cell.Colon) return -1;
      if (cell === Cell.Dashes || cell === Cell.EndColon) cell = Cell.After;
    } else if (c === COLON) {
      if (cell === Cell.Before) cell = Cell.Colon;
      else if (cell === Cell.Dashes) cell = Cell.EndColon;
      else return -1;
    } else if (c === DASH) {
      if (cell === Cell.EndColon || cell === Cell.After) return -1;
      cell = Cell.Dashes;
    } else {
      return -1;
    }
  }
  return cells;
}

/** The cells of a table's head as the rule splits it: at each "|" not after a backslash. */
function headCells(line: string): number {
  let parts = 1;
  for (let i = 0; i < line.length; i++) {
    if (line.charCodeAt(i) === PIPE && (i === 0 || line.charCodeAt(i - 1) !== BACKSLASH)) parts++;
  }
  // The empty parts before the first "|" and after the last go.
  let cells = line.charCodeAt(0) === PIPE ? parts - 1 : parts;
  const end = line.length - 1;
  if (line.charCodeAt(end) === PIPE && (end === 0 || line.charCodeAt(end - 1) !== BACKSLASH)) {
    cells--;
  }
  return cells;
}

/**
 * The last pair of lines asked about and the answer: the piece reader reads the same table's
 * first lines again (once to try a cut, once for the piece), and each check is a pass over
 * thousands of characters that a phone's engine makes dear.
 */
let asked: { delimiter: string; head: string; opens: boolean } | null = null;

/** Forgets the last answer: a new article is read, and its first table is asked about anew. */
export function forgetTableAnswers(): void {
  asked = null;
}

/** The table rule's answer, without making tokens, for a table starting at `startLine`. */
export function opensTable(state: StateBlock, startLine: number, endLine: number): boolean {
  if (startLine + 2 > endLine) return false;
  const next = startLine + 1;
  if (state.sCount[next] < state.blkIndent || state.sCount[next] - state.blkIndent >= 4) {
    return false;
  }
  const src = state.src;
  const pos = state.bMarks[next] + state.tShift[next];
  const max = state.eMarks[next];
  if (pos + 1 >= max) return false;
  const first = src.charCodeAt(pos);
  const second = src.charCodeAt(pos + 1);
  if (first !== PIPE && first !== DASH && first !== COLON) return false;
  if (second !== PIPE && second !== DASH && second !== COLON && !isSpace(second)) return false;
  if (first === DASH && isSpace(second)) return false;
  if (state.sCount[startLine] - state.blkIndent >= 4) return false;
  const delimiter = src.slice(pos, max);
  const head = src.slice(
    state.bMarks[startLine] + state.tShift[startLine],
    state.eMarks[startLine],
  );
  if (asked?.delimiter !== delimiter || asked.head !== head) {
    const columns = delimiterCells(delimiter, 0, delimiter.length);
    const line = head.trim();
    const opens = columns > 0 && line.indexOf('|') >= 0 && headCells(line) === columns;
    asked = { delimiter, head, opens };
  }
  return asked.opens;
}
