// A piece that is nothing but headings of plain text and blank lines, read without the
// parser: what each such line makes follows from the line alone, and a wall of short headings
// otherwise costs the parser's whole round (line table, rule chain, tokens, inline pass, block
// model) for every ten characters of text.
import { blank, withoutNul } from './definitionPlaces';
import { MAX_INLINE_SIZE } from './markdown/bounds';
import { headingLevel, headingText } from './markdown/headings';
import { markdown } from './markdown/parser';
import { INLINE_MARK } from './markdown/plainText';
import type * as t from './markdownTree';

const PIPE = 0x7c;

/**
 * The headings of the lines from `from` (where the text is between top-level blocks, its line
 * ends line feeds), read to the first line start at or past `from + span` or to the `most`th
 * heading; null where a line before it is anything but a blank line or a heading the parser
 * would read as that line alone, of one text: its marks at the left edge, no "|" (the table
 * rule's, were a delimiter row to follow), and a text with no mark of the inline rules, no
 * address and no bound to pass.
 */
export function headingRun(
  source: string,
  from: number,
  span: number,
  most = Infinity,
): { nodes: t.Heading[]; end: number } | null {
  const length = source.length;
  const limit = Math.min(from + span, length);
  const nodes: t.Heading[] = [];
  let at = from;
  while (at < limit && nodes.length < most) {
    let end = source.indexOf('\n', at);
    if (end < 0) end = length;
    if (source.charCodeAt(at) !== 0x23) {
      if (!blank(source, at, end)) return null;
      at = end + 1;
      continue;
    }
    const depth = headingLevel(source, at, end, true);
    if (depth === 0) return null;
    for (let i = at; i < end; i++) if (source.charCodeAt(i) === PIPE) return null;
    const text = withoutNul(source.slice(headingText.from, headingText.to));
    if (text.length > MAX_INLINE_SIZE || INLINE_MARK.test(text)) return null;
    if (markdown().linkify.pretest(text)) return null;
    nodes.push({
      type: 'heading',
      depth: depth as t.Heading['depth'],
      children: text === '' ? [] : [{ type: 'text', value: text }],
    });
    at = end + 1;
  }
  return nodes.length > 0 ? { nodes, end: Math.min(at, length) } : null;
}
