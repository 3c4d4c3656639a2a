// The block pass tries, at each block's first line, only the rules that can start there: each
// of the parser's own rules but the table's and the paragraph's starts with one of a few marks
// (or, for indented code, with an indent), and turns down any other line at once. On a phone's
// engine a call costs far more than the test, and a text of many short blocks (headings, list
// items, table rows) otherwise pays for every rule at every block.
import type MarkdownIt from 'markdown-it';
import type { RuleBlock as BlockRule } from 'markdown-it/lib/parser_block.mjs';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';

import { ruleOf } from './internals';

/** The marks a rule's first line starts with; a rule not named here is tried at every line. */
const STARTS: Record<string, string> = {
  fence: '`~',
  blockquote: '>',
  hr: '*-_',
  list: '*-+0123456789',
  reference: '[',
  footnote_def: '[',
  html_block: '<',
  heading: '#',
};

interface Dispatch {
  /** The rule list it was made from: made again when the rules change. */
  rules: BlockRule[];
  /** The rules to try by a line's first character (code below 128), indented code aside. */
  byMark: BlockRule[][];
  /** The rules to try at any other character. */
  other: BlockRule[];
  code: BlockRule | null;
}

function dispatchOf(md: MarkdownIt, rules: BlockRule[]): Dispatch {
  const ruler = md.block.ruler;
  const marks = new Map<BlockRule, string>();
  for (const [name, starts] of Object.entries(STARTS)) {
    try {
      marks.set(ruleOf(ruler, name), starts);
    } catch {
      // A rule not in this parser: nothing to dispatch.
    }
  }
  let code: BlockRule | null = null;
  try {
    code = ruleOf(ruler, 'code');
  } catch {
    code = null;
  }
  const byMark: BlockRule[][] = [];
  for (let c = 0; c < 128; c++) {
    const mark = String.fromCharCode(c);
    byMark.push(rules.filter((rule) => rule !== code && (marks.get(rule)?.includes(mark) ?? true)));
  }
  const other = rules.filter((rule) => rule !== code && !marks.has(rule));
  return { rules, byMark, other, code };
}

/**
 * The parser's block loop, as it is, but for the rules it tries at each line: those that can
 * start there, in their own order (indented code where its rule stands).
 */
export function dispatchBlockRules(md: MarkdownIt): void {
  const block = md.block;
  let dispatch: Dispatch | null = null;
  const rulesAt = (state: StateBlock, line: number): BlockRule[] => {
    const rules = block.ruler.getRules('');
    if (dispatch === null || dispatch.rules !== rules) dispatch = dispatchOf(md, rules);
    if (dispatch.code !== null && state.sCount[line] - state.blkIndent >= 4) return dispatch.rules;
    const c = state.src.charCodeAt(state.bMarks[line] + state.tShift[line]);
    return c < 128 ? dispatch.byMark[c] : dispatch.other;
  };
  block.tokenize = (state: StateBlock, startLine: number, endLine: number) => {
    const maxNesting = (state.md.options as { maxNesting?: number }).maxNesting as number;
    let line = startLine;
    let hasEmptyLines = false;
    while (line < endLine) {
      state.line = line = state.skipEmptyLines(line);
      if (line >= endLine) break;
      // The end of a nested block (a quote's or an item's content).
      if (state.sCount[line] < state.blkIndent) break;
      if (state.level >= maxNesting) {
        state.line = endLine;
        break;
      }
      const prevLine = state.line;
      const rules = rulesAt(state, line);
      let ok = false;
      for (let i = 0; i < rules.length; i++) {
        ok = rules[i](state, line, endLine, false);
        if (ok) {
          if (prevLine >= state.line) throw new Error("block rule didn't increment state.line");
          break;
        }
      }
      if (!ok) throw new Error('none of the block rules matched');
      state.tight = !hasEmptyLines;
      // A paragraph may take one line end after it in nested lists.
      if (state.isEmpty(state.line - 1)) hasEmptyLines = true;
      line = state.line;
      if (line < endLine && state.isEmpty(line)) {
        hasEmptyLines = true;
        line++;
        state.line = line;
      }
    }
  };
}
