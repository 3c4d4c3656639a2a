// The one place that reaches into the parser's own structures: its rule lists, to wrap a
// rule of its own with ours, its core steps, to run the inline steps apart from the block
// pass, its block state's line marks, and its token class, to make tokens as its rules do. A
// test checks that an update of the parser still has them.
import type MarkdownIt from 'markdown-it';
import type Ruler from 'markdown-it/lib/ruler.mjs';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';
import type Token from 'markdown-it/lib/token.mjs';

/** The rule called `name` of a rule list, as the parser runs it. */
export function ruleOf<T>(ruler: Ruler<T>, name: string): T {
  const rules = (ruler as unknown as { __rules__: { name: string; fn: T }[] }).__rules__;
  const rule = rules?.find((r) => r.name === name);
  if (!rule) throw new Error(`no parser rule ${name}`);
  return rule.fn;
}

/** Each rule of a list by name, with the other chains (`alt`) it also runs in. */
export function alternatesOf<T>(ruler: Ruler<T>): Map<string, string[]> {
  const rules = (ruler as unknown as { __rules__: { name: string; alt: string[] }[] }).__rules__;
  return new Map(rules.map((r) => [r.name, r.alt]));
}

/**
 * The parser's own steps after its block pass (inline content, autolinks, our task lists),
 * run over block tokens made earlier by `md.block.parse` of the same text and environment.
 */
export function finishParse(md: MarkdownIt, src: string, env: object, tokens: Token[]): Token[] {
  const state = new md.core.State(src, md, env);
  state.tokens = tokens;
  const rules = md.core.ruler.getRules('');
  const block = ruleOf(md.core.ruler, 'block');
  const after = rules.indexOf(block);
  if (after < 0) throw new Error('no parser rule block');
  for (let i = after + 1; i < rules.length; i++) rules[i](state);
  return state.tokens;
}

const EIGHT_SPACES = ' '.repeat(8);

type BlockState = StateBlock & { bMarks: number[]; eMarks: number[]; tShift: number[] };
type StateConstructor = new (
  src: string,
  md: MarkdownIt,
  env: object,
  tokens: Token[],
) => StateBlock;

/**
 * The block pass's state with its line marks found as the parser's own constructor finds them,
 * but each line's end by a search for its line feed rather than a look at every character: a
 * long line (a paragraph of one line, a wide table) costs a phone's engine far less.
 */
export function quickLineMarks(md: MarkdownIt): void {
  const State = md.block.State as unknown as StateConstructor;
  function QuickState(
    this: BlockState,
    src: string,
    parser: MarkdownIt,
    env: object,
    tokens: Token[],
  ): void {
    State.call(this, '', parser, env, tokens);
    this.src = src;
    const bMarks: number[] = [];
    const eMarks: number[] = [];
    const tShift: number[] = [];
    const sCount: number[] = [];
    const bsCount: number[] = [];
    const length = src.length;
    for (let start = 0; start < length;) {
      let at = start;
      // Deep indents (nested list items, code) are passed over eight spaces a search.
      if (src.charCodeAt(at) === 0x20) while (src.startsWith(EIGHT_SPACES, at)) at += 8;
      let offset = at - start;
      for (; at < length; at++) {
        const c = src.charCodeAt(at);
        if (c === 0x20) offset++;
        else if (c === 0x09) offset += 4 - (offset % 4);
        else break;
      }
      // A last line of spaces only, with no line feed, is no line.
      if (at === length) break;
      const lineEnd = src.indexOf('\n', at);
      const end = lineEnd < 0 ? length : lineEnd;
      bMarks.push(start);
      eMarks.push(end);
      tShift.push(at - start);
      sCount.push(offset);
      bsCount.push(0);
      start = end + 1;
    }
    // The parser's own end entry, past the last line.
    bMarks.push(length);
    eMarks.push(length);
    tShift.push(0);
    sCount.push(0);
    bsCount.push(0);
    Object.assign(this, { bMarks, eMarks, tShift, sCount, bsCount, lineMax: bMarks.length - 1 });
  }
  QuickState.prototype = (State as unknown as { prototype: object }).prototype;
  (md.block as unknown as { State: unknown }).State = QuickState;
}

/** The class of the parser's tokens, as its inline state hands it to the rules. */
export function tokenClass(md: MarkdownIt): typeof Token {
  const found = (md.inline.State.prototype as unknown as { Token?: typeof Token }).Token;
  if (typeof found !== 'function') throw new Error('no parser token class');
  return found;
}
