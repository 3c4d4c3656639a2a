// A long table's rows past the grid: read as text lines, not as cells. Cells are most of what
// a table costs the parser (a block and an inline parse each), and the view lays out only so
// many rows as a grid: past it, the rows show as lines of their cells as written.
import type { RuleBlock as BlockRule } from 'markdown-it/lib/parser_block.mjs';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';
import type Token from 'markdown-it/lib/token.mjs';

import type { Env } from './env';

/**
 * Rows of a table (its heading row included) read as cells, and laid out as a grid: a few
 * screenfuls, more than any reader follows across on a phone.
 */
export const MAX_TABLE_ROWS = 200;
/** The table rule's own limit on cells it adds to rows shorter than the head. */
const MAX_AUTOCOMPLETED_CELLS = 0x10000;

const PIPE = 0x7c;
const BACKSLASH = 0x5c;

/** A row's cells as the table rule splits it: at each "|" not after a "\", which it drops. */
export function rowCells(line: string): string[] {
  const cells: string[] = [];
  let current = '';
  let from = 0;
  for (let i = 0; i < line.length; i++) {
    if (line.charCodeAt(i) !== PIPE) continue;
    if (i > 0 && line.charCodeAt(i - 1) === BACKSLASH) {
      current += line.substring(from, i - 1);
      from = i;
    } else {
      cells.push(current + line.substring(from, i));
      current = '';
      from = i + 1;
    }
  }
  cells.push(current + line.substring(from));
  if (cells.length > 0 && cells[0] === '') cells.shift();
  if (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
  return cells;
}

/** A row past the grid as one line: its cells as written, as many as the head has. */
export function restRowText(line: string, columns: number): string {
  const cells = rowCells(line);
  const out: string[] = [];
  for (let i = 0; i < columns; i++) out.push((cells[i] ?? '').trim());
  return out.join(' | ');
}

const lineText = (state: StateBlock, line: number) =>
  state.src.slice(state.bMarks[line] + state.tShift[line], state.eMarks[line]);

/** The cells the rule adds to the rows from `from` to `to`, short of the head's `columns`. */
function autocompleted(state: StateBlock, from: number, to: number, columns: number): number {
  let cells = 0;
  for (let line = from; line < to; line++) {
    cells += columns - rowCells(lineText(state, line).trim()).length;
  }
  return cells;
}

/**
 * Where the table's rows from `from` end, by the table rule's own tests: a line less indented,
 * one that starts a block the rule gives way to, a blank or an indented one, or too many cells
 * added.
 */
function rowsEnd(state: StateBlock, from: number, endLine: number, columns: number, added: number) {
  const terminators = state.md.block.ruler.getRules('blockquote');
  const parentType = state.parentType;
  state.parentType = 'table' as typeof parentType;
  let line = from;
  for (; line < endLine; line++) {
    if (state.sCount[line] < state.blkIndent) break;
    let ends = false;
    for (let i = 0; i < terminators.length && !ends; i++) {
      ends = terminators[i](state, line, endLine, true);
    }
    if (ends) break;
    const text = lineText(state, line).trim();
    if (text === '' || state.sCount[line] - state.blkIndent >= 4) break;
    added += columns - rowCells(text).length;
    if (added > MAX_AUTOCOMPLETED_CELLS) break;
  }
  state.parentType = parentType;
  return line;
}

/** The table's rows from `from` to `to` as its rest, a token in the table before its end. */
function addRest(state: StateBlock, table: Token, from: number, to: number): void {
  const close = state.tokens.pop()!;
  const rest = state.push('table_rest', '', 0);
  rest.level = close.level + 1;
  rest.map = [from, to];
  const lines: string[] = [];
  for (let line = from; line < to; line++) lines.push(lineText(state, line));
  rest.content = lines.join('\n');
  state.tokens.push(close);
  table.map![1] = to;
  state.line = to;
}

/**
 * The table rule, its rows read as cells up to the bound; those past it are the table's rest.
 * A piece of a long table that goes on with it counts the rows read before it (in the env).
 * With `shortcuts`, the rule reads no further than the bound and the rest is found by its own
 * tests; without, the rule reads the whole table and the rows past the bound are taken out.
 */
export function boundedRows(table: BlockRule, shortcuts: boolean): BlockRule {
  return (state, startLine, endLine, silent) => {
    if (silent) return table(state, startLine, endLine, true);
    const before =
      startLine === 0 && state.level === 0 ? ((state.env as Env).tableRowsBefore ?? 0) : 0;
    const room = Math.max(0, MAX_TABLE_ROWS - 1 - before);
    const first = state.tokens.length;
    if (shortcuts) {
      const limit = startLine + 2 + room;
      if (!table(state, startLine, Math.min(limit, endLine), false)) return false;
      if (state.line < limit || limit >= endLine) return true;
      let columns = 0;
      for (let i = first; state.tokens[i].type !== 'thead_close'; i++) {
        if (state.tokens[i].type === 'th_open') columns++;
      }
      const added = autocompleted(state, startLine + 2, limit, columns);
      const end = rowsEnd(state, limit, endLine, columns, added);
      if (end > limit) addRest(state, state.tokens[first], limit, end);
      return true;
    }
    if (!table(state, startLine, endLine, false)) return false;
    const tokens = state.tokens;
    let rows = 0;
    for (let i = first; i < tokens.length; i++) {
      if (tokens[i].type !== 'tr_open' || tokens[i].level !== tokens[first].level + 2) continue;
      // The heading row is the first; the body's rows follow.
      if (rows++ <= room) continue;
      const from = tokens[i].map![0];
      const end = state.line;
      let bodyOpen = first;
      while (tokens[bodyOpen].type !== 'tbody_open') bodyOpen++;
      let bodyClose = i;
      while (tokens[bodyClose].type !== 'tbody_close') bodyClose++;
      if (room === 0) tokens.splice(bodyOpen, bodyClose + 1 - bodyOpen);
      else {
        tokens.splice(i, bodyClose - i);
        tokens[bodyOpen].map![1] = from;
      }
      addRest(state, tokens[first], from, end);
      break;
    }
    return true;
  };
}
