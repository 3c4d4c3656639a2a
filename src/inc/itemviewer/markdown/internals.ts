// The one place that reaches into the parser's own structures: its rule lists, to wrap a
// rule of its own with ours, its core steps, to run the inline steps apart from the block
// pass, its block state's line marks, and its token class, to make tokens as its rules do. A
// test checks that an update of the parser still has them.
import type MarkdownIt from 'markdown-it';
import type Ruler from 'markdown-it/lib/ruler.mjs';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';
import type StateInline from 'markdown-it/lib/rules_inline/state_inline.mjs';
import type Token from 'markdown-it/lib/token.mjs';
import type { Nesting } from 'markdown-it/lib/token.mjs';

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
    let lines = 0;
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
      // Stored by index: a call of `push` costs a phone's engine more than the store.
      bMarks[lines] = start;
      eMarks[lines] = end;
      tShift[lines] = at - start;
      sCount[lines] = offset;
      bsCount[lines] = 0;
      lines++;
      start = end + 1;
    }
    // The parser's own end entry, past the last line.
    bMarks[lines] = length;
    eMarks[lines] = length;
    tShift[lines] = 0;
    sCount[lines] = 0;
    bsCount[lines] = 0;
    Object.assign(this, { bMarks, eMarks, tShift, sCount, bsCount, lineMax: lines });
  }
  QuickState.prototype = (State as unknown as { prototype: object }).prototype;
  (md.block as unknown as { State: unknown }).State = QuickState;
}

type TokenMaker = (type: string, tag: string, nesting: Nesting) => Token;
type Stateful = { State: { prototype: object } & (new (...args: never[]) => object) };

/**
 * Tokens made as one object of all their fields, then given the token class's methods: on the
 * phone's engine, a constructor that adds its thirteen fields one by one costs several times
 * as much, and a text of many short blocks (headings, table rows) is mostly tokens. (A
 * browser's engine is the other way round: there the parser's own constructor is quicker.)
 */
function quickToken(TokenOf: typeof Token): TokenMaker {
  const proto = TokenOf.prototype;
  // A function, not an arrow: the rules call it with `new`.
  function make(type: string, tag: string, nesting: Nesting): Token {
    return Object.setPrototypeOf(
      {
        type,
        tag,
        attrs: null,
        map: null,
        nesting,
        level: 0,
        children: null,
        content: '',
        markup: '',
        info: '',
        meta: null,
        block: false,
        hidden: false,
      },
      proto,
    ) as Token;
  }
  // For `new state.Token(...)` in the rules, and for `instanceof`.
  (make as unknown as { prototype: object }).prototype = proto;
  return make;
}

/** The parser's state class of one of its passes, its methods then replaced by `methods`. */
function ownState(parser: Stateful, methods: object): void {
  const Base = parser.State as unknown as (this: object, ...args: unknown[]) => void;
  function State(this: object, ...args: unknown[]): void {
    Base.apply(this, args);
  }
  State.prototype = Object.assign(Object.create(Base.prototype) as object, methods);
  parser.State = State as unknown as Stateful['State'];
}

/**
 * The parser's tokens made quicker (see `quickToken`), by its states' own ways of adding one:
 * the same fields, set as the parser's own `push` sets them.
 */
export function quickTokens(md: MarkdownIt): void {
  const make = quickToken(tokenClass(md));
  type Block = StateBlock & { tokens: Token[] };
  ownState(md.block as unknown as Stateful, {
    Token: make,
    push(this: Block, type: string, tag: string, nesting: Nesting): Token {
      const token = make(type, tag, nesting);
      token.block = true;
      if (nesting < 0) this.level--;
      token.level = this.level;
      if (nesting > 0) this.level++;
      this.tokens[this.tokens.length] = token;
      return token;
    },
  });
  type Inline = StateInline & { _prev_delimiters: StateInline['delimiters'][] };
  ownState(md.inline as unknown as Stateful, {
    Token: make,
    pushPending(this: Inline): Token {
      const token = make('text', '', 0);
      token.content = this.pending;
      token.level = this.pendingLevel;
      this.tokens.push(token);
      this.pending = '';
      return token;
    },
    push(this: Inline, type: string, tag: string, nesting: Nesting): Token {
      if (this.pending) this.pushPending();
      const token = make(type, tag, nesting);
      let meta = null;
      if (nesting < 0) {
        this.level--;
        this.delimiters = this._prev_delimiters.pop()!;
      }
      token.level = this.level;
      if (nesting > 0) {
        this.level++;
        this._prev_delimiters.push(this.delimiters);
        this.delimiters = [];
        meta = { delimiters: this.delimiters };
      }
      this.pendingLevel = this.level;
      this.tokens.push(token);
      this.tokens_meta.push(meta);
      return token;
    },
  });
  ownState(md.core as unknown as Stateful, { Token: make });
}

/** The class of the parser's tokens, as its inline state hands it to the rules. */
export function tokenClass(md: MarkdownIt): typeof Token {
  const found = (md.inline.State.prototype as unknown as { Token?: typeof Token }).Token;
  if (typeof found !== 'function') throw new Error('no parser token class');
  return found;
}
