// An article read a piece at a time: the first piece at once, for the first screen, and the
// rest in slices between frames, each slice's blocks appended to those already made.
import { ArticleParser } from './articleParser';
import { addToArticle, Article, endArticle, newArticle } from './article';
import type { BlockContent, List, RootContent } from './markdownTree';

/** The longest a slice may run: half a frame at 60 frames a second. */
export const SLICE_MS = 8;
/** Blocks read before the first screen: as many rows as the list builds at first. */
export const FIRST_SCREEN_BLOCKS = 10;
/**
 * Text read before the first screen at most, in characters: several screenfuls, however few
 * blocks they make (ten long paragraphs need not all be read before the first shows).
 */
export const FIRST_SCREEN_CHARS = 16 * 1024;

const now = () => performance.now();

/**
 * The items of a list at every level: each one a row of the screen. Only blocks that can hold
 * items are looked into, not the text of each item.
 */
function itemsOf(list: List): number {
  let items = 0;
  const stack: BlockContent[] = [list];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.type === 'list') {
      items += node.children.length;
      for (const item of node.children) for (const child of item.children) stack.push(child);
    } else if (node.type === 'blockquote' || node.type === 'footnoteDefinition') {
      for (const child of node.children) stack.push(child);
    }
  }
  return items;
}

/**
 * Rows of a screen the blocks make: a long list (its nested items too), quote or table cut in
 * parts, one a part.
 */
function rowsOf(nodes: RootContent[]): number {
  let rows = 0;
  for (const node of nodes) {
    if (node.type === 'list') rows += Math.max(1, itemsOf(node));
    else if (node.type === 'blockquote' || node.type === 'table') {
      rows += Math.max(1, node.children.length);
    } else rows++;
  }
  return rows;
}

export class ArticleLoader {
  readonly article: Article = newArticle();
  private readonly parser: ArticleParser;
  /**
   * What reading a character has cost of late: each piece counts as much as all those before
   * it, so that one slow piece (the first, a long table) weighs on the next slices only.
   */
  private msPerChar = 0;

  constructor(content: string) {
    this.parser = new ArticleParser(content);
    let shown = 0;
    do {
      shown += this.readPiece(FIRST_SCREEN_BLOCKS - shown);
    } while (!this.done && shown < FIRST_SCREEN_BLOCKS && this.parser.offset < FIRST_SCREEN_CHARS);
  }

  get done(): boolean {
    return this.parser.done;
  }

  /**
   * Reads the next piece (before the first screen, only as many blocks as it still needs);
   * gives about how many rows of a screen its blocks make.
   */
  private readPiece(maxBlocks?: number): number {
    const started = now();
    const from = this.parser.offset;
    const nodes = this.parser.next(maxBlocks);
    addToArticle(this.article, nodes);
    if (this.parser.done) endArticle(this.article);
    const chars = this.parser.offset - from;
    if (chars > 0) {
      const cost = (now() - started) / chars;
      this.msPerChar = this.msPerChar === 0 ? cost : (this.msPerChar + cost) / 2;
    }
    return rowsOf(nodes);
  }

  /** What the next piece will likely take, from its size and what recent pieces cost. */
  private nextPieceMs(): number {
    return this.msPerChar * this.parser.nextPieceSize;
  }

  /** Reads pieces while the next one is likely to fit in `budgetMs`; always at least one. */
  readFor(budgetMs: number = SLICE_MS): void {
    const started = now();
    do {
      this.readPiece();
    } while (!this.done && now() - started + this.nextPieceMs() <= budgetMs);
  }

  /** The rest of the article, all at once. */
  readAll(): void {
    while (!this.done) this.readPiece();
  }
}
