// An article's text as the viewer's block model. Any text is valid input: what the parser
// will not take (past the bounds) shows as plain text, never dropped.
import { ArticleParser, PIECE_SIZE } from './articleParser';
import { blocksOf } from './blockModel';
import { normalizeText } from './definitionPlaces';
import { joinContinued } from './innerCuts';
import { markdown, newEnv } from './markdown/parser';
import type * as t from './markdownTree';

export {
  MAX_BLOCK_NESTING,
  MAX_EMPHASIS_DELIMITERS,
  MAX_FOOTNOTE_REFERENCES,
  MAX_FOOTNOTES,
  MAX_INLINE_SIZE,
  MAX_LINK_DEFINITIONS,
  MAX_LINK_OPENERS,
  MAX_PARAGRAPH_FOOTNOTE_REFERENCES,
  MAX_TABLE_COLUMNS,
} from './markdown/bounds';
export { normalizeLabel } from './markdown/parser';
export { ArticleParser, FIRST_PIECE_SIZE, PIECE_SIZE } from './articleParser';

export interface ParseOptions {
  pieceSize?: number;
}

/** The whole article at once (in pieces of `pieceSize`, the first one too). */
export function parseMarkdown(content: string, options: ParseOptions = {}): t.Root {
  const size = options.pieceSize ?? PIECE_SIZE;
  const reader = new ArticleParser(content, size, size);
  const children: t.RootContent[] = [];
  while (!reader.done) for (const node of reader.next()) children.push(node);
  return { type: 'root', children: joinContinued(children) };
}

/** The whole text in one parse, with no pieces: what the reading in pieces must equal. */
export function parseWhole(content: string): t.Root {
  return { type: 'root', children: blocksOf(markdown().parse(normalizeText(content), newEnv())) };
}
