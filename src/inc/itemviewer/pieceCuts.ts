// Where a text read in pieces may be cut between top-level blocks, and what the block pass of
// a piece says about its end.
import type Token from 'markdown-it/lib/token.mjs';

// A place to cut: a blank line, then a line at the left edge that starts no list item. Every
// block but a fenced code block or a long HTML block ends there, as does every list and block
// quote, so what comes after reads the same without what came before.

const isSpace = (c: number) => c === 0x20 || c === 0x09;

/**
 * Whether a list item's marker starts at `at`: "-", "+" or "*", or up to nine digits and "."
 * or ")", then a space, a tab, a line end or the end of the text. Read by character: a loose
 * list asks at every item, and a slice and a pattern for each cost a phone's engine dear.
 */
export function startsListItem(source: string, at: number): boolean {
  let i = at;
  const c = source.charCodeAt(i);
  if (c === 0x2d || c === 0x2b || c === 0x2a) i++;
  else {
    for (let d = c; i - at < 9 && d >= 0x30 && d <= 0x39; d = source.charCodeAt(i)) i++;
    if (i === at) return false;
    const mark = source.charCodeAt(i);
    if (mark !== 0x2e && mark !== 0x29) return false;
    i++;
  }
  if (i >= source.length) return true;
  const after = source.charCodeAt(i);
  return isSpace(after) || after === 0x0a;
}
/** Whether the characters from `from` to `to` are spaces and tabs, read from the end. */
function blankBetween(source: string, from: number, to: number): boolean {
  for (let i = to - 1; i >= from; i--) if (!isSpace(source.charCodeAt(i))) return false;
  return true;
}

/** A line end, then a blank line. */
const BLANK_LINE = /\n[ \t]*\n/g;

/**
 * The first place to cut at or after `from`, whose blank line starts before `limit`; -1 if
 * there is none. Searched line by line, so that a text without blank lines is not searched
 * to its end for every piece.
 */
export function nextCut(source: string, from: number, limit = Infinity): number {
  if (limit === Infinity) return nextCutAnywhere(source, from);
  const length = source.length;
  let line = source.indexOf('\n', from);
  while (line >= 0) {
    if (line > limit) return -1;
    // The next line is blank if it is empty or all white space: most lines end in another
    // character, which tells without a look at their indent (deep in a list, most of them).
    const blank = source.indexOf('\n', line + 1);
    if (blank < 0) break;
    if (blank > line + 1 && !blankBetween(source, line + 1, blank)) {
      line = blank;
      continue;
    }
    const at = blank + 1;
    const next = source.charCodeAt(at);
    if (at < length && !isSpace(next) && next !== 0x0a) {
      if (!startsListItem(source, at)) return at;
      line = source.indexOf('\n', at);
    } else line = blank;
  }
  return length <= limit ? length : -1;
}

/**
 * The first place to cut at or after `from`, anywhere in the text, as a block without one is
 * read to its end anyway: the line ends found by the engine's own search, and from one that
 * a space or a line end follows, the blank lines too. A line that starts with any other
 * character is no blank line, and long lines are passed over whole.
 */
function nextCutAnywhere(source: string, from: number): number {
  const length = source.length;
  let search = from;
  for (;;) {
    let line = source.indexOf('\n', search);
    while (line >= 0 && line + 1 < length) {
      const c = source.charCodeAt(line + 1);
      if (c === 0x0a || isSpace(c)) break;
      line = source.indexOf('\n', line + 1);
    }
    if (line < 0) return length;
    BLANK_LINE.lastIndex = line;
    const found = BLANK_LINE.exec(source);
    if (!found) return length;
    const at = found.index + found[0].length;
    const next = source.charCodeAt(at);
    if (at < length && !isSpace(next) && next !== 0x0a) {
      if (!startsListItem(source, at)) return at;
      search = at;
    } else search = at - 1;
  }
}

/** Where the line `line` lines on from `from` starts in the text (its end, if it has fewer). */
export function offsetOfLine(text: string, line: number, from = 0): number {
  let offset = from;
  for (let i = 0; i < line; i++) {
    const end = text.indexOf('\n', offset);
    if (end < 0) return text.length;
    offset = end + 1;
  }
  return offset;
}

/** Whether a fence or HTML block runs to the end of the text, where it may not have ended. */
export function reachesEnd(token: Token, text: string): boolean {
  return (token.type === 'fence' || token.type === 'html_block') && runsToEnd(token, text);
}

/** Whether a block's lines go on to the end of the text. */
export function runsToEnd(token: Token, text: string): boolean {
  let lines = 0;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) lines++;
  return (token.map?.[1] ?? 0) >= lines;
}

export function lastTopLevel(tokens: Token[]): number {
  for (let i = tokens.length - 1; i >= 0; i--) {
    if (tokens[i].level === 0 && tokens[i].nesting !== -1) return i;
  }
  return -1;
}
