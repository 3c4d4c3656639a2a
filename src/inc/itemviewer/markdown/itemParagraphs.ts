// A list item's paragraph of one line, read without the three rules the parser tries on it.
// An item is most often one line of text; for it the parser tries the table, the underlined
// heading and the paragraph in turn, and the last two each ask every rule that could end a
// paragraph about the next line, where a list's next item is: on a phone's engine those
// calls cost several times the tokens they make, at every item of a long list.
import type MarkdownIt from 'markdown-it';
import type { RuleBlock as BlockRule } from 'markdown-it/lib/parser_block.mjs';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';

import { MAX_BLOCK_NESTING } from './bounds';

const isSpace = (c: number) => c === 0x20 || c === 0x09;

/**
 * Where the next tab of the block pass's text is, from the last place asked about: a text has
 * few, and lines are asked about in order. Known by the pass's state, not by the text, which
 * an engine may compare character by character.
 */
let tabState: StateBlock | null = null;
let nextTab = -1;

function tabBefore(state: StateBlock, from: number, to: number): boolean {
  if (state !== tabState || nextTab < from) {
    tabState = state;
    const found = state.src.indexOf('\t', from);
    nextTab = found < 0 ? Infinity : found;
  }
  return nextTab < to;
}

/**
 * Whether `line` is a bullet item of the list around the item, as the list rule would say it
 * ends the paragraph before it: less indented than the item's content (so not an item that
 * must hold text to end a paragraph), not four columns past the list's own indent, and a
 * "-", "+" or "*" then a space, a tab or the line's end. The commonest next line of a list,
 * told without the rule's call.
 */
function nextBulletItem(state: StateBlock, line: number): boolean {
  const indent = state.sCount[line];
  if (indent >= state.blkIndent || (state.listIndent >= 0 && indent - state.listIndent >= 4)) {
    return false;
  }
  const pos = state.bMarks[line] + state.tShift[line];
  const marker = state.src.charCodeAt(pos);
  if (marker !== 0x2d && marker !== 0x2b && marker !== 0x2a) return false;
  return pos + 1 >= state.eMarks[line] || isSpace(state.src.charCodeAt(pos + 1));
}

/**
 * Reads the paragraph at `line` inside a list item as the parser's rules would, where it is
 * the line alone: the next line is blank, the end, or one the list rule says ends a
 * paragraph (a next item). False, and nothing read, for any other case, which the parser's
 * rules then read. `list` is the parser's list rule; the caller knows that only the table,
 * underlined heading and paragraph rules (and the nesting bound) could start at the line.
 */
export function itemParagraph(
  state: StateBlock,
  line: number,
  endLine: number,
  list: BlockRule,
): boolean {
  if (state.parentType !== 'list' || state.level >= MAX_BLOCK_NESTING) return false;
  const start = state.bMarks[line] + state.tShift[line];
  const end = state.eMarks[line];
  if (start >= end || state.sCount[line] - state.blkIndent >= 4) return false;
  if (state.src.charCodeAt(start) === 0x0d) return false;
  const next = line + 1;
  // A line the list rule takes as an item is no table's delimiter row ("-" then a space, or
  // no "-" at all), and no underline: one is no item, or an empty item at the paragraph's
  // indent, which may not end a paragraph.
  if (next < endLine && !state.isEmpty(next)) {
    if (state.sCount[next] - state.blkIndent > 3 || state.sCount[next] < 0) return false;
    if (!nextBulletItem(state, next)) {
      state.parentType = 'paragraph';
      const ends = list(state, next, endLine, true);
      state.parentType = 'list';
      if (!ends) return false;
    }
  }
  // The line from its content: what the parser takes of it, trimmed, where no tab or marker
  // could stand before the content within the block's indent.
  const src = state.src;
  if (state.tShift[line] > state.blkIndent || tabBefore(state, state.bMarks[line], start)) {
    return false;
  }
  let last = end;
  while (last > start) {
    const c = src.charCodeAt(last - 1);
    if (!isSpace(c) && c !== 0x0d) break;
    last--;
  }
  state.line = next;
  const open = state.push('paragraph_open', 'p', 1);
  open.map = [line, next];
  const inline = state.push('inline', '', 0);
  inline.content = src.slice(start, last);
  inline.map = [line, next];
  inline.children = [];
  state.push('paragraph_close', 'p', -1);
  return true;
}

/**
 * The line the block loop stops at after a paragraph of the one line `line`: past one blank
 * line, then past any more; -1 where the item goes on there (a line at its indent).
 */
function itemEnd(state: StateBlock, line: number, endLine: number): number {
  let next = line + 1;
  if (next < endLine && state.isEmpty(next)) next++;
  if (next >= endLine) return next;
  next = state.skipEmptyLines(next);
  return next >= endLine || state.sCount[next] < state.blkIndent ? next : -1;
}

/**
 * The block loop for a list item's content, with an item of one line read by `paragraph` (the
 * quick reading, where it applies at the line) and the loop's own ending: the item is its
 * paragraph alone, and tight. Any other item goes through the loop.
 */
export function quickItems(
  md: MarkdownIt,
  paragraph: (state: StateBlock, line: number, endLine: number) => boolean,
): void {
  const block = md.block;
  const tokenize = block.tokenize.bind(block);
  block.tokenize = (state: StateBlock, startLine: number, endLine: number) => {
    if (
      state.parentType === 'list' &&
      startLine < endLine &&
      !state.isEmpty(startLine) &&
      state.sCount[startLine] >= state.blkIndent &&
      state.level < ((state.md.options as { maxNesting?: number }).maxNesting ?? Infinity)
    ) {
      const end = itemEnd(state, startLine, endLine);
      if (end >= 0 && paragraph(state, startLine, endLine)) {
        state.tight = true;
        state.line = end;
        return;
      }
    }
    tokenize(state, startLine, endLine);
  };
}
