// A table's grid as views: a text per cell, boxed alike, row under row. A long grid that stays
// one block (one that may scroll sideways) is drawn a screenful of rows a frame, as the list
// builds the parts of a narrow one: two hundred rows at once are over a thousand views.
import React, { useEffect, useState } from 'react';
import type { TextStyle } from 'react-native';

import { GRID_ROWS_PER_BLOCK, type GridPart } from './article';
import type * as md from './markdownTree';
import type { RenderEnv } from './renderHost';
import { h, inlines } from './renderInline';

/** Rows of a grid drawn in its first frame, and added in each frame after. */
export const GRID_ROWS_A_FRAME = GRID_ROWS_PER_BLOCK;

/**
 * Rows of a long grid, under those of the part before it. Never wider than the screen, it
 * needs no sideways scroll, which would make each part a region of its own.
 */
export function gridPart(part: GridPart, env: RenderEnv): React.ReactElement {
  const { styles } = env;
  return h(
    env.host.View,
    { style: part.head ? styles.gridHead : styles.gridBody },
    gridRows(part.rows, 0, part.rows.length, part.align, part.widths, part.head, env),
  );
}

/**
 * A grid's rows, the first of them its head: all of them when they are few, else those of a
 * frame, the rest following a frame's worth at a time.
 */
export function grownRows(
  rows: md.TableRow[],
  align: md.AlignType[],
  widths: number[],
  env: RenderEnv,
): React.ReactElement[] | React.ReactElement {
  if (rows.length <= GRID_ROWS_A_FRAME) {
    return gridRows(rows, 0, rows.length, align, widths, true, env);
  }
  return h(GrowingRows, { rows, align, widths, env });
}

interface RowsProps {
  rows: md.TableRow[];
  align: md.AlignType[];
  widths: number[];
  env: RenderEnv;
}

const nextFrame: (run: () => void) => () => void =
  typeof requestAnimationFrame === 'function'
    ? (run) => {
        const frame = requestAnimationFrame(run);
        return () => cancelAnimationFrame(frame);
      }
    : (run) => {
        const timer = setTimeout(run, 16);
        return () => clearTimeout(timer);
      };

function GrowingRows({ rows, align, widths, env }: RowsProps) {
  const [shown, setShown] = useState(GRID_ROWS_A_FRAME);
  const total = rows.length;
  useEffect(() => {
    if (shown >= total) return undefined;
    return nextFrame(() => setShown((count) => Math.min(total, count + GRID_ROWS_A_FRAME)));
  }, [shown, total]);
  // Each frame's rows drawn once: those drawn before are left as they are.
  const runs: React.ReactElement[] = [];
  for (let from = 0; from < Math.min(shown, total); from += GRID_ROWS_A_FRAME) {
    runs.push(h(RowRun, { key: from, rows, from, align, widths, env }));
  }
  return runs;
}

const RowRun = React.memo(function RowRun({
  rows,
  from,
  align,
  widths,
  env,
}: RowsProps & { from: number }) {
  const to = Math.min(rows.length, from + GRID_ROWS_A_FRAME);
  return gridRows(rows, from, to, align, widths, from === 0, env);
});

/** One text per cell, boxed by its own border: as many host views as cells, no more. */
function gridRows(
  rows: md.TableRow[],
  from: number,
  to: number,
  align: md.AlignType[],
  widths: number[],
  head: boolean,
  env: RenderEnv,
): React.ReactElement[] {
  const { Text, View } = env.host;
  const { styles } = env;
  const cellStyles = widths.map((width, c) => {
    const box: TextStyle = { width, textAlign: align?.[c] ?? 'left' };
    return [
      [styles.text, styles.tableCell, box, styles.tableHeader],
      [styles.text, styles.tableCell, box],
    ];
  });
  const drawn: React.ReactElement[] = [];
  for (let r = from; r < to; r++) {
    const row = rows[r];
    drawn.push(
      h(
        View,
        { key: r, style: styles.tableRow },
        cellStyles.map((style, c) => {
          const cell = row.children[c];
          return h(
            Text,
            { key: c, selectable: true, style: style[head && r === from ? 0 : 1] },
            cell ? inlines(cell.children, env, 0) : null,
          );
        }),
      ),
    );
  }
  return drawn;
}
