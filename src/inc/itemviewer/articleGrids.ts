// A long table's grid as several blocks of the list, drawn as one grid.
import type { Block, GridPart } from './articleBlocks';
import { columnCount, plainText } from './blockText';
import { MAX_TABLE_ROWS as MAX_GRID_ROWS } from './markdown/tableRows';
import type * as md from './markdownTree';

/**
 * Grid rows per block of a long table: as many rows as the list builds at a time, as a long
 * list's parts hold. The list builds a block whole, and a grid of 200 rows in one block is
 * over a thousand views built in one frame.
 */
export const GRID_ROWS_PER_BLOCK = 10;
/**
 * The widest grid cut into blocks: a phone's narrowest screen (320 dp), less the article's
 * margins (16 on each side of the view and of its list) and a browser's scroll bar. A grid
 * in blocks cannot scroll sideways as one, so a grid that might need to stays one block.
 */
export const GRID_WIDTH_CUT = 320 - 4 * 16 - 16;
// Wide enough for a monospace character at the cells' size, so that code spans fit too.
const CHAR_WIDTH = 9;

/** Column widths that fit the rows' cells, so that the columns line up from row to row. */
export function gridWidths(rows: md.TableRow[], columns: number, from?: number[]): number[] {
  return Array.from({ length: columns }, (_, column) => {
    let longest = 0;
    for (const row of rows) {
      const cell = row.children[column];
      if (cell) longest = Math.max(longest, Math.min(plainText(cell).length, 36));
    }
    return Math.max(from?.[column] ?? 0, Math.round(Math.max(56, 24 + longest * CHAR_WIDTH)));
  });
}

/** The grid the article ends with, where it has room for more rows: its blocks from `at`. */
export interface OpenGrid {
  at: number;
  rows: md.TableRow[];
  /** Those of its parts; none while it is one block. */
  widths: number[] | null;
}

export function openGrid(blocks: Block[]): OpenGrid | null {
  let at = blocks.length - 1;
  const last = blocks[at];
  if (last?.kind === 'node' && last.node.type === 'table') {
    const rows = last.node.children;
    return rows.length < MAX_GRID_ROWS ? { at, rows, widths: null } : null;
  }
  if (last?.kind !== 'grid') return null;
  while (!(blocks[at] as GridPart).head) at--;
  let rows: md.TableRow[] = [];
  for (let i = at; i < blocks.length; i++) rows = rows.concat((blocks[i] as GridPart).rows);
  return rows.length < MAX_GRID_ROWS ? { at, rows, widths: last.widths } : null;
}

/**
 * A top-level grid as blocks: parts of `GRID_ROWS_PER_BLOCK` rows when it is long and narrow
 * enough never to scroll sideways, one block otherwise. Parts equal to those in `before` (the
 * grid's blocks as they were) are kept, so that the list does not build them again.
 */
export function addGrid(
  blocks: Block[],
  key: string,
  table: md.Table,
  widths: number[] | null,
  before: Block[],
): boolean {
  const at = blocks.length;
  const rows = table.children.slice(0, MAX_GRID_ROWS);
  const long = rows.length > GRID_ROWS_PER_BLOCK;
  if (long && widths === null) widths = gridWidths(rows, columnCount(table));
  if (!long || widths === null || widths.reduce((sum, w) => sum + w, 1) > GRID_WIDTH_CUT) {
    blocks.push({ key, kind: 'node', node: table });
    return false;
  }
  for (let from = 0; from < rows.length; from += GRID_ROWS_PER_BLOCK) {
    const part: GridPart = {
      key: from === 0 ? key : `${key}g${from}`,
      kind: 'grid',
      rows: rows.slice(from, from + GRID_ROWS_PER_BLOCK),
      align: table.align,
      widths,
      head: from === 0,
    };
    const was = before[blocks.length - at];
    blocks.push(samePart(was, part) ? was : part);
  }
  return true;
}

function samePart(was: Block | undefined, part: GridPart): boolean {
  return (
    was?.kind === 'grid' &&
    was.key === part.key &&
    was.rows.length === part.rows.length &&
    was.widths.every((width, c) => width === part.widths[c])
  );
}

/** Whether a block goes on from the one above it, with no gap between them. */
export function joinsAbove(block: Block): boolean {
  return block.kind === 'grid' && !block.head;
}
