// Where a later definition could be: a quick scan for "]:" that may find more places than
// there are definitions, never fewer; the parser's own block pass decides.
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
export const LABEL = /\[(\^?)((?:[^[\]\\]|\\.){1,999})\]/g;

/** Whether the character at `at` is escaped by an odd number of backslashes before it. */
function escaped(text: string, at: number): boolean {
  let slashes = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === 0x5c; i--) slashes++;
  return slashes % 2 === 1;
}

/**
 * The last place of each label's "]:" at or past `from`, by kind ("l:" for links, "f:" for
 * footnotes) and identifier: every place a definition of it could be.
 */
export function definitionPlaces(source: string, from: number): Map<string, number> {
  const found = new Map<string, number>();
  for (let at = source.indexOf(DEFINITION_END, from); at >= 0;) {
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
