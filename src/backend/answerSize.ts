// The largest answer the app must read, from the knowledge base's own limits. The client's cap
// and the publishing tool's check share it: every collection the check lets through, the app
// reads whole.

/** The articles of a collection the app lists: the backend's default page. */
export const LISTED_DOCUMENTS = 25;

/** The `content` attribute's size, in characters (code points). */
export const CONTENT_CHARS = 1_000_000;

/** The most bytes a character can cost in an answer: a `\uXXXX` escape. */
export const MAX_BYTES_PER_CHAR = 6;

/**
 * A full page of articles at their longest is 25 MB of plain text, but up to six times that
 * once every character is escaped: more than a phone should hold at once. So the cap is the
 * plain page with room for the other attributes, escapes and accents, and the check holds each
 * collection's answer, measured at its worst, to it.
 */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

const SLASH = 0x2f;

/**
 * The bytes a value can take as JSON in an answer, at its worst: a backend may escape "/" and
 * every character beyond ASCII (a code point beyond the first plane as two escapes), or send
 * them as UTF-8, which is never longer.
 */
export function worstAnswerBytes(value: unknown): number {
  const text = JSON.stringify(value) ?? '';
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > 0x7f) bytes += MAX_BYTES_PER_CHAR - 1;
    else if (unit === SLASH) bytes += 1;
  }
  return bytes;
}

/** "33.6 MB": a size as a person reads it. */
export function megabytesText(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
