// An article read a piece at a time: the first piece at once, for the first screen, and the
// rest in slices between frames, each slice's blocks appended to those already made.
import { ArticleParser } from './articleParser';
import { addToArticle, Article, endArticle, newArticle } from './article';

/** The longest a slice may run: half a frame at 60 frames a second. */
export const SLICE_MS = 8;
/** Blocks read before the first screen: as many rows as the list builds at first. */
export const FIRST_SCREEN_BLOCKS = 10;

const now = () => performance.now();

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
    do {
      this.readPiece();
    } while (!this.done && this.article.blocks.length < FIRST_SCREEN_BLOCKS);
  }

  get done(): boolean {
    return this.parser.done;
  }

  private readPiece(): void {
    const started = now();
    const from = this.parser.offset;
    addToArticle(this.article, this.parser.next());
    if (this.parser.done) endArticle(this.article);
    const chars = this.parser.offset - from;
    if (chars > 0) {
      const cost = (now() - started) / chars;
      this.msPerChar = this.msPerChar === 0 ? cost : (this.msPerChar + cost) / 2;
    }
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
