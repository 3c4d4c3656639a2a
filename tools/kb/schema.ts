// What the app needs of the backend: collections "1" to "10", each readable by every signed-in
// user, with the six attributes that the collections page reads.
import type { Attributes } from '../../server/content';

export const COLLECTION_IDS = Array.from({ length: 10 }, (_, i) => String(i + 1));

/** The app lists only the first answer of a list request, whose default size is this. */
export const APP_PAGE_SIZE = 25;

/** What a key for the push must be allowed; attribute routes check the collections scopes. */
export const KEY_SCOPES = [
  'databases.read',
  'databases.write',
  'collections.read',
  'collections.write',
  'documents.read',
  'documents.write',
];

export const DATABASE_NAME = 'Knowledge base';
export const COLLECTION_PERMISSIONS = ['read("users")'];
/** The backend's limit on a collection's name. */
export const COLLECTION_NAME_LENGTH = 128;

export type AttributeKey = keyof Attributes;

export type AttributeDefinition =
  | { key: AttributeKey; type: 'boolean' }
  | { key: AttributeKey; type: 'double' }
  | { key: AttributeKey; type: 'string'; size: number };

/**
 * None is required: the title document has no difficulty, description or content. Sizes are in
 * characters. Content above 16,381 characters is stored outside the row, so its size costs the
 * row nothing; a million characters leaves room for the longest article with some to spare.
 */
export const ATTRIBUTES: readonly AttributeDefinition[] = [
  { key: 'is_collection_title', type: 'boolean' },
  { key: 'title', type: 'string', size: 255 },
  { key: 'difficulty', type: 'double' },
  { key: 'description', type: 'string', size: 1024 },
  { key: 'author', type: 'string', size: 255 },
  { key: 'content', type: 'string', size: 1_000_000 },
];

export const ATTRIBUTE_KEYS: readonly AttributeKey[] = ATTRIBUTES.map((a) => a.key);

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
