// Bounds on what one article may make the parser do. Past each, the text it covers shows as
// plain text, never dropped.
import type MarkdownIt from 'markdown-it';
import type { RuleBlock as BlockRule } from 'markdown-it/lib/parser_block.mjs';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';
import type StateCore from 'markdown-it/lib/rules_core/state_core.mjs';
import type StateInline from 'markdown-it/lib/rules_inline/state_inline.mjs';

import type { Env } from './env';
import { ruleOf } from './internals';
import { boundedRows } from './tableRows';
import { opensTable } from './wideTables';

/**
 * Quotes, lists and list items open at once (a nested list item is two: its list and itself);
 * each is one more recursion of the parser, and the renderer shows far fewer as blocks.
 */
export const MAX_BLOCK_NESTING = 64;
/**
 * Emphasis and strikethrough marks in one paragraph or cell; each is a candidate to pair, and
 * pairing marks nested deep costs more the more of them there are. A quarter of the
 * characters `MAX_INLINE_SIZE` reads.
 */
export const MAX_EMPHASIS_DELIMITERS = 1000;
/** Table columns; wider than any screen, and the renderer shows more than a few dozen as text. */
export const MAX_TABLE_COLUMNS = 256;
/** Footnote definitions in an article; each is a row of the list at its end. */
export const MAX_FOOTNOTES = 1000;
/** Footnote references in an article; no real article has more than a few hundred. */
export const MAX_FOOTNOTE_REFERENCES = 1000;
/** Footnote references in one paragraph or cell, which the list builds all at once. */
export const MAX_PARAGRAPH_FOOTNOTE_REFERENCES = 50;
/** Link reference definitions in an article; each one is kept for the whole article. */
export const MAX_LINK_DEFINITIONS = 10_000;
/**
 * "[" in one paragraph or cell: each that closes late or never makes the parser search the
 * rest of the text for its "]".
 */
export const MAX_LINK_OPENERS = 500;
/**
 * Characters of one paragraph, heading or cell read as Markdown; the rest shows as written.
 * A paragraph is read at once, so this bounds what one piece of an article costs: 4 KB is
 * several times the longest paragraph of an ordinary article (a few hundred words), and
 * keeps one paragraph of the marks the parser stops at most (")" or "[") to a few ms of the
 * first screen on a phone.
 */
export const MAX_INLINE_SIZE = 4 * 1024;
/**
 * Characters of a code or HTML block read as such; the rest shows as written. The reading in
 * pieces cannot cut one, so a piece holds it whole; about 400 lines of code, and cheap to read
 * (no inline content), but past it a single block would make the view build it all at once.
 */
export const MAX_BLOCK_SIZE = 16 * 1024;
/**
 * Characters of one top-level list item or footnote read as Markdown; the rest shows as
 * written. The reading in pieces cannot cut inside one either, and its content is read again
 * at every level of nesting: 4 KB is ten times an ordinary article's longest item, and
 * bounds a piece of deeply nested items to about 10 ms of parsing on a phone.
 */
export const MAX_ITEM_SIZE = 4 * 1024;

const isBlankLine = (state: StateBlock, line: number) => state.isEmpty(line);

/**
 * The text less the line ends it ends with. Not by a pattern anchored at the end: a phone's
 * engine tries that at every character, over the whole of a long block.
 */
export function withoutFinalLineEnds(text: string, all = false): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x0a && (all || end === text.length)) end--;
  return end === text.length ? text : text.slice(0, end);
}

/**
 * The lines from `startLine` to the next blank line, as one block of literal text; a `rest`
 * shows a few lines a paragraph, as the rest of a block past the size bound does.
 */
function literalLines(state: StateBlock, startLine: number, endLine: number, rest = false): void {
  let next = startLine + 1;
  while (next < endLine && !isBlankLine(state, next) && state.sCount[next] >= state.blkIndent) {
    next++;
  }
  const token = state.push('literal_block', '', 0);
  token.content = withoutFinalLineEnds(state.getLines(startLine, next, state.blkIndent, false));
  token.map = [startLine, next];
  if (rest) token.meta = { rest: true };
  state.line = next;
}

const nestingGuard: BlockRule = (state, startLine, endLine, silent) => {
  if (state.level < MAX_BLOCK_NESTING || silent) return false;
  literalLines(state, startLine, endLine);
  return true;
};

/**
 * Whether the line under a table's first row has more than `MAX_TABLE_COLUMNS` cells. Only a
 * line that starts as a table's delimiter row can (the table rule refuses the rest), and the
 * count stops at the bound: the rule is tried at every line of every quote and list level.
 */
function tooManyColumns(state: StateBlock, line: number): boolean {
  const start = state.bMarks[line] + state.tShift[line];
  const first = state.src.charCodeAt(start);
  if (first !== 0x7c && first !== 0x2d && first !== 0x3a) return false;
  const end = state.eMarks[line];
  let pipes = 0;
  for (let i = start; i < end; i++) {
    if (state.src.charCodeAt(i) === 0x7c && ++pipes >= MAX_TABLE_COLUMNS) return true;
  }
  return false;
}

/**
 * Whether the line under `startLine` cannot be a table's delimiter row, by the table rule's
 * own first tests: the rule is tried at every line, a list item's too, and on a phone's engine
 * its call costs more than these tests.
 */
function noDelimiterRow(state: StateBlock, startLine: number, endLine: number): boolean {
  if (startLine + 2 > endLine) return true;
  const next = startLine + 1;
  const indent = state.sCount[next] - state.blkIndent;
  if (indent < 0 || indent >= 4) return true;
  const start = state.bMarks[next] + state.tShift[next];
  if (start >= state.eMarks[next]) return true;
  const first = state.src.charCodeAt(start);
  return first !== 0x7c && first !== 0x2d && first !== 0x3a;
}

/**
 * Whether the text holds more emphasis and strikethrough marks than `bound`: each kind found
 * by the engine's own search, which a phone's engine runs far quicker than a loop over every
 * character, and the count stops past the bound.
 */
function marksPast(text: string, bound: number): boolean {
  let count = 0;
  for (const mark of ['*', '_', '~']) {
    for (let at = text.indexOf(mark); at >= 0; at = text.indexOf(mark, at + 1)) {
      if (++count > bound) return true;
    }
  }
  return false;
}

function countOpeners(text: string): number {
  let count = 0;
  for (let at = text.indexOf('['); at >= 0; at = text.indexOf('[', at + 1)) count++;
  return count;
}

/** Where a long text is cut for the size bound: at a line end or space before it, if any. */
function sizeCut(text: string): number {
  const line = text.lastIndexOf('\n', MAX_INLINE_SIZE);
  if (line > MAX_INLINE_SIZE / 2) return line;
  const space = text.lastIndexOf(' ', MAX_INLINE_SIZE);
  return space > MAX_INLINE_SIZE / 2 ? space : MAX_INLINE_SIZE;
}

/** The inline parse of every block, except for text past the bounds. */
export function boundedInline(state: StateCore): void {
  for (const token of state.tokens) {
    if (token.type !== 'inline') continue;
    let content = token.content;
    let rest = '';
    if (content.length > MAX_INLINE_SIZE) {
      const cut = sizeCut(content);
      rest = content.slice(cut);
      content = content.slice(0, cut);
    }
    // Counted only in texts long enough to pass a bound, a mark being a character.
    if (
      (content.length > MAX_EMPHASIS_DELIMITERS && marksPast(content, MAX_EMPHASIS_DELIMITERS)) ||
      (content.length > MAX_LINK_OPENERS && countOpeners(content) > MAX_LINK_OPENERS)
    ) {
      token.type = 'literal_inline';
      continue;
    }
    (state.env as Env).counts.paragraphReferences = 0;
    state.md.inline.parse(content, state.md, state.env, token.children!);
    if (rest !== '') {
      // Not "text", which the later steps would read again for addresses.
      const text = new state.Token('literal_text', '', 0);
      text.content = rest;
      token.children!.push(text);
    }
  }
}

/** The first line at or past `offset` in the text, from `from` and before `endLine`. */
export function lineAt(state: StateBlock, offset: number, from: number, endLine: number): number {
  let low = from;
  let high = endLine;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (state.bMarks[middle] < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Where a code or HTML block's content longer than the size bound is cut: at a line end. */
export function blockCut(content: string): number {
  const line = content.lastIndexOf('\n', MAX_BLOCK_SIZE);
  return line > 0 ? line + 1 : MAX_BLOCK_SIZE;
}

/**
 * A code or HTML block's content past the size bound, cut at a line end: its rest is kept
 * with it, to show as text after it. Read whole, as it costs little (no inline content).
 */
function boundedContent(rule: BlockRule): BlockRule {
  return (state, startLine, endLine, silent) => {
    const length = state.tokens.length;
    const found = rule(state, startLine, endLine, silent);
    if (!found || silent) return found;
    const token = state.tokens[length];
    if (token && token.content.length > MAX_BLOCK_SIZE) {
      const cut = blockCut(token.content);
      token.meta = { ...token.meta, rest: token.content.slice(cut) };
      token.content = token.content.slice(0, cut);
    }
    return true;
  };
}

/**
 * The block pass of one top-level list item or footnote's content, to the size bound; past
 * it, the lines the item still holds (to the first line less indented than its content) are
 * one block of literal text.
 */
function boundedItems(md: MarkdownIt): void {
  const block = md.block;
  const tokenize = block.tokenize.bind(block);
  block.tokenize = (state: StateBlock, startLine: number, endLine: number) => {
    const item =
      (state.level === 2 && state.parentType === 'list') ||
      (state.level === 1 && (state.parentType as string) === 'footnote');
    if (!item) return tokenize(state, startLine, endLine);
    const bound = state.bMarks[startLine] + MAX_ITEM_SIZE;
    // Lines start in order: where the last starts before the bound, so does every other.
    if (endLine <= startLine || state.bMarks[endLine - 1] < bound) {
      return tokenize(state, startLine, endLine);
    }
    const limit = lineAt(state, bound, startLine, endLine);
    if (limit >= endLine) return tokenize(state, startLine, endLine);
    tokenize(state, startLine, limit);
    if (state.line < limit) return;
    let end = limit;
    while (end < endLine && (state.isEmpty(end) || state.sCount[end] >= state.blkIndent)) end++;
    let last = end;
    while (last > limit && state.isEmpty(last - 1)) last--;
    if (last > limit) {
      const token = state.push('literal_block', '', 0);
      token.content = withoutFinalLineEnds(state.getLines(limit, last, state.blkIndent, false));
      token.map = [limit, last];
      token.meta = { rest: true };
    }
    state.line = end;
  };
}

/** Puts the bounds on the parser's own rules; with `shortcuts`, quicker checks of its own. */
export function installBounds(md: MarkdownIt, shortcuts: boolean): void {
  boundedItems(md);
  md.block.ruler.at('code', boundedContent(ruleOf(md.block.ruler, 'code')));
  md.block.ruler.at('fence', boundedContent(ruleOf(md.block.ruler, 'fence')), {
    alt: ['paragraph', 'reference', 'blockquote', 'list'],
  });
  md.block.ruler.at('html_block', boundedContent(ruleOf(md.block.ruler, 'html_block')), {
    alt: ['paragraph', 'reference', 'blockquote'],
  });
  md.block.ruler.before('table', 'nesting_guard', nestingGuard);
  const table = ruleOf(md.block.ruler, 'table');
  const rows = boundedRows(table, shortcuts);
  md.block.ruler.at(
    'table',
    (state, startLine, endLine, silent) => {
      if (shortcuts && noDelimiterRow(state, startLine, endLine)) return false;
      if (startLine + 1 < endLine && tooManyColumns(state, startLine + 1)) {
        const opens = shortcuts
          ? opensTable(state, startLine, endLine)
          : table(state, startLine, endLine, true);
        if (!opens) return false;
        // Rows of any length and number: read a few at a time, as the rest of a long block.
        if (!silent) literalLines(state, startLine, endLine, true);
        return true;
      }
      return rows(state, startLine, endLine, silent);
    },
    { alt: ['paragraph', 'reference'] },
  );
  const footnoteDefinition = ruleOf(md.block.ruler, 'footnote_def');
  md.block.ruler.at(
    'footnote_def',
    (state, startLine, endLine, silent) => {
      const env = state.env as Env;
      if (env.counts.footnotes < MAX_FOOTNOTES) {
        const found = footnoteDefinition(state, startLine, endLine, silent);
        if (found && !silent) env.counts.footnotes++;
        return found;
      }
      if (!footnoteDefinition(state, startLine, endLine, true)) return false;
      if (!silent) literalLines(state, startLine, endLine);
      return true;
    },
    { alt: ['paragraph', 'reference'] },
  );
  const reference = ruleOf(md.block.ruler, 'reference');
  md.block.ruler.at('reference', (state, startLine, endLine, silent) => {
    const env = state.env as Env;
    if (env.counts.definitions >= MAX_LINK_DEFINITIONS) return false;
    const found = reference(state, startLine, endLine, silent);
    if (found && !silent) env.counts.definitions++;
    return found;
  });
  const footnoteReference = ruleOf(md.inline.ruler, 'footnote_ref');
  const pastBound = ({ counts }: Env) =>
    counts.footnoteReferences >= MAX_FOOTNOTE_REFERENCES ||
    counts.paragraphReferences >= MAX_PARAGRAPH_FOOTNOTE_REFERENCES;
  // Past the bound a reference is its own text, taken whole before a link is tried on it.
  md.inline.ruler.before('link', 'footnote_ref_past_bound', (state, silent) => {
    if (state.src.charCodeAt(state.pos + 1) !== 0x5e || !pastBound(state.env as Env)) return false;
    const start = state.pos;
    if (!footnoteReference(state, true)) return false;
    if (!silent) state.pending += state.src.slice(start, state.pos);
    return true;
  });
  md.inline.ruler.at('footnote_ref', (state: StateInline, silent: boolean) => {
    const env = state.env as Env;
    if (pastBound(env)) return false;
    const found = footnoteReference(state, silent);
    if (found && !silent) {
      env.counts.footnoteReferences++;
      env.counts.paragraphReferences++;
    }
    return found;
  });
}
