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
  return Array.from(text).length;
}
