// The heading rule ("# Title") as the parser's own, its tokens the same, in one pass over the
// line and with its tags and marks made once: an article of many short headings is read at
// the cost of those, on a phone's engine, where each call and each new string counts.
import type MarkdownIt from 'markdown-it';
import type { RuleBlock as BlockRule } from 'markdown-it/lib/parser_block.mjs';

import { alternatesOf } from './internals';

const HASH = 0x23;
const isSpace = (c: number) => c === 0x20 || c === 0x09;
/** What the parser trims off a heading's text: ASCII white space only. */
const isTrimmed = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
const TAGS = ['', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'];
const MARKS = ['', '#', '##', '###', '####', '#####', '######'];

/** Where the text of the heading line last read by `headingLevel` is (a place, not a copy). */
export const headingText = { from: 0, to: 0 };

/**
 * The level of the heading whose marks start at `pos` on a line ending at `max`, or 0 where
 * the line opens none; with `withText`, where its text is goes to `headingText`.
 */
export function headingLevel(src: string, pos: number, max: number, withText: boolean): number {
  let c = src.charCodeAt(pos);
  if (c !== HASH || pos >= max) return 0;
  let level = 1;
  c = src.charCodeAt(++pos);
  while (c === HASH && pos < max && level <= 6) {
    level++;
    c = src.charCodeAt(++pos);
  }
  if (level > 6 || (pos < max && !isSpace(c))) return 0;
  if (!withText) return level;
  // Spaces at the end go, then a closing run of "#" after a space.
  while (max > pos && isSpace(src.charCodeAt(max - 1))) max--;
  let closing = max;
  while (closing > pos && src.charCodeAt(closing - 1) === HASH) closing--;
  if (closing < max && closing > pos && isSpace(src.charCodeAt(closing - 1))) max = closing;
  while (pos < max && isTrimmed(src.charCodeAt(pos))) pos++;
  while (max > pos && isTrimmed(src.charCodeAt(max - 1))) max--;
  headingText.from = pos;
  headingText.to = max;
  return level;
}

const heading: BlockRule = (state, startLine, _endLine, silent) => {
  if (state.sCount[startLine] - state.blkIndent >= 4) return false;
  const src = state.src;
  const level = headingLevel(
    src,
    state.bMarks[startLine] + state.tShift[startLine],
    state.eMarks[startLine],
    !silent,
  );
  if (level === 0) return false;
  if (silent) return true;

  state.line = startLine + 1;
  const open = state.push('heading_open', TAGS[level], 1);
  open.markup = MARKS[level];
  open.map = [startLine, state.line];
  const inline = state.push('inline', '', 0);
  inline.content = src.slice(headingText.from, headingText.to);
  inline.map = [startLine, state.line];
  inline.children = [];
  const close = state.push('heading_close', TAGS[level], -1);
  close.markup = MARKS[level];
  return true;
};

/** The parser's heading rule replaced by this one, in the same chains. */
export function quickHeadings(md: MarkdownIt): void {
  const alt = alternatesOf(md.block.ruler).get('heading');
  if (alt === undefined) throw new Error('no parser rule heading');
  md.block.ruler.at('heading', heading, { alt });
}
