// What the publishing tool checks beyond the knowledge base's own definition (server/content.ts).
import type { AttributeDefinition } from '../../server/content';
import { LISTED_DOCUMENTS } from '../../src/backend/answerSize';

/** The app lists only the first answer of a list request, whose default size is this. */
export const APP_PAGE_SIZE = LISTED_DOCUMENTS;

/** The backend's limit on a collection's name. */
export const COLLECTION_NAME_LENGTH = 128;

/** The word the backend's create route uses for a type ("double" is created as "float"). */
export function createRoute(definition: AttributeDefinition): string {
  return definition.type === 'double' ? 'float' : definition.type;
}

/** Length as the backend counts it: in code points. */
export function textLength(text: string): number {
  // Counted without making an array of the characters: articles run to megabytes.
  let pairs = 0;
  for (let i = 0; i < text.length - 1; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        pairs++;
        i++;
      }
    }
  }
  return text.length - pairs;
}
