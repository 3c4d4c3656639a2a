// The block pass tries, at a line, only the rules that can start there: each of the parser's
// own rules but the table's and the paragraph's starts with one of a few marks (or, for
// indented code, with an indent), and turns down any other line at once. On a phone's engine
// a call costs far more than that test, and a text of many short blocks (headings, list
// items, table rows) otherwise pays for every rule at every line, once to start a block and
// again to see whether a line ends the paragraph, list or quote before it.
// Two rules that may start at any line, the nesting bound's and the table's, are judged by
// their own first test before they are called.
import type MarkdownIt from 'markdown-it';
import type { RuleBlock as BlockRule } from 'markdown-it/lib/parser_block.mjs';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';

import { MAX_BLOCK_NESTING } from './bounds';
import { ruleOf } from './internals';
import { itemParagraph, quickItems } from './itemParagraphs';

/** The marks a rule's first line starts with; a rule not named here is tried at every line. */
const STARTS: Record<string, string> = {
  fence: '`~',
  deep_blockquote: '>',
  blockquote: '>',
  hr: '*-_',
  deep_list: '*-+0123456789',
  list: '*-+0123456789',
  reference: '[',
  footnote_def: '[',
  html_block: '<',
  heading: '#',
};

/** Rules tried at any line, but that turn down most lines by a test the dispatch makes itself. */
interface Judged {
  /** The nesting bound's: it takes a line only deeper than the bound. */
  guard: BlockRule | null;
  /** The table rule: only where the next line starts as a delimiter row does ("|", "-", ":"). */
  table: BlockRule | null;
}

const isDelimiterStart = (c: number) => c === 0x7c || c === 0x2d || c === 0x3a;

/** A list item's paragraph of one line, where only `rules` could start at its line. */
interface ItemParagraphs {
  rules: BlockRule[];
  list: BlockRule;
}

/**
 * The rules of one chain as one rule: those that can start at the line, in their order. With
 * `items`, a line where only its rules could start is first offered to the quick reading of
 * a list item's paragraph.
 */
function dispatching(
  rules: BlockRule[],
  marks: Map<BlockRule, string>,
  judged: Judged,
  items: ItemParagraphs | null,
): BlockRule {
  const byMark: BlockRule[][] = [];
  for (let c = 0; c < 128; c++) {
    const mark = String.fromCharCode(c);
    byMark.push(rules.filter((rule) => marks.get(rule)?.includes(mark) ?? true));
  }
  const other = rules.filter((rule) => !marks.has(rule));
  const onlyThose = (tried: BlockRule[]) =>
    items !== null &&
    tried.length === items.rules.length &&
    tried.every((rule, i) => rule === items.rules[i]);
  const quickByMark = byMark.map(onlyThose);
  const quickOther = onlyThose(other);
  const list = items?.list;
  const dispatch: Dispatching = (state, line, endLine, silent) => {
    // An indented line: the code rule's, and every other rule turns it down itself.
    let tried = rules;
    if (state.sCount[line] - state.blkIndent < 4) {
      const c = state.src.charCodeAt(state.bMarks[line] + state.tShift[line]);
      tried = c < 128 ? byMark[c] : other;
      if (
        list !== undefined &&
        !silent &&
        (c < 128 ? quickByMark[c] : quickOther) &&
        itemParagraph(state, line, endLine, list)
      ) {
        return true;
      }
    }
    for (let i = 0; i < tried.length; i++) {
      const rule = tried[i];
      if (rule === judged.guard && state.level < MAX_BLOCK_NESTING) continue;
      if (
        rule === judged.table &&
        (line + 2 > endLine ||
          !isDelimiterStart(state.src.charCodeAt(state.bMarks[line + 1] + state.tShift[line + 1])))
      ) {
        continue;
      }
      if (rule(state, line, endLine, silent)) return true;
    }
    return false;
  };
  if (list !== undefined) {
    dispatch.itemParagraph = (state, line, endLine) => {
      if (state.sCount[line] - state.blkIndent >= 4) return false;
      const c = state.src.charCodeAt(state.bMarks[line] + state.tShift[line]);
      return (c < 128 ? quickByMark[c] : quickOther) && itemParagraph(state, line, endLine, list);
    };
  }
  return dispatch;
}

/** A chain as one rule, with the quick reading of an item's paragraph where it has one. */
type Dispatching = BlockRule & {
  itemParagraph?: (state: StateBlock, line: number, endLine: number) => boolean;
};

/** The rules a list item's paragraph of one line is read in place of, in the parser's order. */
const ITEM_PARAGRAPH_RULES = ['nesting_guard', 'table', 'lheading', 'paragraph'];

function ruleOrNull(ruler: MarkdownIt['block']['ruler'], name: string): BlockRule | null {
  try {
    return ruleOf(ruler, name);
  } catch {
    return null;
  }
}

/** The quick reading of items' paragraphs for the block pass's own chain, where it applies. */
function itemParagraphs(ruler: MarkdownIt['block']['ruler']): ItemParagraphs | null {
  const list = ruleOrNull(ruler, 'list');
  const found = ITEM_PARAGRAPH_RULES.map((name) => ruleOrNull(ruler, name));
  if (!list || found.some((rule) => rule === null)) return null;
  return { rules: found as BlockRule[], list };
}

/**
 * Each chain of block rules, as the parser and its rules ask for it, as one rule that tries
 * those of its rules that can start at the line. The parser and every rule that looks for the
 * end of a block try a chain's rules in order until one takes the line, so one rule that does
 * the same gives the same.
 */
export function dispatchBlockRules(md: MarkdownIt): void {
  const ruler = md.block.ruler;
  const own = ruler.getRules.bind(ruler);
  const made = new Map<string, { rules: BlockRule[]; chain: BlockRule[] }>();
  ruler.getRules = (name: string) => {
    const rules = own(name);
    const found = made.get(name);
    if (found?.rules === rules) return found.chain;
    const marks = new Map<BlockRule, string>();
    for (const [rule, starts] of Object.entries(STARTS)) {
      try {
        marks.set(ruleOf(ruler, rule), starts);
      } catch {
        // A rule not in this parser: nothing to dispatch.
      }
    }
    const code = ruleOrNull(ruler, 'code');
    // Indented code starts with an indent alone, which the dispatch tells apart first.
    if (code) marks.set(code, '');
    const judged = {
      guard: ruleOrNull(ruler, 'nesting_guard'),
      table: ruleOrNull(ruler, 'table'),
    };
    const items = name === '' ? itemParagraphs(ruler) : null;
    const chain = [dispatching(rules, marks, judged, items)];
    made.set(name, { rules, chain });
    return chain;
  };
  // A list item of one paragraph of one line, read without the block loop as well.
  quickItems(md, (state, line, endLine) => {
    // A plain call: a method call through "?." costs a phone's engine a native call more.
    const quick = (ruler.getRules('')[0] as Dispatching).itemParagraph;
    return quick !== undefined && quick(state, line, endLine);
  });
}

/** First marks of a line that may underline a heading or end the paragraph before it. */
const UNSURE = new Set('`~>*-_+0123456789[<#|:='.split('').map((c) => c.charCodeAt(0)));

/**
 * An underlined heading is tried only where an underline could follow. The parser's own rule
 * looks for the paragraph's end first, once more over what the paragraph rule looks at next.
 * An underline is a line of "-" or "=" at the block's indent or deeper: where none comes
 * before a blank line, there is no such heading. The search stops, and the parser's rule
 * decides, at the first line that starts with a mark or is less indented, as such a line may
 * end the paragraph: so it never reads further than the rule itself would (a table's head
 * line, which a line of marks after it ends, but one line).
 */
export function underlinesFirst(md: MarkdownIt): void {
  const lheading = ruleOf<BlockRule>(md.block.ruler, 'lheading');
  md.block.ruler.at('lheading', (state, startLine, endLine, silent) => {
    for (let line = startLine + 1; line < endLine && !state.isEmpty(line); line++) {
      if (
        state.sCount[line] < state.blkIndent ||
        UNSURE.has(state.src.charCodeAt(state.bMarks[line] + state.tShift[line]))
      ) {
        return lheading(state, startLine, endLine, silent);
      }
    }
    return false;
  });
}
