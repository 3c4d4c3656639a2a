// Bare web and e-mail addresses in the text become links, as the dialect has them.
import type MarkdownIt from 'markdown-it';

const GFM_SCHEMES = ['http:', 'https:', 'ftp:'];
/** What may stand before "www.": white space, or the marks that open emphasis or a bracket. */
const WWW_AFTER = /[\s*_~(]/;
const TRAILING_PUNCTUATION = new Set(['?', '!', '.', ',', ':', '*', '_', '~', "'", '"']);
const SPACE = /\s/;
/**
 * A run of what an address's path holds but white space, "<" and the brackets it counts, and
 * a run of ")": read by the engine's own search, as a loop over each character of a long path
 * costs a phone's engine far more.
 */
const PATH_RUN = /[^\s<[\]()]+/y;
const CLOSING_RUN = /\)+/y;
const PUNCTUATION = /[\p{P}\p{S}]/u;

// Letters and digits of ASCII: most characters of a domain, told apart without a pattern,
// which costs a phone's engine far more per character.
const isAsciiAlphanumeric = (c: number) =>
  (c >= 0x30 && c <= 0x39) || ((c | 0x20) >= 0x61 && (c | 0x20) <= 0x7a);

/**
 * The length of an extended autolink's domain and path at `from`, or 0: a domain of letters,
 * digits, "-" and "_" (none in its last two labels), then everything up to white space or
 * "<" (or a "]" that closes nothing), less the punctuation that ends a sentence and a ")"
 * that closes nothing.
 */
function addressLength(text: string, from: number, needsDot: boolean): number {
  let end = from;
  let dots = 0;
  let underscores = 0;
  let underscoresBefore = 0;
  for (; end < text.length; end++) {
    const c = text[end];
    if (c === '_') underscores++;
    else if (c === '.') {
      underscoresBefore = underscores;
      underscores = 0;
      dots++;
    } else if (
      c !== '-' &&
      !isAsciiAlphanumeric(c.charCodeAt(0)) &&
      (SPACE.test(c) || PUNCTUATION.test(c))
    ) {
      break;
    }
  }
  if (end === from || underscores > 0 || underscoresBefore > 0) return 0;
  // A domain starts with a letter or digit.
  if (text[from] === '-' || text[from] === '_' || text[from] === '.') return 0;
  if (needsDot && dots === 0) return 0;
  // A "]" that closes no "[" of the address ends it: it closes the text of a link around it.
  // Its "(" and ")" are counted on the way, as the domain (ended by a mark) has none.
  let brackets = 0;
  let opening = 0;
  let closing = 0;
  // Where the last run of ")" is, to leave out at once what of it closes nothing.
  let runStart = -1;
  let runEnd = -1;
  while (end < text.length) {
    PATH_RUN.lastIndex = end;
    if (PATH_RUN.exec(text) !== null) end = PATH_RUN.lastIndex;
    if (end >= text.length) break;
    const c = text.charCodeAt(end);
    if (c === 0x29) {
      CLOSING_RUN.lastIndex = end;
      CLOSING_RUN.exec(text);
      runStart = end;
      runEnd = CLOSING_RUN.lastIndex;
      closing += runEnd - end;
      end = runEnd;
      continue;
    }
    if (c === 0x28) opening++;
    else if (c === 0x5b) brackets++;
    else if (c !== 0x5d || brackets-- === 0) break;
    end++;
  }
  while (end > from) {
    const last = text[end - 1];
    if (TRAILING_PUNCTUATION.has(last)) end--;
    else if (last === ';') {
      // An entity reference at the end ("&amp;") is left out whole.
      let start = end - 2;
      while (start > from && /[A-Za-z0-9]/.test(text[start])) start--;
      if (start < end - 2 && text[start] === '&') {
        for (let i = start; i < end; i++) if (text[i] === ')') closing--;
        end = start;
      } else end--;
    } else if (last === ')') {
      if (closing <= opening) break;
      // The run of ")" that closes nothing, left out at once.
      let run = 1;
      if (end === runEnd)
        run = Math.max(1, Math.min(closing - opening, end - runStart, end - from - 1));
      while (run < closing - opening && end - run - 1 > from) {
        if (text.charCodeAt(end - run - 1) !== 0x29) break;
        run++;
      }
      closing -= run;
      end -= run;
    } else break;
  }
  return end - from;
}

export function configureLinkify(md: MarkdownIt, quickTest = true): void {
  const linkify = md.linkify;
  linkify.set({ fuzzyLink: false, fuzzyIP: false, fuzzyEmail: true });
  // Any last label for an e-mail address, not a list of known ones.
  linkify.tlds(['[a-z0-9](?:[a-z0-9-]*[a-z0-9])?'], false);
  linkify.add('//', null);
  // Bare addresses only; the schema stays because the e-mail rule hangs on it.
  linkify.add('mailto:', { validate: () => 0 });
  // http, https and ftp: one rule, "://" then a domain, dots or not (so "localhost" too).
  for (const scheme of GFM_SCHEMES) {
    linkify.add(scheme, {
      validate: (text: string, pos: number) =>
        text.startsWith('//', pos) ? (addressLength(text, pos + 2, false) || -2) + 2 : 0,
    });
  }
  // An e-mail address as the dialect has it: letters, digits and ".+-_" before the "@", a
  // domain with a dot after it, not ending in "-" or "_".
  if (quickTest) {
    linkify.pretest = mayHoldAddress;
    // So too for each text of a block that passed it: the text left after a link (a long run
    // of ")" that closes nothing, say) is searched again by the parser's own test.
    const test = linkify.test.bind(linkify);
    linkify.test = (text: string) => mayHoldAddress(text) && test(text);
  }
  const match = linkify.match.bind(linkify);
  linkify.match = (text: string) =>
    match(text)?.filter((found) => found.schema !== 'mailto:' || EMAIL.test(found.raw)) ?? null;
  // "www." with at least one more dot's worth of domain, linked with "http://" in front.
  linkify.add('www.', {
    validate: (text: string, pos: number) =>
      pos < 5 || WWW_AFTER.test(text[pos - 5])
        ? Math.max(0, addressLength(text, pos - 4, true) - 4)
        : 0,
    normalize: (match: { url: string }) => {
      match.url = `http://${match.url}`;
    },
  });
}

/**
 * Whether a text may hold an address, as a quick test before the search: the schemes above
 * link only with "://" after them ("mailto:" alone never), "www." in any case, and an e-mail
 * address has an "@". The parser's own test is one long pattern tried at every character, the
 * dearest step of reading prose on a phone, and most texts with a ":" hold no address.
 */
export function mayHoldAddress(text: string): boolean {
  return text.indexOf('://') >= 0 || text.indexOf('@') >= 0 || hasWww(text);
}

const isW = (c: number) => (c | 0x20) === 0x77;

/** Whether "www." stands anywhere in the text, in any case. */
function hasWww(text: string): boolean {
  for (let dot = text.indexOf('.', 3); dot >= 0; dot = text.indexOf('.', dot + 1)) {
    if (
      isW(text.charCodeAt(dot - 1)) &&
      isW(text.charCodeAt(dot - 2)) &&
      isW(text.charCodeAt(dot - 3))
    ) {
      return true;
    }
  }
  return false;
}

const EMAIL = /^[A-Za-z0-9.+_-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+(?<![-_])$/;
