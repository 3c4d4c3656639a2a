// An article's text as a GitHub Flavored Markdown syntax tree. Any text is valid input: what
// the parser cannot take shows as plain paragraphs rather than failing the page.
import type { Link, Nodes, Paragraph, Parent, PhrasingContent, Root, RootContent } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';

/**
 * Container markers (">", "-", "1." ...) opened at the start of one line, past which the rest
 * of the line is literal text. The parser's time grows with the square of this nesting and its
 * stack runs out a few thousand levels down; no article needs more than a handful.
 */
export const MAX_SOURCE_NESTING = 32;

export interface ParseOptions {
  /** Length of text after which the next place to cut it may be taken. */
  pieceSize?: number;
}

/**
 * Long articles are parsed in pieces. The parser copies all it has read each time a block
 * quote or list closes, so on text full of them its time grows with the square of the length:
 * 250 KB of lists take some 20 s in one go and under 3 s in pieces of this size.
 */
export const PIECE_SIZE = 8 * 1024;

export function parseMarkdown(content: string, options: ParseOptions = {}): Root {
  const source = limitNesting(content);
  const pieceSize = options.pieceSize ?? PIECE_SIZE;
  const tree =
    source.length > 2 * pieceSize ? parseInPieces(source, pieceSize) : parseWhole(source);
  linkFtpAddresses(tree);
  return tree;
}

function parseWhole(source: string): Root {
  try {
    return fromMarkdown(source, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
  } catch {
    // Nesting of another kind (emphasis, indented lists) deep enough to exhaust the stack.
    return plainParagraphs(source);
  }
}

// A place to cut: a blank line, then a line at the left edge that starts no list item. Every
// block but a fenced code block or a long HTML block ends there, as does every list and block
// quote, so what comes after reads the same without what came before.
const CUT = /(?:\r\n|\r(?!\n)|\n)[ \t]*(?:\r\n|\r(?!\n)|\n)(?=[^ \t\r\n])/g;
const LIST_ITEM_START = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t\r\n]|$)/;

function nextCut(source: string, from: number): number {
  CUT.lastIndex = from;
  for (let match = CUT.exec(source); match; match = CUT.exec(source)) {
    const at = match.index + match[0].length;
    if (!LIST_ITEM_START.test(source.slice(at, at + 12))) return at;
  }
  return source.length;
}

interface Piece {
  text: string;
  tree: Root;
}

function lineStartBefore(text: string, offset: number): number {
  let start = offset;
  while (start > 0 && (text[start - 1] === ' ' || text[start - 1] === '\t')) start--;
  return start;
}

function cutIntoPieces(source: string, pieceSize: number): Piece[] {
  const pieces: Piece[] = [];
  let position = 0;
  while (position < source.length) {
    let span = pieceSize;
    for (;;) {
      let end = nextCut(source, position + span);
      let text = source.slice(position, end);
      const tree = parseWhole(text);
      const last = tree.children[tree.children.length - 1];
      if (end < source.length && (last?.type === 'code' || last?.type === 'html')) {
        // It may go on past the cut (a fence or comment not yet closed): it opens the next
        // piece, or when it opens this one, the piece grows until it has ended.
        const start = lineStartBefore(text, last.position?.start.offset ?? 0);
        if (start === 0) {
          span *= 2;
          continue;
        }
        tree.children.pop();
        text = text.slice(0, start);
        end = position + start;
      }
      pieces.push({ text, tree });
      position = end;
      break;
    }
  }
  return pieces;
}

// Link and footnote definitions hold for the whole article, so a piece that names one made in
// another piece is parsed again with that definition's text in front.
const LABEL = /\[(\^?)((?:[^[\]\\]|\\.){1,999})\]/g;

function identifierOf(label: string): string {
  return label
    .replace(/[\t\n\r ]+/g, ' ')
    .replace(/^ | $/g, '')
    .toLowerCase()
    .toUpperCase()
    .toLowerCase();
}

function parseInPieces(source: string, pieceSize: number): Root {
  const pieces = cutIntoPieces(source, pieceSize);
  // Definition text by kind and identifier, the first in the article counting.
  const definitions = new Map<string, { text: string; piece: number }>();
  let nested = false;
  pieces.forEach(({ text, tree }, piece) => {
    const top = new Set<Nodes>(tree.children);
    walkTree(tree, (node) => {
      if (node.type !== 'definition' && node.type !== 'footnoteDefinition') return;
      if (!top.has(node) || !node.position) nested = true;
      const key = `${node.type === 'definition' ? '' : '^'}${node.identifier}`;
      if (!definitions.has(key) && node.position) {
        const { start, end } = node.position;
        definitions.set(key, { text: text.slice(start.offset, end.offset), piece });
      }
    });
  });
  // A definition inside a quote or list can't be lifted out by its text.
  if (nested) return parseWhole(source);

  const children: RootContent[] = [];
  pieces.forEach(({ text, tree }, piece) => {
    const wanted = new Set<string>();
    if (definitions.size > 0) {
      for (const match of text.matchAll(LABEL)) {
        const definition = definitions.get(match[1] + identifierOf(match[2]));
        if (definition && definition.piece !== piece) wanted.add(definition.text);
      }
    }
    let nodes = tree.children;
    if (wanted.size > 0) {
      // The comment closes the last definition, which would otherwise take in an indented
      // first line of the piece as its own.
      const prefix = [...wanted].join('\n\n') + '\n\n<!-- -->\n\n';
      nodes = parseWhole(prefix + text).children.filter(
        (node) => (node.position?.start.offset ?? prefix.length) >= prefix.length,
      );
    }
    for (const node of nodes) children.push(node);
  });
  return { type: 'root', children };
}

/** Preorder walk without recursion: deep trees must not exhaust the stack. */
export function walkTree(root: Nodes, visit: (node: Nodes) => void): void {
  const stack: Nodes[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    visit(node);
    if ('children' in node) {
      for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
    }
  }
}

/** The content split at blank lines, each part one paragraph of literal text. */
export function plainParagraphs(content: string): Root {
  const children: Paragraph[] = content
    .split(/(?:\r\n|\r(?!\n)|\n)[ \t]*(?:\r\n|\r(?!\n)|\n)/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((value) => ({ type: 'paragraph', children: [{ type: 'text', value }] }));
  return { type: 'root', children };
}

const isBlank = (c: string | undefined) => c === ' ' || c === '\t';
const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const THEMATIC_BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;

/** Where the container marker past the limit starts on the line at `start`, or -1. */
function markerPastLimit(source: string, start: number): number {
  let i = start;
  for (let depth = 1; ; depth++) {
    while (isBlank(source[i])) i++;
    const c = source[i];
    let marker: number;
    if (c === '>') {
      marker = i;
    } else if ((c === '-' || c === '+' || c === '*') && isBlank(source[i + 1])) {
      marker = i;
    } else {
      let j = i;
      while (isDigit(source[j]) && j - i < 9) j++;
      if (j === i || (source[j] !== '.' && source[j] !== ')') || !isBlank(source[j + 1])) {
        return -1;
      }
      // An ordered marker is made literal by escaping its "." or ")".
      marker = j;
    }
    if (depth > MAX_SOURCE_NESTING) return marker;
    i = marker + 1;
  }
}

/**
 * Escapes the container marker past MAX_SOURCE_NESTING on each line, so that the rest of the
 * line is read as text. Inside a fenced code block such a line would show the backslash; no
 * real code has 33 quote or list markers at the start of a line.
 */
export function limitNesting(source: string): string {
  const cuts: number[] = [];
  const lineEnd = /\r\n?|\n/g;
  let start = 0;
  for (;;) {
    const cut = markerPastLimit(source, start);
    lineEnd.lastIndex = start;
    const end = lineEnd.exec(source);
    const stop = end ? end.index : source.length;
    if (cut >= 0 && cut < stop && !THEMATIC_BREAK.test(source.slice(start, stop))) cuts.push(cut);
    if (!end) break;
    start = lineEnd.lastIndex;
  }
  if (cuts.length === 0) return source;
  let out = '';
  let from = 0;
  for (const cut of cuts) {
    out += source.slice(from, cut) + '\\';
    from = cut;
  }
  return out + source.slice(from);
}

/** Calls `visit` on every parent in the tree outside links, without recursion. */
function eachParentOutsideLinks(tree: Root, visit: (parent: Parent) => void): void {
  const stack: Nodes[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!('children' in node) || node.type === 'link' || node.type === 'linkReference') continue;
    visit(node);
    for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i]);
  }
}

// The parser's extended autolinks know http(s) and "www." only; "ftp://" follows the same
// rules: after a line start, white space or punctuation, a domain with a dot, trailing
// punctuation left out.
const FTP_ADDRESS = /(?<![\da-z])ftp:\/\/([\w-]*\.[\w.-]*)([^\t\n\r <]*)/gi;
const ALLOWED_BEFORE = /[\s\p{P}\p{S}]/u;

function isCorrectDomain(domain: string): boolean {
  const parts = domain.split('.');
  if (parts.length < 2) return false;
  // No underscore, and some letter or digit, in the last two labels.
  return parts
    .slice(-2)
    .every((part) => part === '' || (!/_/.test(part) && /[\dA-Za-z]/.test(part)));
}

const TRAILING = new Set(['!', '"', '&', "'", ')', ',', '.', ':', ';', '<', '>', '?', ']', '}']);

/** The address without its trailing punctuation, and that punctuation. */
function splitTrail(address: string): [string, string] {
  let end = address.length;
  while (end > 0 && TRAILING.has(address[end - 1])) end--;
  let url = address.slice(0, end);
  let trail = address.slice(end);
  // A closing parenthesis stays when it balances an opening one in the address.
  const count = (text: string, c: string) => text.split(c).length - 1;
  let closing = count(url, ')');
  const opening = count(url, '(');
  let next = trail.indexOf(')');
  while (next !== -1 && opening > closing) {
    url += trail.slice(0, next + 1);
    trail = trail.slice(next + 1);
    next = trail.indexOf(')');
    closing++;
  }
  return [url, trail];
}

function ftpLinksIn(value: string): PhrasingContent[] | null {
  const out: PhrasingContent[] = [];
  let from = 0;
  FTP_ADDRESS.lastIndex = 0;
  for (let match = FTP_ADDRESS.exec(value); match; match = FTP_ADDRESS.exec(value)) {
    const [whole, domain, path] = match;
    if (match.index > 0 && !ALLOWED_BEFORE.test(value[match.index - 1])) continue;
    if (ALLOWED_BEFORE.test(domain[0]) || !isCorrectDomain(domain)) continue;
    const [rest, trail] = splitTrail(domain + path);
    const scheme = whole.slice(0, whole.length - domain.length - path.length);
    if (match.index > from) out.push({ type: 'text', value: value.slice(from, match.index) });
    const link: Link = {
      type: 'link',
      title: null,
      url: scheme + rest,
      children: [{ type: 'text', value: scheme + rest }],
    };
    out.push(link);
    from = match.index + whole.length - trail.length;
  }
  if (out.length === 0) return null;
  if (from < value.length) out.push({ type: 'text', value: value.slice(from) });
  return out;
}

export function linkFtpAddresses(tree: Root): void {
  eachParentOutsideLinks(tree, (parent) => {
    if (!parent.children.some((c) => c.type === 'text' && /ftp:\/\//i.test(c.value))) return;
    const children: RootContent[] = [];
    for (const child of parent.children) {
      const replaced = child.type === 'text' ? ftpLinksIn(child.value) : null;
      if (replaced) for (const node of replaced) children.push(node);
      else children.push(child);
    }
    parent.children = children as typeof parent.children;
  });
}
