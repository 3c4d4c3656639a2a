/*
 * Checks the helpers that reach into markdown-it's internals by comparing them with an unchanged
 * parser. The first group covers finding rules, their chains, the token class and the steps after
 * the block pass; the other two cover the faster line marks and token objects, each installed on
 * one parser instance. The CommonMark examples serve only as varied input: what is expected comes
 * from the plain parser, not from the HTML in the spec.
 */
import commonmark from 'commonmark-spec';
import MarkdownIt, { type PluginSimple } from 'markdown-it';
import type Token from 'markdown-it/lib/token.mjs';
import footnotePlugin from 'markdown-it-footnote';

import {
  alternatesOf,
  finishParse,
  quickLineMarks,
  quickTokens,
  ruleOf,
  tokenClass,
} from './internals';
import { markdown } from './parser';

// The rules wrapped by the viewer's dialect; an update of the parser that renames or moves
// them must fail here, not show articles differently.
describe("the parser's rule lists", () => {
  // The footnote plugin is needed because footnote_def and footnote_ref are its rules, not the
  // parser's own.
  const md = new MarkdownIt().use(footnotePlugin as unknown as PluginSimple);
  test.each([
    ['core', 'block'],
    ['core', 'inline'],
    ['block', 'table'],
    ['block', 'reference'],
    ['block', 'footnote_def'],
    ['inline', 'footnote_ref'],
    ['inline', 'strikethrough'],
  ] as const)('%s rule %s is found and is the one the parser runs', (chain, name) => {
    const rule = ruleOf(md[chain].ruler as never, name) as unknown;
    expect(typeof rule).toBe('function');
    expect(md[chain].ruler.getRules('')).toContain(rule);
  });

  // A wrapped rule is put back with its chains written out by hand: they must still be the
  // parser's own, or a fence would no longer end a paragraph, say.
  test("every rule of ours runs in the chains the parser's own rule of that name runs in", () => {
    const own = alternatesOf(md.block.ruler);
    const ours = alternatesOf(markdown().block.ruler);
    // Only the names the plain parser has are compared, so rules the viewer adds, such as
    // deep_list, do not fail this. The name stands on both sides so that a failure shows which
    // rule differs.
    for (const [name, alt] of own) expect([name, ours.get(name)]).toEqual([name, alt]);
  });

  test("the token class is the one the parser's tokens are made of", () => {
    expect(md.parse('*a*', {})[1].children![0]).toBeInstanceOf(tokenClass(md));
  });

  test('a rule that is not there is an error, not a silent skip', () => {
    expect(() => ruleOf(md.block.ruler, 'no_such_rule')).toThrow('no parser rule no_such_rule');
  });

  test('the steps after the block pass, run apart, give what one parse gives', () => {
    // The definition of [b] comes after its use, so the link can be made only if the later steps
    // get the same env that the block pass filled.
    const text = '*a* [b]\n\n- [x] www.example.com\n\n[b]: /b';
    const env = {};
    const tokens: Token[] = [];
    md.block.parse(text, md, env, tokens);
    expect(finishParse(md, text, env, tokens)).toEqual(md.parse(text, {}));
  });
});

describe("the block state's line marks, found by searching for line ends", () => {
  const md = new MarkdownIt();
  const quick = new MarkdownIt();
  quickLineMarks(quick);
  const marks = (md: MarkdownIt, text: string) => {
    // Making the state is enough to fill the line marks, and no rule runs. The text also skips the
    // parser's normalizing step, so carriage returns and the null character reach the scan as they
    // are.
    const state = new md.block.State(text, md, {}, []);
    const { bMarks, eMarks, tShift, sCount, bsCount, lineMax } = state;
    return { bMarks, eMarks, tShift, sCount, bsCount, lineMax };
  };
  // tShift counts characters and sCount counts columns, so tabs set them apart: eight spaces, a
  // tab, eight spaces and a tab are 18 characters but 24 columns (8, 12, 20, 24).
  const texts = [
    '',
    'one line',
    'a\nb\n',
    '\n\n\n',
    '  \n\t\n \t x\n',
    'last line of spaces\n   ',
    '   ',
    '\tcode\n  \t- item\n    \t\tdeep',
    'a\r\nb\rc\u00a0 d\0',
    // Indents about the eight spaces passed over at once, alone and with tabs after them.
    ...[7, 8, 9, 16, 17].map((n) => `${' '.repeat(n)}x\n${' '.repeat(n)}\t y\n${' '.repeat(n)}`),
    `${' '.repeat(8)}\t${' '.repeat(8)}\tz\n\t${' '.repeat(8)}w`,
    ...commonmark.tests.map((example) => example.markdown),
  ];
  test("are the parser's own, for edge cases and every CommonMark example", () => {
    for (const text of texts) expect([text, marks(quick, text)]).toEqual([text, marks(md, text)]);
  });

  test('and the parse with them is the same', () => {
    // Joined into one text, a block left open in one example runs on into the next ones, which
    // gives nesting the single examples lack.
    const all = commonmark.tests.map((example) => example.markdown).join('\n\n');
    expect(quick.parse(all, {})).toEqual(new MarkdownIt().parse(all, {}));
  });
});

describe('tokens made as one object each', () => {
  // A new parser for each call, so that what quickTokens changes on one can be compared with an
  // untouched one.
  const plain = () =>
    new MarkdownIt('default', { linkify: true }).use(footnotePlugin as unknown as PluginSimple);
  const quick = plain();
  quickTokens(quick);
  // Footnotes, bare links and tables are not in the CommonMark examples, so they are added to
  // cover the tokens those rules make.
  const text = [
    ...commonmark.tests.map((example) => example.markdown),
    'A note[^1] and www.example.com, *em* **strong** `code`.\n\n[^1]: The *note*.',
    '| a | b |\n| - | :-: |\n| [c](/d) | ![e](f.png) |',
  ].join('\n\n');

  test("are the parser's own, field for field, of its token class", () => {
    const tokens = quick.parse(text, {});
    expect(tokens).toEqual(plain().parse(text, {}));
    // toEqual does not compare classes, so the tokens and their children are checked for their
    // class separately.
    const all = tokens.flatMap((token) => [token, ...(token.children ?? [])]);
    const TokenOf = tokenClass(plain());
    expect(all.filter((token) => !(token instanceof TokenOf))).toEqual([]);
    // attrGet comes from the token prototype, so this call also shows that the methods work on
    // these objects.
    expect(all.find((token) => token.type === 'link_open')?.attrGet('href')).toBeDefined();
  });

  test("leave other parsers' tokens as they were", () => {
    const other = plain();
    const token = other.parse('*a*', {})[1].children![0];
    // An exact prototype comparison is stricter than instanceof, which a token of a subclass would
    // pass as well.
    expect(Object.getPrototypeOf(token)).toBe(tokenClass(other).prototype);
    expect(other.block.State).not.toBe(quick.block.State);
    expect(other.inline.State).not.toBe(quick.inline.State);
  });
});
