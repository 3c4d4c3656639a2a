// A long text read a piece at a time, each piece cut where what comes after reads the same
// without what came before.
import type Token from 'markdown-it/lib/token.mjs';

import { blocksOf, plainParagraphs } from './blockModel';
import { DEFINITION_END, definitionPlaces, newLabels, withoutNul } from './definitionPlaces';
import { type Continuation, continueBlock, cutInside, takeDefinitions } from './innerCuts';
import { headingRun } from './headingRuns';
import * as longBlocks from './longFences';
import { lastTopLevel, nextCut, offsetOfLine, reachesEnd, runsToEnd } from './pieceCuts';
import { MAX_INLINE_SIZE } from './markdown/bounds';
import { firstDeepLine, isDeepRest } from './markdown/deepNesting';
import { finishParse } from './markdown/internals';
import { forgetTableAnswers } from './markdown/wideTables';
import { markdown, newEnv, normalizeLabel } from './markdown/parser';
import type * as t from './markdownTree';

/** Where a long text is cut first: enough for a screenful of blocks of ordinary prose. */
export const FIRST_PIECE_SIZE = 2 * 1024;
/** The pieces after the first: well under a millisecond of parsing each on a desktop. */
export const PIECE_SIZE = 2 * 1024;
/**
 * How far past a piece's size, in pieces, a place to cut between top-level blocks is looked
 * for, before a long list, quote or table is cut inside instead.
 */
const CUT_SEARCH = 4;
const searchReach = (span: number) => CUT_SEARCH * Math.max(span, 256);

/**
 * How much of the text, in pieces, is searched at a time for other line ends than line feeds:
 * most texts have none, and a search of the whole text would make the first screen wait on
 * the length of the text.
 */
const LINE_END_WINDOW = 16;

/** A piece of the text whose block pass is done; its inline content is still to be read. */
interface Piece {
  end: number;
  /** How its first block goes on from the piece before, if it does. */
  continues: Continuation | null;
  text: string;
  /** Null where the parser failed on it. */
  tokens: Token[] | null;
  /** Its blocks, where they were made without the parser. */
  nodes?: t.RootContent[];
  /** The line of the block pass's text it starts at, where it is the rest of a piece. */
  firstLine?: number;
}

/**
 * Reads a text piece by piece. Link and footnote definitions hold for the whole article, so
 * a piece that names a label defined nowhere before it may need one made further on: the
 * parser's own block pass then reads on until that label is defined or every place that
 * could define it is behind. The pieces read ahead keep their block tokens for their turn.
 * Every piece so starts where the whole text's parse is between top-level blocks, and knows
 * every definition the whole text's parse would give it.
 */
export class ArticleParser {
  /** The text, its line ends made line feeds up to `lineEndsChecked` (and past it, if any). */
  private source: string;
  private lineEndsChecked = 0;
  private readonly env = newEnv();
  /** Where the inline reading has got to. */
  private position = 0;
  /** Where the block pass has got to, at or past `position`. */
  private blockEnd = 0;
  private readonly ahead: Piece[] = [];
  /** How the next piece of the block pass goes on from the last one, if it was cut inside. */
  private continuation: Continuation | null = null;
  /** The rest of a long code fence or of a too-wide table, still to be read. */
  private longRest: longBlocks.LongRest | null = null;
  /**
   * The last place past `blockEnd` (at the time of the scan) that could define each label, by
   * kind ("l:" for links, "f:" for footnotes) and identifier; made when a piece first names a
   * label not yet defined.
   */
  private candidates: Map<string, number> | null = null;
  /**
   * The first "]:" at or past the block pass when last looked for (-1: none; -2: not looked
   * for yet). Looked for forward, once a label waits: a search of the whole text would make
   * the first screen wait on the length of a text that has none.
   */
  private definitionAhead = -2;
  /**
   * Where the text is known to have no place to cut, from the last search that found none: a
   * long list or quote is cut inside piece after piece, and each search reaches several
   * pieces ahead, so the next one goes on from there.
   */
  private noCut = { from: 0, until: 0 };

  constructor(
    content: string,
    private readonly pieceSize = PIECE_SIZE,
    private readonly firstPieceSize = FIRST_PIECE_SIZE,
  ) {
    this.source = content;
    forgetTableAnswers();
  }

  /**
   * Makes sure the text to `upTo` has line feeds only; at the first other line end, the whole
   * rest of the text is made so. True when the text changed: places past the checked part
   * moved, and those found there are found again.
   */
  private checkLineEnds(upTo: number): boolean {
    const window = LINE_END_WINDOW * this.pieceSize;
    while (this.lineEndsChecked < Math.min(upTo, this.source.length)) {
      const from = this.lineEndsChecked;
      if (this.source.slice(from, from + window).indexOf('\r') < 0) {
        this.lineEndsChecked = from + window;
        continue;
      }
      this.source = this.source.slice(0, from) + this.source.slice(from).replace(/\r\n?/g, '\n');
      this.lineEndsChecked = Infinity;
      this.definitionAhead = -2;
      this.noCut = { from: 0, until: 0 };
      this.candidates = null;
      return true;
    }
    return false;
  }

  get done(): boolean {
    return this.position >= this.source.length;
  }

  /** How much of the text has been read, in characters. */
  get offset(): number {
    return this.position;
  }

  /** About how long the next piece is, in characters. */
  get nextPieceSize(): number {
    const ahead = this.ahead[0];
    return ahead
      ? ahead.end - this.position
      : Math.min(this.pieceSize, this.source.length - this.position);
  }

  private defined(kind: string, label: string): boolean {
    const env = this.env;
    return kind === '^'
      ? env.footnotes.refs[`:${label}`] !== undefined
      : env.references![normalizeLabel(label)] !== undefined;
  }

  /** Whether a "]:" is at or past where the block pass has got to. */
  private definitionsAhead(): boolean {
    if (this.definitionAhead !== -1 && this.definitionAhead < this.blockEnd) {
      this.definitionAhead = this.source.indexOf(DEFINITION_END, this.blockEnd);
    }
    return this.definitionAhead >= 0;
  }

  /**
   * Reads ahead, block pass only, until every label the inline content of `tokens` names is
   * as the whole text has it. Content past the size bound shows as written and names none.
   */
  private resolveLabels(tokens: Token[]): void {
    if (this.definitionAhead === -1) return;
    const seen = new Set<string>();
    for (const token of tokens) {
      // Most texts have no "[", and the search for labels is dear on a phone's engine.
      if (token.type !== 'inline' || token.content.indexOf('[') < 0) continue;
      for (const [kind, label] of newLabels(token.content.slice(0, MAX_INLINE_SIZE), seen)) {
        const key = `${kind === '^' ? 'f' : 'l'}:${normalizeLabel(label)}`;
        while (
          !this.defined(kind, label) &&
          this.blockEnd < this.source.length &&
          this.definitionsAhead()
        ) {
          // Found again after each piece (making line ends line feeds moves the places), from
          // where the text is at the top level again.
          this.candidates ??= definitionPlaces(
            this.source,
            this.longRest ? longBlocks.pastRest(this.source, this.longRest) : this.blockEnd,
          );
          const place = this.candidates.get(key);
          if (place === undefined || place < this.blockEnd) break;
          this.ahead.push(this.readBlocks(this.blockEnd, this.pieceSize));
        }
      }
    }
  }

  /**
   * The block pass of the piece from `from`, cut at the first place to cut past `span` (a run
   * of headings, after `most` of them).
   */
  private readBlocks(from: number, span: number, most = Infinity): Piece {
    if (this.longRest) return this.readRest(span) ?? this.readBlocks(from, span);
    const source = this.source;
    const md = markdown();
    const continues = this.continuation;
    this.continuation = null;
    const head = continues?.kind === 'table' ? continues.head : '';
    // Where the text's line ends had to be made line feeds, it is read again as it now is.
    const again = () => {
      this.continuation = continues;
      return this.readBlocks(from, span);
    };
    // Where the piece ends once the block it is in is read whole after all.
    let whole = -1;
    for (;;) {
      if (this.checkLineEnds(from + span + searchReach(span) + 1)) return again();
      const headings = !continues && whole < 0 && headingRun(source, from, span, most);
      if (headings) {
        this.blockEnd = headings.end;
        return { end: headings.end, continues: null, text: '', tokens: [], nodes: headings.nodes };
      }
      const fence = !continues && (source[from] === '`' || source[from] === '~');
      const long = fence && this.readLong(from, span);
      if (long) return long === 'again' ? again() : long;
      const limit = from + span + searchReach(span);
      const known = this.noCut;
      const searched = from + span >= known.from ? Math.max(from + span, known.until) : from + span;
      let end = whole >= 0 ? whole : nextCut(source, searched, limit);
      let deep = -1;
      if (end < 0) {
        this.noCut = { from: from + span, until: limit + 1 };
        const inside = this.cutInside(from, span, continues, head);
        if (inside) return inside;
        const lines =
          !continues && longBlocks.mayOpenWideTable(source, from) && this.readLong(from, span);
        if (lines) return lines === 'again' ? again() : lines;
        // A quote or list nested past the bound is read to the line the bound falls on.
        deep = firstDeepLine(source, from, limit);
        const deepEnd = deep < 0 ? -1 : source.indexOf('\n', deep);
        end = deepEnd < 0 ? nextCut(source, from + span) : deepEnd + 1;
        if (this.checkLineEnds(end)) return again();
      }
      const text = withoutNul(head + source.slice(from, end));
      const counts = { ...this.env.counts };
      this.env.tableRowsBefore = continues?.kind === 'table' ? continues.rows : 0;
      let tokens: Token[] = [];
      let failed = false;
      try {
        md.block.parse(text, md, this.env, tokens);
      } catch {
        failed = true;
      }
      const last = failed ? -1 : lastTopLevel(tokens);
      const lastToken = tokens[last];
      if (end < source.length && last >= 0 && isDeepRest(lastToken) && runsToEnd(lastToken, text)) {
        // The rest of a quote or list past the nesting bound, read without the parser.
        const cut = from + offsetOfLine(text, lastToken.map![0]) - head.length;
        this.blockEnd = cut;
        this.longRest = { lines: { at: cut, deep: true } };
        const before = text.slice(0, cut - from + head.length);
        return { end: cut, continues, text: before, tokens: tokens.slice(0, last) };
      }
      if (deep >= 0) {
        // The bound's line was in no top-level quote or list, or the parse failed at it: the
        // block is read whole.
        this.env.counts = counts;
        whole = nextCut(source, from + span);
        if (this.checkLineEnds(whole)) return again();
        continue;
      }
      if (failed) {
        // Whatever the bounds did not foresee: this piece as plain paragraphs, not a failure.
        this.blockEnd = end;
        return { end, continues: null, text: withoutNul(source.slice(from, end)), tokens: null };
      }
      if (end < source.length && last >= 0 && reachesEnd(tokens[last], text)) {
        // A fence or HTML block that may go on past the cut: it opens the next piece, or when
        // it opens this one, the piece grows until it has ended. It holds no definitions.
        const line = tokens[last].map![0];
        if (line === 0) {
          this.env.counts = counts;
          span *= 2;
          continue;
        }
        const cut = from + offsetOfLine(text, line) - head.length;
        this.blockEnd = cut;
        return {
          end: cut,
          continues,
          text: text.slice(0, cut - from + head.length),
          tokens: tokens.slice(0, last),
        };
      }
      this.blockEnd = end;
      return { end, continues, text, tokens };
    }
  }

  /**
   * A fence running past `span` (its code block, then its rest a few paragraphs a piece) or a
   * table too wide to read (its lines such paragraphs) at `from`, read without the parser.
   */
  private readLong(from: number, span: number): Piece | 'again' | null {
    const source = this.source;
    const probe = longBlocks.probeEnd(source, from);
    if (this.checkLineEnds(probe)) return 'again';
    const open = longBlocks.firstBlockOf(withoutNul(source.slice(from, probe)), this.env.counts);
    if (longBlocks.opensLiteralLines(open)) {
      this.longRest = { lines: { at: from } };
      return this.readRest(span) ?? 'again';
    }
    if (open?.type !== 'fence' || open.map?.[0] !== 0) return null;
    const fence = longBlocks.longFence(source, from, open.markup);
    const end = fence.rest?.fenceEnd ?? fence.end;
    if (end - from <= span) return null;
    if (this.checkLineEnds(end)) return 'again';
    this.longRest = fence.rest && { fence: fence.rest };
    this.blockEnd = fence.end;
    return { end: fence.end, continues: null, text: '', tokens: [], nodes: [fence.node] };
  }

  /** The long block's next paragraphs; null where its text had other line ends (now gone). */
  private readRest(span: number): Piece | null {
    const long = this.longRest!;
    const rest = 'lines' in long ? long.lines : long.fence;
    const at = rest.at;
    const { nodes, end, done, read } = longBlocks.readRest(this.source, long, span);
    if (this.checkLineEnds(read + 1)) {
      rest.at = at;
      return null;
    }
    if (done) this.longRest = null;
    this.blockEnd = end;
    return { end, continues: null, text: '', tokens: [], nodes };
  }

  /**
   * The piece from `from` cut inside the list, quote or table it ends in, where the next
   * piece can read on as the rest of it; null where no such place is found near `span`.
   */
  private cutInside(
    from: number,
    span: number,
    continues: Continuation | null,
    head: string,
  ): Piece | null {
    const limit = from + span + searchReach(span);
    const cut = cutInside(this.source, from, span, limit, continues, head, this.env.counts);
    if (!cut) return null;
    takeDefinitions(this.env, cut.env);
    this.blockEnd = cut.at;
    this.continuation = cut.verdict;
    return { end: cut.at, continues, text: cut.text, tokens: cut.tokens };
  }

  /**
   * The first `count` top-level blocks of a piece, its other blocks kept as the next piece:
   * their block pass is done, and their inline content is read in its turn.
   */
  private firstBlocks(piece: Piece, count: number): Piece {
    const tokens = piece.tokens;
    if (!tokens || piece.continues || !(count < tokens.length)) return piece;
    let blocks = 0;
    for (let i = 0; i < tokens.length; i++) {
      if (tokens[i].level !== 0 || tokens[i].nesting === -1) continue;
      if (blocks++ < count) continue;
      const line = tokens[i].map?.[0];
      if (line === undefined) return piece;
      const at = offsetOfLine(piece.text, line - (piece.firstLine ?? 0));
      if (at <= 0) return piece;
      const rest = {
        ...piece,
        text: piece.text.slice(at),
        tokens: tokens.slice(i),
        firstLine: line,
      };
      this.ahead.unshift(rest);
      const end = piece.end - rest.text.length;
      return { end, continues: null, text: piece.text.slice(0, at), tokens: tokens.slice(0, i) };
    }
    return piece;
  }

  /**
   * Parses the next piece (the first is smaller) and gives its top-level blocks: no more than
   * `maxBlocks` of them, the rest of the piece then being the next one.
   */
  next(maxBlocks = Infinity): t.RootContent[] {
    if (this.done) return [];
    const size = this.position === 0 ? this.firstPieceSize : this.pieceSize;
    const read = this.ahead.shift() ?? this.readBlocks(this.position, size, maxBlocks);
    const piece = this.firstBlocks(read, maxBlocks);
    this.position = piece.end;
    if (piece.nodes) return piece.nodes;
    if (!piece.tokens) return plainParagraphs(piece.text);
    try {
      this.resolveLabels(piece.tokens);
      const nodes = blocksOf(finishParse(markdown(), piece.text, this.env, piece.tokens));
      if (piece.continues) continueBlock(nodes[0], piece.continues);
      return nodes;
    } catch {
      return plainParagraphs(piece.text);
    }
  }
}
