// Text with none of the marks that inline rules start at is one text token, as the parser's
// own rules would make it; most headings, list items and table cells are such text, and on a
// phone's engine the parser's inline state and rule loop cost far more than the text itself.
import type MarkdownIt from 'markdown-it';

import { ruleOf, tokenClass } from './internals';

/** What the parser's text rule stops at (its list of terminators). */
export const INLINE_MARK = /[\n!#$%&*+\-:<=>@[\\\]^_`{}~]/;

/**
 * Reads text without such marks straight as one text token. Only while the text rule is the
 * first inline rule: a rule before it could take any character.
 */
export function plainTextFirst(md: MarkdownIt): void {
  const inline = md.inline;
  const text = ruleOf(inline.ruler, 'text');
  const TokenOf = tokenClass(md);
  const parse = inline.parse.bind(inline);
  inline.parse = (src, parser, env, out) => {
    if (src === '' || out.length > 0 || INLINE_MARK.test(src)) return parse(src, parser, env, out);
    if (inline.ruler.getRules('')[0] !== text) return parse(src, parser, env, out);
    const token = new TokenOf('text', '', 0);
    token.content = src;
    out.push(token);
  };
}
