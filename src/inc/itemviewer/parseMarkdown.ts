// An article's text as the viewer's block model. Any text is valid input: what the parser
// will not take (past the bounds) shows as plain text, never dropped.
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
export {
  ArticleParser,
  FIRST_PIECE_SIZE,
  parseMarkdown,
  PIECE_SIZE,
  type ParseOptions,
} from './articleParser';
