// An article's text as the viewer's block model. Any text is valid input: what the parser
// will not take (past the bounds below) shows as plain text, never dropped.
import MarkdownIt, { type Options, type PluginSimple } from 'markdown-it';
import type { RuleBlock as BlockRule } from 'markdown-it/lib/parser_block.mjs';
import type { RuleInline as InlineRule } from 'markdown-it/lib/parser_inline.mjs';
import type Ruler from 'markdown-it/lib/ruler.mjs';
import type StateBlock from 'markdown-it/lib/rules_block/state_block.mjs';
import type StateCore from 'markdown-it/lib/rules_core/state_core.mjs';
import type StateInline from 'markdown-it/lib/rules_inline/state_inline.mjs';
import type Token from 'markdown-it/lib/token.mjs';
import footnotePlugin from 'markdown-it-footnote';

import type * as t from './markdownTree';

/**
 * Quotes, lists and list items open at once (a nested list item is two: its list and itself);
 * each is one more recursion of the parser, and the renderer shows far fewer as blocks.
 */
export const MAX_BLOCK_NESTING = 64;
/** Emphasis and strikethrough marks in one paragraph or cell; each is a candidate to pair. */
export const MAX_EMPHASIS_DELIMITERS = 2000;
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

/** Where a long text is cut first: enough for a screenful of blocks of ordinary prose. */
export const FIRST_PIECE_SIZE = 2 * 1024;
/** The pieces after the first: well under a millisecond of parsing each on a desktop. */
export const PIECE_SIZE = 2 * 1024;

interface Env {
  references?: Record<string, unknown>;
  footnotes: { refs: Record<string, number>; list?: unknown[] };
  counts: {
    footnotes: number;
    footnoteReferences: number;
    /** In the paragraph or cell being read. */
    paragraphReferences: number;
    definitions: number;
  };
}

function ruleOf<T>(ruler: Ruler<T>, name: string): T {
  const rules = (ruler as unknown as { __rules__: { name: string; fn: T }[] }).__rules__;
  const rule = rules.find((r) => r.name === name);
  if (!rule) throw new Error(`no parser rule ${name}`);
  return rule.fn;
}

const isBlankLine = (state: StateBlock, line: number) => state.isEmpty(line);

/** The lines from `startLine` to the next blank line, as one block of literal text. */
function literalLines(state: StateBlock, startLine: number, endLine: number): void {
  let next = startLine + 1;
  while (next < endLine && !isBlankLine(state, next) && state.sCount[next] >= state.blkIndent) {
    next++;
  }
  const token = state.push('literal_block', '', 0);
  token.content = state.getLines(startLine, next, state.blkIndent, false).replace(/\n$/, '');
  token.map = [startLine, next];
  state.line = next;
}

const nestingGuard: BlockRule = (state, startLine, endLine, silent) => {
  if (state.level < MAX_BLOCK_NESTING || silent) return false;
  literalLines(state, startLine, endLine);
  return true;
};

function columnsOf(state: StateBlock, line: number): number {
  const text = state.src.slice(state.bMarks[line] + state.tShift[line], state.eMarks[line]);
  let pipes = 0;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 0x7c) pipes++;
  return pipes + 1;
}

const GFM_SCHEMES = ['http:', 'https:', 'ftp:'];
/** What may stand before "www.": white space, or the marks that open emphasis or a bracket. */
const WWW_AFTER = /[\s*_~(]/;
const TRAILING_PUNCTUATION = new Set(['?', '!', '.', ',', ':', '*', '_', '~', "'", '"']);
const SPACE = /\s/;
const PUNCTUATION = /[\p{P}\p{S}]/u;

/**
 * The length of an extended autolink's domain and path at `from`, or 0: a domain of letters,
 * digits, "-" and "_" (none in its last two labels), then everything up to white space or
 * "<" (or a "]" that closes nothing), less the punctuation that ends a sentence and a ")"
 * that closes nothing.
 */
function addressLength(text: string, from: number, needsDot: boolean): number {
  let end = from;
  let dots = 0;
  let underscores = 0;
  let underscoresBefore = 0;
  for (; end < text.length; end++) {
    const c = text[end];
    if (c === '_') underscores++;
    else if (c === '.') {
      underscoresBefore = underscores;
      underscores = 0;
      dots++;
    } else if (c !== '-' && (SPACE.test(c) || PUNCTUATION.test(c))) break;
  }
  if (end === from || underscores > 0 || underscoresBefore > 0) return 0;
  // A domain starts with a letter or digit.
  if (text[from] === '-' || text[from] === '_' || text[from] === '.') return 0;
  if (needsDot && dots === 0) return 0;
  // A "]" that closes no "[" of the address ends it: it closes the text of a link around it.
  let brackets = 0;
  for (; end < text.length && !SPACE.test(text[end]) && text[end] !== '<'; end++) {
    if (text[end] === '[') brackets++;
    else if (text[end] === ']' && brackets-- === 0) break;
  }
  let opening = 0;
  let closing = 0;
  for (let i = from; i < end; i++) {
    if (text[i] === '(') opening++;
    else if (text[i] === ')') closing++;
  }
  while (end > from) {
    const last = text[end - 1];
    if (TRAILING_PUNCTUATION.has(last)) end--;
    else if (last === ';') {
      // An entity reference at the end ("&amp;") is left out whole.
      let start = end - 2;
      while (start > from && /[A-Za-z0-9]/.test(text[start])) start--;
      if (start < end - 2 && text[start] === '&') {
        for (let i = start; i < end; i++) if (text[i] === ')') closing--;
        end = start;
      } else end--;
    } else if (last === ')') {
      if (closing <= opening) break;
      closing--;
      end--;
    } else break;
  }
  return end - from;
}

function configureLinkify(md: MarkdownIt): void {
  const linkify = md.linkify;
  linkify.set({ fuzzyLink: false, fuzzyIP: false, fuzzyEmail: true });
  // Any last label for an e-mail address, not a list of known ones.
  linkify.tlds(['[a-z0-9](?:[a-z0-9-]*[a-z0-9])?'], false);
  linkify.add('//', null);
  // Bare addresses only; the schema stays because the e-mail rule hangs on it.
  linkify.add('mailto:', { validate: () => 0 });
  // http, https and ftp: one rule, "://" then a domain, dots or not (so "localhost" too).
  for (const scheme of GFM_SCHEMES) {
    linkify.add(scheme, {
      validate: (text: string, pos: number) =>
        text.startsWith('//', pos) ? (addressLength(text, pos + 2, false) || -2) + 2 : 0,
    });
  }
  // An e-mail address as the dialect has it: letters, digits and ".+-_" before the "@", a
  // domain with a dot after it, not ending in "-" or "_".
  const match = linkify.match.bind(linkify);
  linkify.match = (text: string) =>
    match(text)?.filter((found) => found.schema !== 'mailto:' || EMAIL.test(found.raw)) ?? null;
  // "www." with at least one more dot's worth of domain, linked with "http://" in front.
  linkify.add('www.', {
    validate: (text: string, pos: number) =>
      pos < 5 || WWW_AFTER.test(text[pos - 5])
        ? Math.max(0, addressLength(text, pos - 4, true) - 4)
        : 0,
    normalize: (match: { url: string }) => {
      match.url = `http://${match.url}`;
    },
  });
}

const EMAIL = /^[A-Za-z0-9.+_-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+(?<![-_])$/;

/** Strikethrough takes exactly two tildes; one or three and more are text. */
function doubleTildesOnly(strikethrough: InlineRule): InlineRule {
  return (state, silent) => {
    if (state.src.charCodeAt(state.pos) !== 0x7e) return false;
    let end = state.pos;
    while (state.src.charCodeAt(end) === 0x7e) end++;
    if (end - state.pos === 2) return strikethrough(state, silent);
    if (!silent) state.pending += state.src.slice(state.pos, end);
    state.pos = end;
    return true;
  };
}

function countDelimiters(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2a || c === 0x5f || c === 0x7e) count++;
  }
  return count;
}

/** The inline parse of every block, except for text past the delimiter bound. */
function boundedInline(state: StateCore): void {
  for (const token of state.tokens) {
    if (token.type !== 'inline') continue;
    if (countDelimiters(token.content) > MAX_EMPHASIS_DELIMITERS) {
      token.type = 'literal_inline';
      continue;
    }
    (state.env as Env).counts.paragraphReferences = 0;
    state.md.inline.parse(token.content, state.md, state.env, token.children!);
  }
}

const TASK_MARKER = /^\[([ xX])\](?:[ \t]+|$)/;

/** A list item whose text starts with "[ ]" or "[x]" and a space is a task with a check box. */
function taskLists(state: StateCore): void {
  const tokens = state.tokens;
  let lineStarts: number[] | null = null;
  /** Whether the source line ends in white space, which the paragraph has lost. */
  const endsInSpace = (line: number) => {
    if (!lineStarts) {
      lineStarts = [0];
      for (let at = state.src.indexOf('\n'); at >= 0; at = state.src.indexOf('\n', at + 1)) {
        lineStarts.push(at + 1);
      }
    }
    const end = (lineStarts[line + 1] ?? state.src.length + 1) - 1;
    return /[ \t]/.test(state.src[end - 1] ?? '');
  };
  for (let i = 0; i + 2 < tokens.length; i++) {
    if (tokens[i].type !== 'list_item_open' || tokens[i + 1].type !== 'paragraph_open') continue;
    const inline = tokens[i + 2];
    const first = inline.children?.[0];
    if (inline.type !== 'inline' || first?.type !== 'text') continue;
    const match = TASK_MARKER.exec(first.content);
    if (!match) continue;
    const alone = match[0].length === first.content.length && inline.children!.length === 1;
    // "[ ]" alone is a task only with the space after it that the line had.
    if (alone && (match[0].length > 3 || !inline.map || !endsInSpace(inline.map[0]))) continue;
    tokens[i].meta = { checked: match[1] !== ' ' };
    first.content = first.content.slice(match[0].length);
  }
}

function createParser(): MarkdownIt {
  const md = new MarkdownIt('default', {
    html: true,
    linkify: true,
    typographer: false,
    // Above the block bound, which shows deeper content as text before the parser gives up.
  });
  md.set({ maxNesting: MAX_BLOCK_NESTING + 20 } as Options);
  // Addresses go to the link handler as written; the handler decides what it opens.
  md.validateLink = () => true;
  md.normalizeLink = (url) => url;
  md.normalizeLinkText = (text) => text;
  configureLinkify(md);
  md.use(footnotePlugin as unknown as PluginSimple);
  md.inline.ruler.disable(['footnote_inline']);
  md.core.ruler.disable(['footnote_tail']);
  md.core.ruler.at('inline', boundedInline);
  md.inline.ruler.at('strikethrough', doubleTildesOnly(ruleOf(md.inline.ruler, 'strikethrough')));
  md.core.ruler.push('task_lists', taskLists);

  md.block.ruler.before('table', 'nesting_guard', nestingGuard);
  const table = ruleOf(md.block.ruler, 'table');
  md.block.ruler.at(
    'table',
    (state, startLine, endLine, silent) => {
      if (startLine + 1 < endLine && columnsOf(state, startLine + 1) > MAX_TABLE_COLUMNS) {
        if (!table(state, startLine, endLine, true)) return false;
        if (!silent) literalLines(state, startLine, endLine);
        return true;
      }
      return table(state, startLine, endLine, silent);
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
  return md;
}

let parser: MarkdownIt | null = null;
const markdown = () => (parser ??= createParser());

// Labels come back again and again (a footnote is referred to many times): each is normalised
// once, within a bounded memory.
const normalized = new Map<string, string>();
const NORMALIZED_KEPT = 4096;

export function normalizeLabel(label: string): string {
  let found = normalized.get(label);
  if (found === undefined) {
    if (normalized.size >= NORMALIZED_KEPT) normalized.clear();
    found = markdown().utils.normalizeReference(label);
    normalized.set(label, found);
  }
  return found;
}

/** Footnote labels match whatever their case and spacing, as link labels do. */
function footnoteLabels(): Record<string, number> {
  const key = (name: string | symbol) =>
    typeof name === 'string' && name.startsWith(':') ? `:${normalizeLabel(name.slice(1))}` : name;
  return new Proxy({} as Record<string, number>, {
    get: (target, name) => Reflect.get(target, key(name)),
    set: (target, name, value) => Reflect.set(target, key(name), value),
  });
}

function newEnv(): Env {
  return {
    references: {},
    footnotes: { refs: footnoteLabels() },
    counts: { footnotes: 0, footnoteReferences: 0, paragraphReferences: 0, definitions: 0 },
  };
}

// ---- From tokens to the block model ----

type Parent = { children: unknown[] };

function attr(token: Token, name: string): string | null {
  return token.attrGet(name);
}

function textOfTokens(tokens: Token[] | null): string {
  let out = '';
  for (const token of tokens ?? []) {
    if (token.type === 'image') out += textOfTokens(token.children);
    else if (token.type === 'softbreak') out += ' ';
    else if (token.type === 'hardbreak') out += '\n';
    else out += token.content;
  }
  return out;
}

function literalText(value: string): t.PhrasingContent[] {
  const out: t.PhrasingContent[] = [];
  value.split('\n').forEach((line, i) => {
    if (i > 0) out.push({ type: 'break' });
    if (line !== '') out.push({ type: 'text', value: line });
  });
  return out;
}

function inlineContent(tokens: Token[]): t.PhrasingContent[] {
  const root: t.PhrasingContent[] = [];
  const stack: t.PhrasingContent[][] = [root];
  const add = (node: t.PhrasingContent) => stack[stack.length - 1].push(node);
  const addText = (value: string) => {
    const siblings = stack[stack.length - 1];
    const last = siblings[siblings.length - 1];
    if (last?.type === 'text') last.value += value;
    else siblings.push({ type: 'text', value });
  };
  const open = (node: t.Emphasis | t.Strong | t.Delete | t.Link) => {
    add(node);
    stack.push(node.children);
  };
  for (const token of tokens) {
    switch (token.type) {
      case 'text':
      case 'text_special':
        if (token.content !== '') addText(token.content);
        break;
      case 'softbreak':
        addText('\n');
        break;
      case 'hardbreak':
        add({ type: 'break' });
        break;
      case 'code_inline':
        add({ type: 'inlineCode', value: token.content });
        break;
      case 'html_inline':
        add({ type: 'html', value: token.content });
        break;
      case 'em_open':
        open({ type: 'emphasis', children: [] });
        break;
      case 'strong_open':
        open({ type: 'strong', children: [] });
        break;
      case 's_open':
        open({ type: 'delete', children: [] });
        break;
      case 'link_open':
        open({
          type: 'link',
          url: attr(token, 'href') ?? '',
          title: attr(token, 'title'),
          children: [],
        });
        break;
      case 'em_close':
      case 'strong_close':
      case 's_close':
      case 'link_close':
        if (stack.length > 1) stack.pop();
        break;
      case 'image':
        add({
          type: 'image',
          url: attr(token, 'src') ?? '',
          title: attr(token, 'title'),
          alt: textOfTokens(token.children),
        });
        break;
      case 'footnote_ref':
        add({ type: 'footnoteReference', identifier: normalizeLabel(token.meta.label) });
        break;
      default:
        if (token.content) addText(token.content);
    }
  }
  return root;
}

const ALIGN = /text-align:(left|right|center)/;

/** The top-level blocks of a token stream, built without recursion. */
function blocksOf(tokens: Token[]): t.RootContent[] {
  const root: t.RootContent[] = [];
  const stack: Parent[] = [{ children: root }];
  let table: t.Table | null = null;
  const add = (node: unknown) => stack[stack.length - 1].children.push(node);
  const open = (node: Parent) => {
    add(node);
    stack.push(node);
  };
  for (const token of tokens) {
    switch (token.type) {
      case 'paragraph_open':
        open({ type: 'paragraph', children: [] } as t.Paragraph);
        break;
      case 'heading_open':
        open({
          type: 'heading',
          depth: Number(token.tag.slice(1)) as t.Heading['depth'],
          children: [],
        } as t.Heading);
        break;
      case 'blockquote_open':
        open({ type: 'blockquote', children: [] } as t.Blockquote);
        break;
      case 'bullet_list_open':
      case 'ordered_list_open': {
        const ordered = token.type === 'ordered_list_open';
        const start = ordered ? Number(attr(token, 'start') ?? 1) : null;
        open({ type: 'list', ordered, start, children: [] } as t.List);
        break;
      }
      case 'list_item_open':
        open({
          type: 'listItem',
          checked: typeof token.meta?.checked === 'boolean' ? token.meta.checked : null,
          children: [],
        } as t.ListItem);
        break;
      case 'footnote_reference_open':
        open({
          type: 'footnoteDefinition',
          identifier: normalizeLabel(token.meta.label),
          label: token.meta.label,
          children: [],
        } as t.FootnoteDefinition);
        break;
      case 'table_open':
        table = { type: 'table', align: [], children: [] };
        open(table);
        break;
      case 'tr_open':
        open({ type: 'tableRow', children: [] } as t.TableRow);
        break;
      case 'th_open':
      case 'td_open': {
        if (token.type === 'th_open' && table) {
          const align = ALIGN.exec(attr(token, 'style') ?? '');
          table.align.push((align?.[1] as t.AlignType) ?? null);
        }
        open({ type: 'tableCell', children: [] } as t.TableCell);
        break;
      }
      case 'paragraph_close':
      case 'heading_close':
      case 'blockquote_close':
      case 'bullet_list_close':
      case 'ordered_list_close':
      case 'list_item_close':
      case 'footnote_reference_close':
      case 'table_close':
      case 'tr_close':
      case 'th_close':
      case 'td_close':
        if (stack.length > 1) stack.pop();
        break;
      case 'inline':
        stack[stack.length - 1].children.push(...inlineContent(token.children ?? []));
        break;
      case 'literal_inline':
        stack[stack.length - 1].children.push({ type: 'text', value: token.content });
        break;
      case 'literal_block':
        add({ type: 'paragraph', children: literalText(token.content) } as t.Paragraph);
        break;
      case 'hr':
        add({ type: 'thematicBreak' } as t.ThematicBreak);
        break;
      case 'fence':
      case 'code_block':
        add({ type: 'code', value: token.content.replace(/\n$/, '') } as t.Code);
        break;
      case 'html_block':
        add({ type: 'html', value: token.content.replace(/\n+$/, '') } as t.Html);
        break;
      default:
        // thead, tbody and the like carry nothing of their own.
        break;
    }
  }
  return root;
}

// ---- Long texts, in pieces ----

/** The text as the parser reads it: line feeds only, no NUL. */
function normalizeText(content: string): string {
  return content.replace(/\r\n?/g, '\n').replace(/\0/g, '\uFFFD');
}

// A place to cut: a blank line, then a line at the left edge that starts no list item. Every
// block but a fenced code block or a long HTML block ends there, as does every list and block
// quote, so what comes after reads the same without what came before.
const CUT = /\n[ \t]*\n(?=[^ \t\n])/g;
const LIST_ITEM_START = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t\n]|$)/;

function nextCut(source: string, from: number): number {
  CUT.lastIndex = from;
  for (let match = CUT.exec(source); match; match = CUT.exec(source)) {
    const at = match.index + match[0].length;
    if (!LIST_ITEM_START.test(source.slice(at, at + 12))) return at;
  }
  return source.length;
}

function offsetOfLine(text: string, line: number): number {
  let offset = 0;
  for (let i = 0; i < line; i++) {
    const end = text.indexOf('\n', offset);
    if (end < 0) return text.length;
    offset = end + 1;
  }
  return offset;
}

// A definition's first line: container marks, then "[label]:" ("[^label]:" for a footnote).
const DEFINITION_LINE =
  /^[ \t>]*(?:(?:[-+*]|\d{1,9}[.)])[ \t]+[ \t>]*)?\[(\^?)((?:[^\]\\]|\\.)+)\]:$/;
// A label used in the text: "[label]" or "[^label]".
const LABEL = /\[(\^?)((?:[^[\]\\]|\\.){1,999})\]/g;
/** Text taken after a definition's start for its destination and title. */
const DEFINITION_SPAN = 2048;

/**
 * Reads a text piece by piece. Link and footnote definitions hold for the whole article, so
 * a quick scan finds where each is made; a piece that names one made further on gets it
 * before the piece is parsed.
 */
export class ArticleParser {
  private readonly source: string;
  private readonly env = newEnv();
  /** Offsets of the first definition of each label, by kind ("" or "^") and identifier. */
  private readonly later = new Map<string, number>();
  private position = 0;
  /** Where the last definition found by the scan starts. */
  private lastDefinition = -1;

  constructor(
    content: string,
    private readonly pieceSize = PIECE_SIZE,
    private readonly firstPieceSize = FIRST_PIECE_SIZE,
  ) {
    this.source = normalizeText(content);
    this.scanDefinitions();
  }

  get done(): boolean {
    return this.position >= this.source.length;
  }

  /** How far the text has been read, from 0 to 1. */
  get progress(): number {
    return this.source.length === 0 ? 1 : this.position / this.source.length;
  }

  private scanDefinitions(): void {
    const source = this.source;
    for (let at = source.indexOf(']:'); at >= 0; at = source.indexOf(']:', at + 2)) {
      const lineStart = source.lastIndexOf('\n', at) + 1;
      if (at - lineStart > 1100) continue;
      const match = DEFINITION_LINE.exec(source.slice(lineStart, at + 2));
      if (!match) continue;
      const key = match[1] + normalizeLabel(match[2]);
      const start = at - match[2].length - match[1].length - 1;
      if (!this.later.has(key)) this.later.set(key, start);
      this.lastDefinition = start;
    }
  }

  /** Gives the parser the definitions made after `end` that `text` names. */
  private lendDefinitions(text: string, end: number): void {
    if (this.lastDefinition < end) return;
    const env = this.env;
    const seen = new Set<string>();
    for (const match of text.matchAll(LABEL)) {
      if (seen.has(match[0])) continue;
      seen.add(match[0]);
      const key = match[1] + normalizeLabel(match[2]);
      const at = this.later.get(key);
      if (at === undefined || at < end) continue;
      if (match[1] === '^') {
        if (env.footnotes.refs[`:${match[2]}`] === undefined)
          env.footnotes.refs[`:${match[2]}`] = -1;
        continue;
      }
      const label = normalizeLabel(match[2]);
      if (env.references![label] !== undefined) continue;
      const definition = this.definitionText(at);
      const scratch = newEnv();
      markdown().block.parse(definition, markdown(), scratch, []);
      const found = scratch.references![label];
      if (found !== undefined) env.references![label] = found;
    }
  }

  /** A definition's text from its "[", less the container marks of the lines it goes on to. */
  private definitionText(at: number): string {
    const lineStart = this.source.lastIndexOf('\n', at) + 1;
    const prefix = this.source.slice(lineStart, at);
    const [first, ...rest] = this.source
      .slice(at, at + DEFINITION_SPAN)
      .split(/\n[ \t>]*\n/)[0]
      .split('\n');
    const continued = prefix.includes('>')
      ? rest.map((line) => line.replace(/^[ \t]*(?:>[ \t]?)*/, ''))
      : rest.map((line) => line.replace(new RegExp(`^ {0,${prefix.length}}`), ''));
    return [first, ...continued].join('\n');
  }

  /** Parses the next piece (the first is smaller) and gives its top-level blocks. */
  next(): t.RootContent[] {
    if (this.done) return [];
    const source = this.source;
    let span = this.position === 0 ? this.firstPieceSize : this.pieceSize;
    for (;;) {
      const end = nextCut(source, this.position + span);
      const text = source.slice(this.position, end);
      const counts = { ...this.env.counts };
      let tokens: Token[];
      try {
        this.lendDefinitions(text, end);
        tokens = markdown().parse(text, this.env);
      } catch {
        // Whatever the bounds did not foresee: this piece as plain paragraphs, not a failure.
        this.position = end;
        return plainParagraphs(text);
      }
      const last = lastTopLevel(tokens);
      if (end < source.length && last >= 0 && UNBOUNDED.has(tokens[last].type)) {
        // It may go on past the cut (a fence or comment not yet closed): it opens the next
        // piece, or when it opens this one, the piece grows until it has ended.
        const line = tokens[last].map?.[0] ?? 0;
        if (line === 0) {
          this.env.counts = counts;
          span *= 2;
          continue;
        }
        this.position += offsetOfLine(text, line);
        return blocksOf(tokens.slice(0, last));
      }
      this.position = end;
      return blocksOf(tokens);
    }
  }
}

const UNBOUNDED = new Set(['fence', 'html_block']);

/** The text split at blank lines, each part one paragraph of literal text. */
function plainParagraphs(text: string): t.RootContent[] {
  return text
    .split(/\n[ \t]*\n/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => ({ type: 'paragraph', children: literalText(part) }));
}

function lastTopLevel(tokens: Token[]): number {
  for (let i = tokens.length - 1; i >= 0; i--) {
    if (tokens[i].level === 0 && tokens[i].nesting !== -1) return i;
  }
  return -1;
}

export interface ParseOptions {
  pieceSize?: number;
}

/** The whole article at once (in pieces of `pieceSize`, the first one too). */
export function parseMarkdown(content: string, options: ParseOptions = {}): t.Root {
  const size = options.pieceSize ?? PIECE_SIZE;
  const reader = new ArticleParser(content, size, size);
  const children: t.RootContent[] = [];
  while (!reader.done) for (const node of reader.next()) children.push(node);
  return { type: 'root', children };
}
