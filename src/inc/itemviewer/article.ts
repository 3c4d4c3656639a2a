// The article as the list shows it, without React: its top-level blocks in order (a long
// table cut into several), its footnotes, and the places that "#" links name.
import { MAX_TABLE_ROWS } from './markdown/tableRows';
import type { Block, GridPart } from './articleBlocks';
import { addGrid, gridWidths, GRID_ROWS_PER_BLOCK, openGrid } from './articleGrids';
import { columnCount, isShown, plainText, rowText } from './blockText';
import type * as md from './markdownTree';

export {
  columnCount,
  isShown,
  LINE_END,
  plainBlockText,
  plainText,
  rowText,
  SOFT_BREAK,
  visibleHtml,
} from './blockText';
export type { Block, GridPart } from './articleBlocks';
export { GRID_ROWS_PER_BLOCK, GRID_WIDTH_CUT, gridWidths, joinsAbove } from './articleGrids';

/**
 * Table rows (the heading row included) laid out as a grid: those the parser reads as cells;
 * the rest follow as text lines.
 */
export const MAX_GRID_ROWS = MAX_TABLE_ROWS;
/** A table with more columns than this shows as text lines only. */
export const MAX_GRID_COLUMNS = 40;
/** Text lines of a long table per block of the list. */
const ROWS_PER_BLOCK = 50;
/**
 * Rows of a screen (items, nested ones too) per block of a long list, about a screenful: the
 * list builds a block whole, and a long list in one block would be built whole at once.
 */
export const LIST_ROWS_PER_BLOCK = 10;

export interface Article {
  blocks: Block[];
  /** Footnote numbers by identifier, in the order of the first reference to each. */
  footnoteNumbers: Map<string, number>;
  /**
   * Places in the article by name, to their block's index: headings by their slug, footnotes
   * as "fn-" and their first references as "fnref-" followed by the identifier.
   */
  anchors: Map<string, number>;
  /** Footnote definitions by identifier; the first of each identifier counts. */
  footnotes: Map<string, md.FootnoteDefinition>;
  /** Top-level nodes added so far, for the blocks' keys. */
  nodeCount: number;
  /** Each heading slug used, with the first number to try after it when it is taken. */
  suffixes: Map<string, Suffix>;
  /** The same by heading text, as headings of one name come again and again. */
  slugs: Map<string, Suffix>;
}

/** A heading slug, and the first number to try after it ("-1", "-2", ...) when it is taken. */
interface Suffix {
  slug: string;
  next: number;
}

/** Heading texts whose slugs are kept at a time. */
const SLUGS_KEPT = 1024;

/** GitHub's anchor for a heading's text: lower case, spaces as "-", most punctuation gone. */
export function headingSlug(text: string): string {
  const lower = text.toLowerCase();
  // Plain ASCII is most headings, and its pattern is far quicker than the Unicode one on a
  // phone's engine.
  const kept = ASCII.test(lower)
    ? lower.replace(/[^a-z0-9_ -]/g, '')
    : lower.replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '');
  return kept.replace(/ /g, '-');
}

const ASCII = /^[\x00-\x7f]*$/;

/** The name of the place an in-article address ("#name") points to, as the anchors hold it. */
export function placeName(address: string): string {
  let name = address.slice(1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // Left as written.
  }
  return name.toLowerCase().replace(/^user-content-/, '');
}

export function newArticle(): Article {
  return {
    blocks: [],
    footnoteNumbers: new Map(),
    anchors: new Map(),
    footnotes: new Map(),
    nodeCount: 0,
    suffixes: new Map(),
    slugs: new Map(),
  };
}

/** The whole article's blocks at once. */
export function prepareArticle(tree: md.Root): Article {
  const article = newArticle();
  addToArticle(article, tree.children);
  endArticle(article);
  return article;
}

/** The slug a heading's text makes, with the numbers after it already taken. */
function newSuffix(article: Article, heading: md.Heading, text: string): Suffix {
  if (article.slugs.size >= SLUGS_KEPT) article.slugs.clear();
  const slug = headingSlug(plainText(heading));
  let found = article.suffixes.get(slug);
  if (found === undefined) {
    found = { slug, next: 0 };
    article.suffixes.set(slug, found);
  }
  article.slugs.set(text, found);
  return found;
}

/**
 * A heading's name: the first free one of its slug, "-1", "-2", ...; the numbers already
 * taken are passed once, not again for every heading of the same name.
 */
function nameHeading(article: Article, heading: md.Heading, block: number): void {
  const { anchors } = article;
  // Most headings are a text alone, kept as written: the slug is found by that text.
  const only = heading.children.length === 1 ? heading.children[0] : null;
  const text = only?.type === 'text' ? only.value : plainText(heading);
  const suffix = article.slugs.get(text) ?? newSuffix(article, heading, text);
  let next = suffix.next;
  // Joined by "+": a template costs a phone's engine a call.
  let name = next === 0 ? suffix.slug : suffix.slug + '-' + next;
  while (anchors.has(name)) name = suffix.slug + '-' + ++next;
  suffix.next = next + 1;
  anchors.set(name, block);
}

/** Notes what one node adds to the article. */
function notePlace(article: Article, n: md.Nodes, block: number): void {
  const { footnotes, footnoteNumbers } = article;
  if (n.type === 'footnoteDefinition' && !footnotes.has(n.identifier)) {
    footnotes.set(n.identifier, n);
  } else if (n.type === 'footnoteReference' && !footnoteNumbers.has(n.identifier)) {
    footnoteNumbers.set(n.identifier, footnoteNumbers.size + 1);
    article.anchors.set(`fnref-${n.identifier.toLowerCase()}`, block);
  } else if (n.type === 'heading') {
    nameHeading(article, n, block);
  }
}

/** Notes what a node and everything in it adds to the article: footnotes, headings' names. */
function notePlaces(article: Article, node: md.Nodes, block: number): void {
  notePlace(article, node, block);
  const children = (node as { children?: md.Nodes[] }).children;
  if (children === undefined) return;
  // Text alone, as in most headings, paragraphs and items, adds nothing.
  if (children.length === 1 && children[0].type === 'text') return;
  const stack: md.Nodes[] = [];
  for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
  while (stack.length > 0) {
    const n = stack.pop()!;
    if (n.type === 'text') continue;
    notePlace(article, n, block);
    if ('children' in n) {
      const inner = n.children as md.Nodes[];
      if (inner.length === 1 && inner[0].type === 'text') continue;
      for (let i = inner.length - 1; i >= 0; i--) stack.push(inner[i]);
    }
  }
}

/** Notes the places in rows of a grid laid out from block `at`, each in its part. */
function noteRows(article: Article, rows: md.TableRow[], from: number, at: number): void {
  const last = article.blocks.length - 1;
  rows.forEach((row, r) => {
    const part = article.blocks[at].kind === 'grid' ? (from + r) / GRID_ROWS_PER_BLOCK : 0;
    notePlaces(article, row, Math.min(last, at + Math.floor(part)));
  });
}

/**
 * A top-level table: its grid, then the rows past it as text lines. The rest of a table cut
 * to be read in pieces fills the grid the article ends with (its blocks made anew with the
 * same keys), then goes on past it.
 */
function addTable(article: Article, node: md.Table, key: string): void {
  const { blocks } = article;
  const grid = node.continues ? openGrid(blocks) : null;
  let rowsFrom = node.continues || columnCount(node) > MAX_GRID_COLUMNS ? 0 : MAX_GRID_ROWS;
  if (grid) {
    rowsFrom = MAX_GRID_ROWS - grid.rows.length;
    const added = node.children.slice(0, rowsFrom);
    const before = blocks.splice(grid.at);
    const head = before[0];
    const whole: md.Table =
      head.kind === 'node'
        ? { ...(head.node as md.Table), children: grid.rows.concat(added) }
        : { type: 'table', align: (head as GridPart).align, children: grid.rows.concat(added) };
    if (head.kind === 'node' && grid.rows.length > GRID_ROWS_PER_BLOCK) {
      // Long already, and one block: too wide for parts, as wider rows only widen it.
      blocks.push({ ...head, node: whole });
    } else {
      const widths = grid.widths && gridWidths(added, columnCount(whole), grid.widths);
      if (!addGrid(blocks, head.key, whole, widths, before) && before.length > 1) {
        // Grown too wide for parts: the places in them are now in its one block.
        for (const [name, at] of article.anchors) {
          if (at > grid.at) article.anchors.set(name, grid.at);
        }
      }
    }
    noteRows(article, node.children, grid.rows.length, grid.at);
  } else if (rowsFrom > 0) {
    const at = blocks.length;
    addGrid(blocks, key, node, null, []);
    noteRows(article, node.children, 0, at);
  } else {
    notePlaces(article, node, blocks.length);
  }
  // The rows past the grid as text lines, a few at a time, so that they too build lazily.
  const cells = node.children.length;
  const rest = node.rest ?? [];
  for (let from = rowsFrom; from < cells + rest.length; from += ROWS_PER_BLOCK) {
    const to = from + ROWS_PER_BLOCK;
    const rows = from < cells ? node.children.slice(from, to).map(rowText) : [];
    if (to > cells) rows.push(...rest.slice(Math.max(0, from - cells), to - cells));
    blocks.push({ key: `${key}r${from}`, kind: 'rows', rows });
  }
}

/**
 * Adds the blocks of the next top-level nodes; those already made stay as they are, but for a
 * grid that the rest of its table fills (new blocks of the same keys).
 */
export function addToArticle(article: Article, nodes: md.RootContent[]): void {
  const { blocks } = article;
  for (const node of nodes) {
    const index = article.nodeCount++;
    if (node.type === 'list') addListParts(article, node, `b${index}`);
    else if (node.type === 'table') addTable(article, node, `b${index}`);
    else {
      notePlaces(article, node, blocks.length);
      if ((node.type === 'html' || node.type === 'footnoteDefinition') && !isShown(node)) continue;
      blocks.push({ key: `b${index}`, kind: 'node', node });
    }
  }
}

/** The items of a list item, its own and those nested in it, up to `most`. */
function itemRows(item: md.ListItem, most: number): number {
  let rows = 0;
  const stack: md.Nodes[] = [item];
  while (stack.length > 0 && rows < most) {
    const n = stack.pop()!;
    if (n.type === 'listItem') rows++;
    if (n.type === 'listItem' || n.type === 'list' || n.type === 'blockquote') {
      for (const child of n.children) stack.push(child);
    }
  }
  return rows;
}

/**
 * A list as blocks of about a screenful of rows each. They are drawn as the one list was (the
 * gap between blocks is the list's gap between items), numbered on from one to the next.
 */
function addListParts(article: Article, list: md.List, key: string): void {
  const items = list.children;
  let from = 0;
  for (;;) {
    let to = from;
    for (let rows = 0; to < items.length && rows < LIST_ROWS_PER_BLOCK; to++) {
      rows += itemRows(items[to], LIST_ROWS_PER_BLOCK);
    }
    const part: md.List =
      from === 0 && to >= items.length
        ? list
        : {
            ...list,
            start: list.ordered ? (list.start ?? 1) + from : list.start,
            children: items.slice(from, to),
          };
    notePlaces(article, part, article.blocks.length);
    article.blocks.push({ key: from === 0 ? key : `${key}i${from}`, kind: 'node', node: part });
    if (to >= items.length) return;
    from = to;
  }
}

/** Adds the footnotes that are referenced, in the order of their numbers, one block each. */
export function endArticle(article: Article): void {
  let first = true;
  for (const identifier of article.footnoteNumbers.keys()) {
    const definition = article.footnotes.get(identifier);
    if (!definition) continue;
    article.anchors.set(`fn-${identifier.toLowerCase()}`, article.blocks.length);
    article.blocks.push({ key: `fn-${identifier}`, kind: 'footnote', definition, first });
    first = false;
  }
}
