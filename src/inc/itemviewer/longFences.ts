// A fenced code block longer than a piece, read without the parser: its lines are literal text,
// so where it ends and what it shows follow from the text alone. Its first part is the code
// block, to the size bound; the rest shows as paragraphs of text, a few at a time.
import { literalText } from './blockModel';
import { closesFence, withoutNul } from './definitionPlaces';
import { blockCut, MAX_BLOCK_SIZE, withoutFinalLineEnds } from './markdown/bounds';
import type * as t from './markdownTree';

/** Characters of the rest in one paragraph of text, as the block model makes them. */
const LITERAL_PARAGRAPH = 2 * 1024;

export interface FenceRest {
  /** Where the rest's next paragraph starts. */
  at: number;
  /** Where the rest ends, less its last line feed. */
  end: number;
  /** Where the block ends: past its closing line, or the end of the text. */
  fenceEnd: number;
}

/**
 * The code block of the fence opening at `from` at the left edge with `markup`, and how its
 * rest is read: where the block ends, as the parser's fence rule has it at the top level.
 */
export function longFence(
  source: string,
  from: number,
  markup: string,
): { node: t.Code; end: number; rest: FenceRest | null } {
  const marker = markup.charCodeAt(0);
  const marks = markup.slice(0, 3);
  const lineEnd = source.indexOf('\n', from);
  const contentStart = lineEnd < 0 ? source.length : lineEnd + 1;
  let contentEnd = source.length;
  let fenceEnd = source.length;
  for (let at = contentStart; ;) {
    const hit = source.indexOf(marks, at);
    if (hit < 0) break;
    const lineStart = source.lastIndexOf('\n', hit - 1) + 1;
    const lineEnd = source.indexOf('\n', hit);
    const end = lineEnd < 0 ? source.length : lineEnd;
    if (lineStart >= contentStart && closesFence(source, lineStart, end, marker, markup.length)) {
      contentEnd = lineStart;
      fenceEnd = Math.min(end + 1, source.length);
      break;
    }
    at = end + 1;
  }
  const head = withoutNul(source.slice(contentStart, contentStart + MAX_BLOCK_SIZE + 1));
  const content = contentEnd - contentStart;
  const cut = content > MAX_BLOCK_SIZE ? blockCut(head) : content;
  const node: t.Code = { type: 'code', value: withoutFinalLineEnds(head.slice(0, cut)) };
  let restEnd = contentEnd;
  if (restEnd > contentStart + cut && source.charCodeAt(restEnd - 1) === 0x0a) restEnd--;
  if (restEnd <= contentStart + cut) return { node, end: fenceEnd, rest: null };
  return {
    node,
    end: contentStart + cut,
    rest: { at: contentStart + cut, end: restEnd, fenceEnd },
  };
}

/** The next paragraphs of a fence's rest, about `size` characters of it, and where they end. */
export function restParagraphs(
  source: string,
  rest: FenceRest,
  size: number,
): { nodes: t.Paragraph[]; end: number } {
  const nodes: t.Paragraph[] = [];
  const limit = rest.at + size;
  let from = rest.at;
  while (from < rest.end && (nodes.length === 0 || from < limit)) {
    let to = rest.end;
    if (to - from > LITERAL_PARAGRAPH) {
      const line = source.lastIndexOf('\n', from + LITERAL_PARAGRAPH);
      to = line > from ? line : from + LITERAL_PARAGRAPH;
    }
    nodes.push({ type: 'paragraph', children: literalText(withoutNul(source.slice(from, to))) });
    from = to < rest.end && source.charCodeAt(to) === 0x0a ? to + 1 : to;
  }
  rest.at = from;
  return { nodes, end: from >= rest.end ? rest.fenceEnd : from };
}
