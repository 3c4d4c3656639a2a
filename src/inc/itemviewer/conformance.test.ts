// The parser measured against the CommonMark examples and against GitHub's own parser: the
// block model written out as HTML, both sides normalised the same way, compared.
import * as fs from 'node:fs';
import * as path from 'node:path';

import cmark from 'cmark-gfm';
import commonmark from 'commonmark-spec';

import * as t from './markdownTree';
import { parseMarkdown } from './parseMarkdown';

// Addresses are percent-encoded the way HTML writers do; the viewer itself keeps them as written.
const URL_SAFE = /[A-Za-z0-9;/?:@&=+$,\-_.!~*'()#]/;
/**
 * The percent triple comes first in the pattern, so an escape already in the address stays whole,
 * and length 3 can only be such a triple, since with the `u` flag a single character is at most
 * two units. A lone "%" is not in URL_SAFE and is encoded itself: "/ü%20%" gives "/%C3%BC%20%25".
 */
const encode = (url: string) =>
  url.replace(/%[0-9A-Fa-f]{2}|[\s\S]/gu, (c) =>
    c.length === 3 || URL_SAFE.test(c) ? c : encodeURIComponent(c),
  );
/**
 * The ampersand goes first; replaced later, it would hit the entities just written and turn "&lt;"
 * into "&amp;lt;".
 */
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * Encoding comes before escaping: a quote becomes "%22". The other way round it would be "&quot;",
 * which encoding passes through, as both "&" and ";" count as URL characters.
 */
const href = (url: string) => escape(encode(url));

/**
 * Calls inlineNode for each node, which calls back here for the children of emphasis, links and
 * the like, so nesting is followed by recursion.
 */
function inline(nodes: t.PhrasingContent[]): string {
  return nodes.map(inlineNode).join('');
}

function inlineNode(node: t.PhrasingContent): string {
  switch (node.type) {
    case 'text':
      // A soft break is a "\n" inside the text's value, so it comes out as a plain line end.
      return escape(node.value);
    case 'break':
      // The line end after the tag matters: `br` is not among the tags normalize trims around, so
      // it has to match the other side's.
      return '<br />\n';
    case 'inlineCode':
      return `<code>${escape(node.value)}</code>`;
    case 'html':
      // Raw HTML goes out unescaped, as on the side it is compared with.
      return node.value;
    case 'emphasis':
      return `<em>${inline(node.children)}</em>`;
    case 'strong':
      return `<strong>${inline(node.children)}</strong>`;
    case 'delete':
      return `<del>${inline(node.children)}</del>`;
    case 'link': {
      // Only null leaves the attribute out; an empty title would still be written as title="".
      const title = node.title === null ? '' : ` title="${escape(node.title)}"`;
      return `<a href="${href(node.url)}"${title}>${inline(node.children)}</a>`;
    }
    case 'image': {
      const title = node.title === null ? '' : ` title="${escape(node.title)}"`;
      return `<img src="${href(node.url)}" alt="${escape(node.alt)}"${title} />`;
    }
    case 'footnoteReference':
      // Reads the map toHtml fills before it writes anything; "?" stands for a reference whose
      // identifier is not in it.
      return `<sup>${numbers.get(node.identifier) ?? '?'}</sup>`;
  }
}

/**
 * Takes list items as well as blocks, so that one function can map over the children of lists,
 * items and quotes alike.
 */
function block(node: t.BlockContent | t.ListItem): string {
  switch (node.type) {
    case 'paragraph':
      return `<p>${inline(node.children)}</p>\n`;
    case 'heading':
      return `<h${node.depth}>${inline(node.children)}</h${node.depth}>\n`;
    case 'thematicBreak':
      return '<hr />\n';
    case 'code':
      // The model holds code without its final line ends, so one is put back; an empty block gets
      // none, or it would show a blank line the expected HTML lacks.
      return `<pre><code>${escape(node.value)}${node.value === '' ? '' : '\n'}</code></pre>\n`;
    case 'html':
      return `${node.value}\n`;
    case 'blockquote':
      return `<blockquote>\n${node.children.map(block).join('')}</blockquote>\n`;
    case 'list': {
      const tag = node.ordered ? 'ol' : 'ul';
      // A start of 1 is HTML's default and is left out; a list that begins at 0 does get
      // start="0".
      const start = node.ordered && node.start !== 1 ? ` start="${node.start}"` : '';
      return `<${tag}${start}>\n${node.children.map(block).join('')}</${tag}>\n`;
    }
    case 'listItem': {
      // Null means an ordinary item, false an open box. The attributes and the one space after the
      // tag are exactly the form normalize brings the other side's checkboxes to.
      const box =
        node.checked === null ? '' : `<input type="checkbox"${node.checked ? ' checked' : ''} /> `;
      return `<li>${box}${node.children.map(block).join('')}</li>\n`;
    }
    case 'table': {
      // Alignment is kept once per column on the table, so header and body cells both look it up
      // by their position in the row.
      const cell = (tag: string, c: t.TableCell, i: number) => {
        const align = node.align[i] ? ` align="${node.align[i]}"` : '';
        return `<${tag}${align}>${inline(c.children)}</${tag}>`;
      };
      // The first row is the header and must be there. With no rows after it `tbody` is left out
      // altogether, since an empty pair of tags would count as a difference.
      const [head, ...body] = node.children;
      const rows = body.map(
        (r) => `<tr>${r.children.map((c, i) => cell('td', c, i)).join('')}</tr>`,
      );
      return (
        `<table><thead><tr>${head.children.map((c, i) => cell('th', c, i)).join('')}</tr></thead>` +
        (rows.length > 0 ? `<tbody>${rows.join('')}</tbody>` : '') +
        '</table>\n'
      );
    }
    case 'footnoteDefinition':
      // A definition inside a quote or an item writes nothing where it stands; toHtml lists its
      // content at the end if something refers to it.
      return '';
  }
}

/** Footnote numbers of the article being written out, by first reference. */
let numbers = new Map<string, number>();

/** The article as HTML, footnotes listed at the end in the order of their numbers. */
export function toHtml(root: t.Root): string {
  // The map is shared by the whole module, so it starts afresh here; otherwise numbers from the
  // article before would carry over.
  numbers = new Map();
  const definitions = new Map<string, t.FootnoteDefinition>();
  // One walk gathers numbers and definitions before any HTML is written, because inlineNode needs
  // the numbers at once. For "a[^x] b[^y] c[^x]" x gets 1 and y gets 2, and the last reference
  // finds x present and keeps 1.
  t.walkTree(root, (n) => {
    if (n.type === 'footnoteReference' && !numbers.has(n.identifier)) {
      numbers.set(n.identifier, numbers.size + 1);
    } else if (n.type === 'footnoteDefinition' && !definitions.has(n.identifier)) {
      // Where a label is defined twice, the first definition met is the one kept.
      definitions.set(n.identifier, n);
    }
  });
  const shown = (n: t.BlockContent) => n.type !== 'footnoteDefinition';
  // Going over the numbers rather than the definitions gives the list its order and drops notes
  // that nothing refers to. A reference without a definition yields an empty array, which flatMap
  // removes.
  const notes = [...numbers.keys()].flatMap((id) => {
    const definition = definitions.get(id);
    return definition ? [`<li>${definition.children.filter(shown).map(block).join('')}</li>`] : [];
  });
  const body = root.children.filter(shown).map(block).join('');
  return notes.length > 0 ? `${body}<section><ol>${notes.join('')}</ol></section>` : body;
}

/**
 * What both sides are compared on. Left out, as the viewer draws none of it: paragraphs'
 * own tags (tight and loose lists look alike), code blocks' languages, line ends between tags,
 * and how footnotes are numbered and wrapped.
 */
const BLOCK_TAG =
  /\s*(<\/?(?:li|ul|ol|blockquote|h\d|hr|pre|table|thead|tbody|tr|th|td|section)(?: [^>]*)?>)\s*/g;

/**
 * Both sides pass through here, so each step must leave HTML already in the final form as it is.
 * The order counts: checkboxes get their common form before the space after them is made one, and
 * BLOCK_TAG runs last but for the trim, once the other tags are gone. `code` is not in BLOCK_TAG,
 * so white space within a code block is still compared.
 */
export function normalize(html: string): string {
  return html
    .replace(/<\/?p>/g, '')
    .replace(/ class="language-[^"]*"/g, '')
    .replace(/<input type="checkbox"( checked="")? disabled="" \/>/g, (_, c) =>
      c ? '<input type="checkbox" checked />' : '<input type="checkbox" />',
    )
    .replace(/(<input [^>]*\/>)\s+/g, '$1 ')
    .replace(/ style="text-align: ?(\w+);?"/g, ' align="$1"')
    .replace(/<sup class="footnote-ref"><a [^>]*>(\d+)<\/a><\/sup>/g, '<sup>$1</sup>')
    .replace(/ ?<a href="#fnref[^"]*" class="footnote-backref"[^>]*>↩<\/a>/g, '')
    .replace(/<section class="footnotes"[^>]*>/g, '<section>')
    .replace(/<li id="fn[^"]*">/g, '<li>')
    .replace(BLOCK_TAG, '$1')
    .trim();
}

/**
 * CommonMark examples the dialect reads differently, each with the reason. Any other example
 * that fails, or one of these that passes, fails the test.
 */
const COMMONMARK_DIFFERENCES: Record<number, string> = {
  602: 'an address inside "<...>" with a space is an extended autolink, as on GitHub',
  608: 'the same, with spaces around it',
  611: 'a bare https address is an extended autolink',
  612: 'a bare e-mail address is an extended autolink',
};

describe('the CommonMark examples, section by section', () => {
  // The examples show tabs as arrows.
  const examples = commonmark.tests.map((e) => ({
    ...e,
    markdown: e.markdown.replace(/→/g, '\t'),
    html: e.html.replace(/→/g, '\t'),
  }));
  // A Set keeps the order of insertion, so the sections run in the order of the examples.
  const sections = [...new Set(examples.map((e) => e.section))];
  test.each(sections)('%s', (section) => {
    // Numbers are collected rather than asserted one by one, so a failing section reports all its
    // differing examples together.
    const failing: number[] = [];
    for (const example of examples.filter((e) => e.section === section)) {
      const ours = normalize(toHtml(parseMarkdown(example.markdown)));
      if (ours !== normalize(example.html)) failing.push(example.number);
    }
    // Filtered from the same array as `failing`, so both lists are in the same order and toEqual
    // works both ways: an unlisted failure and a listed example that now passes each break it. A
    // section with no listed number must give [].
    const expected = examples
      .filter((e) => e.section === section && e.number in COMMONMARK_DIFFERENCES)
      .map((e) => e.number);
    expect(failing).toEqual(expected);
  });
});

/**
 * Called while the tests are being declared, so an unreadable content folder fails before any test
 * runs. Names are sorted to keep the order of the tests the same everywhere.
 */
function sampleArticles(): { name: string; body: string }[] {
  const dir = path.join(__dirname, '..', '..', '..', 'content');
  const found: { name: string; body: string }[] = [];
  for (const folder of fs.readdirSync(dir).sort()) {
    // Looks exactly one folder deep: files lying directly in the content folder are passed over.
    if (!fs.statSync(path.join(dir, folder)).isDirectory()) continue;
    for (const name of fs.readdirSync(path.join(dir, folder)).sort()) {
      if (!name.endsWith('.md') || name.startsWith('_')) continue;
      const text = fs.readFileSync(path.join(dir, folder, name), 'utf8');
      // Cuts the front matter, from a "---" line at the very start to the next such line. Without
      // the `m` flag "^" matches only the start of the text, so a "---" rule further down is left
      // alone.
      found.push({ name: `${folder}/${name}`, body: text.replace(/^---\n[\s\S]*?\n---\n/, '') });
    }
  }
  return found;
}

// GitHub's parser with the dialect's extensions: double tildes only, raw HTML kept as written.
function github(markdown: string): string {
  // These options have to follow the dialect. Without `unsafe` this parser puts a placeholder in
  // place of raw HTML, and articles that contain any would differ.
  return cmark.renderHtmlSync(markdown, {
    extensions: { table: true, strikethrough: true, autolink: true, tasklist: true },
    footnotes: true,
    strikethroughDoubleTilde: true,
    unsafe: true,
  });
}

/** Cases of the extensions, each a construct and its edges. */
const EXTENSION_CASES: Record<string, string> = {
  'table, aligned': '| a | b | c |\n|:-|:-:|-:|\n| 1 | **2** | `3` |\n| 4 |',
  'table after a paragraph line': 'text\n| a | b |\n| - | - |\n| 1 | 2 |',
  'table with escaped pipes': '| a | b |\n|---|---|\n| `x\\|y` | c \\| d |',
  'table ends at a blank line or a block': '| a |\n|---|\n| 1 |\n> quote\n\n| b |\n|---|\nafter',
  'not a table: column counts differ': '| a | b |\n|---|\n| 1 | 2 |',
  'task list': '- [x] done\n- [ ] open\n- [X] capital\n1. [ ] numbered\n- [ ]\n- [x]not',
  'task list nested': '- [x] a\n  - [ ] b\n    more',
  strikethrough: '~~struck~~ ~one~ ~~~three~~~ a~~b~~c ~~a\n\nb~~',
  'strikethrough with emphasis': '**~~both~~** ~~*in*~~ ~~unclosed',
  'extended autolinks': [
    'www.commonmark.org and www.commonmark.org/help?x=1.',
    'Visit https://encrypted.google.com/search?q=Markup+(business))',
    'http://localhost:3000/x ftp://localhost/y ftp://ftp.example.com/a.txt,',
    'www.google.com/search?q=commonmark&hl=en and www.google.com/search?q=commonmark&hl;',
    'www.commonmark.org/he<lp and (www.google.com/search?q=Markup+(business))',
    'foo@bar.baz, hello@mail+xyz.example, hello+xyz@mail.example, a.b-c_d@a.b, a.b-c_d@a.b.',
    'a.b-c_d@a.b- a.b-c_d@a.b_ and www.a_b.c_d and http://a_b.c_d/',
  ].join('\n\n'),
  footnotes: 'a[^x] b[^Y] c[^x]\n\n[^y]: why\n\n[^x]: ex\n    with more\n\n[^z]: never used',
  'footnote with blocks': 'Ref[^n].\n\n[^n]: First.\n\n    > Quote.\n\n    - item',
  'footnotes, more': 'a[^1] [^2]\n\n[^1]: one\n[^2]: two\n\n[^a b]: no\n\nx[^a b] [^1]',
  'autolinks in and around links': '[www.a.com](http://b.com) and [see http://x.com](y)',
  'autolinks in emphasis': '*www.a.com* ~~www.b.com~~ **http://c.com**',
  'autolinks with other letters': 'http://a.com/ü and www.ü.com and http://a.b.c/p?x="y"',
  'what may stand before an autolink':
    'a,www.x.com b;http://y.com "www.z.com" \'http://q.com\' x(www.a.com) {http://c.com}',
  '"www." after inline HTML': 'See <b>www.a.com</b>',
  'domains that start wrong': 'http://-a.com http://a-.com http://_a.com www.-a.com',
  'e-mail addresses, more': 'foo_bar@example.com, a@b.c. and x.y-z@q.example',
  'task list, more': '1. [x] a\n\n   para\n- [x]\ttab\n- [ ]not',
  'e-mail after a scheme': 'mailto:foo@bar.example and xmpp:foo@bar.example',
  'scheme address after an underscore': 'x _http://a.com_ y',
  'empty task': '- [ ] \n- [x] b',
  'task list in a quote': '> - [x] quoted',
  'underscore in an e-mail domain': 'foo@bar_baz.com',
  'table delimiter rows of each first mark, at the left edge and in an item':
    'a | b\n:- | -:\nc | d\n\ne | f\n-- | --\n\n- item\n\n  g | h\n  | - | - |\n  | i | j |',
};

/**
 * Where the parser and GitHub's differ, with the reason each is kept. Any other difference,
 * or one of these that goes away, fails the test.
 */
const GITHUB_DIFFERENCES: Record<string, string> = {
  '"www." after inline HTML':
    'GitHub does not link "www." right after a tag; here the tag is not text, so the address starts the text after it',
  'e-mail after a scheme':
    'GitHub links the address after "mailto:" and "xmpp:"; the dialect links bare addresses, and one glued to a scheme stays text',
  'scheme address after an underscore':
    'GitHub links it when the emphasis ends the line but not with text after it; this links it in both, as its extension says',
  'task list in a quote':
    "GitHub's parser finds no task item in a list inside a quote; the extension has them in any list",
  'underscore in an e-mail domain':
    'the e-mail rule takes no "_" in a domain; GitHub takes one before the last two labels',
};

describe("compared with GitHub's parser", () => {
  // The "article " prefix keeps file names apart from the case names that GITHUB_DIFFERENCES is
  // keyed by.
  const cases: [string, string][] = [
    ...sampleArticles().map(({ name, body }): [string, string] => [`article ${name}`, body]),
    ...Object.entries(EXTENSION_CASES),
  ];
  test.each(cases)('%s', (name, markdown) => {
    const ours = normalize(toHtml(parseMarkdown(markdown)));
    const theirs = normalize(github(markdown));
    // The lookup is by the exact case name, so renaming a case means renaming its entry too. The
    // reason given there is for readers; only the fact of a difference is checked.
    if (name in GITHUB_DIFFERENCES) expect(ours).not.toBe(theirs);
    else expect(ours).toBe(theirs);
  });
});
