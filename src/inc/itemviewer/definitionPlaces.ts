// Where a later definition could be: a quick scan for "]:" past the code fences it is sure of,
// that may find more places than there are definitions, never fewer; the parser's own block
// pass decides.
import { normalizeLabel } from './markdown/parser';

/**
 * What may make a definition: "[label]:" ("[^label]:" for a footnote). Every definition has
 * this form, so the places where it occurs are all the places a later definition can be.
 */
export const DEFINITION_END = ']:';
/** What makes the footnote rule refuse a "[^label]:", so that it may define a link. */
const FOOTNOTE_LABEL_REFUSED = /^\^$|[ \n\]]/;
/** The longest label the parser takes, less its brackets. */
const MAX_LABEL = 999;
// A label used in the text: "[label]" or "[^label]".
const LABEL = /\[(\^?)((?:[^[\]\\]|\\.){1,999})\]/g;

/**
 * The labels `text` uses that are not in `seen` (added to it), each as its kind ("^" for a
 * footnote, "" for a link) and label: "[^x]" is a footnote reference, or a link whose label
 * starts with "^". A label used again at once (a note referred to over and over) is passed
 * over by its text: on a phone's engine, the pattern costs most of all per label.
 */
export function newLabels(text: string, seen: Set<string>): [string, string][] {
  const uses: [string, string][] = [];
  let last = '';
  for (let at = text.indexOf('['); at >= 0;) {
    if (last !== '' && text.startsWith(last, at)) {
      at = text.indexOf('[', at + last.length);
      continue;
    }
    LABEL.lastIndex = at;
    const match = LABEL.exec(text);
    if (match === null) break;
    last = match[0];
    at = text.indexOf('[', match.index + last.length);
    if (seen.has(last)) continue;
    seen.add(last);
    uses.push(['', match[1] + match[2]]);
    if (match[1] === '^') uses.push(['^', match[2]]);
  }
  return uses;
}

/** Whether the character at `at` is escaped by an odd number of backslashes before it. */
function escaped(text: string, at: number): boolean {
  let slashes = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === 0x5c; i--) slashes++;
  return slashes % 2 === 1;
}

/** Where the lines of code fences that certainly hold no definition are, as [from, to) pairs. */
type Ranges = number[];

const isSpace = (c: number) => c === 0x20 || c === 0x09;

/** Whether the line from `at` to `end` holds only spaces and tabs. */
export function blank(source: string, at: number, end: number): boolean {
  for (let i = at; i < end; i++) if (!isSpace(source.charCodeAt(i))) return false;
  return true;
}

function hasBacktick(source: string, at: number, end: number): boolean {
  for (let i = at; i < end; i++) if (source.charCodeAt(i) === 0x60) return true;
  return false;
}

/** The length of the run of `marker` from `at`. */
export function runOf(source: string, at: number, end: number, marker: number): number {
  let i = at;
  while (i < end && source.charCodeAt(i) === marker) i++;
  return i - at;
}

/** Whether the line closes a fence of `length` marks of `marker`, as the parser has it. */
export function closesFence(
  source: string,
  at: number,
  end: number,
  marker: number,
  length: number,
) {
  let columns = 0;
  let i = at;
  for (; i < end && isSpace(source.charCodeAt(i)); i++) {
    columns = source.charCodeAt(i) === 0x09 ? columns + 4 - (columns % 4) : columns + 1;
  }
  if (columns >= 4 || source.charCodeAt(i) !== marker) return false;
  const run = runOf(source, i, end, marker);
  return run >= length && blank(source, i + run, end);
}

// HTML blocks that run past blank lines, to their end mark: where one may begin, and its end.
const HTML_STARTS: [RegExp, RegExp][] = [
  [/^<(?:script|pre|style|textarea)/i, /<\/(?:script|pre|style|textarea)>/gi],
  [/^<!--/, /-->/g],
  [/^<\?/, /\?>/g],
  [/^<![A-Za-z]/, />/g],
  [/^<!\[CDATA\[/, /\]\]>/g],
];

/**
 * The fences at the left edge of the text from `from`, a top-level block boundary: their lines
 * hold no definition. Followed as the parser's block rules have them, and only while that is
 * certain: a fence mark indented by one to three spaces (at the top level or in a list item),
 * an HTML tag before a fence in the same run of lines or an HTML block that may still be open,
 * or other line ends than line feeds end the scan; from there on, nothing is passed over.
 */
function fenceRanges(source: string, from: number): Ranges {
  const ranges: Ranges = [];
  const length = source.length;
  if (source.indexOf('\r', from) >= 0) return ranges;
  // The run of lines `from` is in began at the last blank line before it.
  let runStart = from;
  while (runStart > 0) {
    const lineStart = source.lastIndexOf('\n', runStart - 2) + 1;
    if (blank(source, lineStart, runStart - 1)) break;
    runStart = lineStart;
  }
  let nextTag = source.indexOf('<', runStart);
  let lastTag = -1;
  let htmlUntil = -1;
  const ends = HTML_STARTS.map(() => -2);
  let passed = 0;
  /** Follows the "<" before `upTo`, but those in fences: how long an HTML block may be open. */
  const passTags = (upTo: number) => {
    for (; nextTag >= 0 && nextTag < upTo; nextTag = source.indexOf('<', nextTag + 1)) {
      while (passed < ranges.length && ranges[passed + 1] <= nextTag) passed += 2;
      if (passed < ranges.length && ranges[passed] <= nextTag) continue;
      lastTag = nextTag;
      const head = source.slice(nextTag, nextTag + 10);
      HTML_STARTS.forEach(([start, end], i) => {
        if (!start.test(head)) return;
        if (ends[i] !== -1 && ends[i] < nextTag) {
          end.lastIndex = nextTag;
          ends[i] = end.exec(source)?.index ?? -1;
        }
        const line = ends[i] < 0 ? length : source.indexOf('\n', ends[i]);
        htmlUntil = Math.max(htmlUntil, line < 0 ? length : line);
      });
    }
  };
  /** The first line start of the run of lines `lineStart` is in, no further back than `floor`. */
  const runStartOf = (lineStart: number, floor: number) => {
    let start = lineStart;
    while (start > floor) {
      const before = source.lastIndexOf('\n', start - 2) + 1;
      if (blank(source, before, start - 1)) break;
      start = before;
    }
    return start;
  };
  // Where the next run of three backticks and of three tildes is (-2 before the first look,
  // -1 for none left); kept apart, as most texts have fences of one kind only.
  let nextBackticks = -2;
  let nextTildes = -2;
  // The fence open, if any: its mark (0 for none), how many, and where it opened.
  let marker = 0;
  let fenceLength = 0;
  let opened = 0;
  // Written for the common lines (marks at the left edge, the line no longer than they are):
  // every fence of the text is passed here, and on a phone's engine each call and pattern
  // costs more than the comparisons.
  for (let at = from; ;) {
    let hit: number;
    if (marker) hit = source.indexOf(marker === 0x60 ? '```' : '~~~', at);
    else {
      if (nextBackticks !== -1 && nextBackticks < at) nextBackticks = source.indexOf('```', at);
      if (nextTildes !== -1 && nextTildes < at) nextTildes = source.indexOf('~~~', at);
      if (nextBackticks < 0) hit = nextTildes;
      else hit = nextTildes < 0 || nextBackticks < nextTildes ? nextBackticks : nextTildes;
    }
    if (hit < 0) break;
    const atEdge = hit === 0 || source.charCodeAt(hit - 1) === 0x0a;
    const lineStart: number = atEdge ? hit : source.lastIndexOf('\n', hit) + 1;
    const mark = marker || source.charCodeAt(hit);
    // The run of marks from `hit`, and the line's end: most often right after it.
    let runEnd = hit + 3;
    while (runEnd < length && source.charCodeAt(runEnd) === mark) runEnd++;
    const lineEnd =
      runEnd < length && source.charCodeAt(runEnd) === 0x0a ? runEnd : source.indexOf('\n', runEnd);
    const end = lineEnd < 0 ? length : lineEnd;
    at = end + 1;
    if (marker) {
      const closes = atEdge
        ? runEnd - hit >= fenceLength && (runEnd === end || blank(source, runEnd, end))
        : closesFence(source, lineStart, end, marker, fenceLength);
      if (closes) {
        ranges.push(opened, end);
        marker = 0;
        // What follows a fence starts a run of lines of its own.
        runStart = end + 1;
      }
      continue;
    }
    if (!atEdge) {
      // Marks after one to three spaces: a fence at the top level or in a list item.
      if (hit - lineStart < 4 && blank(source, lineStart, hit)) break;
      continue;
    }
    if (mark === 0x60 && runEnd < end && hasBacktick(source, runEnd, end)) continue;
    // After an empty line, the run of lines starts here.
    runStart =
      lineStart > 1 && source.charCodeAt(lineStart - 2) === 0x0a
        ? lineStart
        : runStartOf(lineStart, runStart);
    if (nextTag >= 0 && nextTag < lineStart) passTags(lineStart);
    if (htmlUntil >= lineStart || lastTag >= runStart) break;
    marker = mark;
    fenceLength = runEnd - hit;
    opened = lineStart;
  }
  if (marker) ranges.push(opened, length);
  return ranges;
}

/**
 * The last place of each label's "]:" at or past `from`, by kind ("l:" for links, "f:" for
 * footnotes) and identifier: every place a definition of it could be, less those inside code
 * fences.
 */
export function definitionPlaces(source: string, from: number): Map<string, number> {
  const found = new Map<string, number>();
  const fences = fenceRanges(source, from);
  let range = 0;
  for (let at = source.indexOf(DEFINITION_END, from); at >= 0;) {
    while (range < fences.length && fences[range + 1] <= at) range += 2;
    if (range < fences.length && fences[range] <= at) {
      at = source.indexOf(DEFINITION_END, fences[range + 1]);
      continue;
    }
    let open = -1;
    for (let i = at - 1; i >= 0 && i >= at - MAX_LABEL - 1; i--) {
      const c = source.charCodeAt(i);
      if ((c === 0x5b || c === 0x5d) && !escaped(source, i)) {
        if (c === 0x5b) open = i;
        break;
      }
    }
    if (open >= 0 && open + 1 < at) {
      const label = withoutNul(source.slice(open + 1, at));
      if (label.charCodeAt(0) !== 0x5e) found.set(`l:${normalizeLabel(label)}`, at);
      else {
        found.set(`f:${normalizeLabel(label.slice(1))}`, at);
        // A footnote's own rule takes "[^label]:" first, and is tried wherever a link
        // definition could be; it leaves only labels with a space, a line end or a "]".
        if (FOOTNOTE_LABEL_REFUSED.test(label)) found.set(`l:${normalizeLabel(label)}`, at);
      }
    }
    at = source.indexOf(DEFINITION_END, at + 2);
  }
  return found;
}

/** NUL as the parser reads it; one character for one, so no place in the text moves. */
export function withoutNul(text: string): string {
  return text.indexOf('\0') >= 0 ? text.replace(/\0/g, '\uFFFD') : text;
}

/** The text as the parser reads it: line feeds only, no NUL. */
export function normalizeText(content: string): string {
  return withoutNul(content.indexOf('\r') >= 0 ? content.replace(/\r\n?/g, '\n') : content);
}
