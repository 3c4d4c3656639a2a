// A long text read a piece at a time, each piece cut where what comes after reads the same
// without what came before.
import type Token from 'markdown-it/lib/token.mjs';

import { blocksOf, plainParagraphs } from './blockModel';
import { markdown, newEnv, normalizeLabel } from './markdown/parser';
import type * as t from './markdownTree';

/** Where a long text is cut first: enough for a screenful of blocks of ordinary prose. */
export const FIRST_PIECE_SIZE = 2 * 1024;
/** The pieces after the first: well under a millisecond of parsing each on a desktop. */
export const PIECE_SIZE = 2 * 1024;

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
