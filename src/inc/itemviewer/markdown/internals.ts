// The one place that reaches into the parser's own structures: its rule lists, to wrap a
// rule of its own with ours, its core steps, to run the inline steps apart from the block
// pass, and its token class, to make tokens as its rules do. A test checks that an update of the parser still has them.
import type MarkdownIt from 'markdown-it';
import type Ruler from 'markdown-it/lib/ruler.mjs';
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

/** The class of the parser's tokens, as its inline state hands it to the rules. */
export function tokenClass(md: MarkdownIt): typeof Token {
  const found = (md.inline.State.prototype as unknown as { Token?: typeof Token }).Token;
  if (typeof found !== 'function') throw new Error('no parser token class');
  return found;
}
