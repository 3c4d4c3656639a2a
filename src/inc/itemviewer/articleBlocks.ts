// What the list shows of an article, a block at a time.
import type * as md from './markdownTree';

/**
 * Rows of a long grid, drawn as one with the parts before and after it: of the same column
 * widths, only the first with the heading row and the top border, and no gap between them.
 */
export interface GridPart {
  key: string;
  kind: 'grid';
  rows: md.TableRow[];
  align: md.AlignType[];
  widths: number[];
  head: boolean;
}

export type Block =
  | { key: string; kind: 'node'; node: md.RootContent }
  | { key: string; kind: 'rows'; rows: string[] }
  | GridPart
  | { key: string; kind: 'footnote'; definition: md.FootnoteDefinition; first: boolean };
