// What the parser keeps for one article while it reads it: its definitions and the counts
// that the bounds are judged by.

export interface Env {
  references?: Record<string, unknown>;
  footnotes: { refs: Record<string, number>; list?: unknown[] };
  counts: {
    footnotes: number;
    footnoteReferences: number;
    /** In the paragraph or cell being read. */
    paragraphReferences: number;
    definitions: number;
  };
  /** Body rows of the table a piece goes on with, read in the pieces before it. */
  tableRowsBefore?: number;
}
