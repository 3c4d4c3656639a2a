// An article read a piece at a time: the first piece at once, for the first screen, and the
// rest in slices between frames, each slice's blocks appended to those already made.
import { ArticleParser } from './parseMarkdown';
import { addToArticle, Article, endArticle, newArticle } from './renderMarkdown';

/** The longest a slice may run: half a frame at 60 frames a second. */
export const SLICE_MS = 8;
/** Blocks read before the first screen: as many rows as the list builds at first. */
export const FIRST_SCREEN_BLOCKS = 10;

const now = () => performance.now();

export class ArticleLoader {
  readonly article: Article = newArticle();
  private readonly parser: ArticleParser;
  /** The longest a piece has taken so far, to leave room for one more in a slice. */
  private longestPiece = 0;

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
    addToArticle(this.article, this.parser.next());
    if (this.parser.done) endArticle(this.article);
    this.longestPiece = Math.max(this.longestPiece, now() - started);
  }

  /** Reads pieces while another one fits in `budgetMs`; always at least one. */
  readFor(budgetMs: number = SLICE_MS): void {
    const started = now();
    do {
      this.readPiece();
    } while (!this.done && now() - started + this.longestPiece <= budgetMs);
  }

  /** The rest of the article, all at once. */
  readAll(): void {
    while (!this.done) this.readPiece();
  }
}
