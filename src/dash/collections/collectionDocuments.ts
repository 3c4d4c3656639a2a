// The knowledge base's documents as the collections page reads them: every attribute checked
// by type when it is read, so that a malformed document fails only its own collection's entry.
import type { BackendClient } from '../../backend/client';
import { fetchDocuments } from '../../backend/operations';
import type { DocumentList, DocumentRecord } from '../../backend/records';
import type { ItemViewerParams } from '../../inc/itemviewer/ItemViewer';

/** The database service of the backend, bound to one client. */
export interface Databases {
  listDocuments(databaseId: string, collectionId: string): Promise<DocumentList>;
}

export function databasesOf(client: BackendClient): Databases {
  return {
    listDocuments: (databaseId, collectionId) => fetchDocuments(client, databaseId, collectionId),
  };
}

/**
 * The documents of collections 1 to `count`, asked for strictly one after another. A collection
 * that fails for any reason is left out without a word; the others keep their order.
 */
export async function fetchCollections(
  databases: Databases,
  databaseId: string,
  count: number,
): Promise<DocumentRecord[][]> {
  const collections: DocumentRecord[][] = [];
  for (let n = 1; n <= count; n++) {
    try {
      collections.push((await databases.listDocuments(databaseId, String(n))).documents);
    } catch {
      // Skipped: nothing is shown, logged or retried.
    }
  }
  return collections;
}

class DocumentAttributeError extends Error {
  constructor(document: DocumentRecord, name: string, expected: string, value: unknown) {
    const id = typeof document.$id === 'string' ? document.$id : '(no id)';
    super(`Document ${id}: "${name}" must be ${expected}, got ${kindOf(value)}`);
    this.name = 'DocumentAttributeError';
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a ${typeof value}`;
}

function isCollectionTitle(document: DocumentRecord): boolean {
  const value = document.is_collection_title;
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new DocumentAttributeError(document, 'is_collection_title', 'a truth value', value);
  }
  return value;
}

function requiredText(document: DocumentRecord, name: string): string {
  const value = document[name];
  if (typeof value !== 'string') throw new DocumentAttributeError(document, name, 'text', value);
  return value;
}

const UNTITLED_COLLECTION = 'Collection';
const UNKNOWN_AUTHOR = 'Unknown Author';

export interface ArticleSummary {
  title: string;
  difficulty: number;
  description: string;
  document: DocumentRecord;
}

interface CollectionEntryData {
  title: string;
  articles: ArticleSummary[];
}

/**
 * One collection's entry: named by its first title document, listing every other document as
 * an article in the server's order. Throws on the first attribute of the wrong type.
 */
export function readCollection(documents: readonly DocumentRecord[]): CollectionEntryData {
  let title: string | null = null;
  let named = false;
  const articles: ArticleSummary[] = [];
  for (const document of documents) {
    if (isCollectionTitle(document)) {
      if (!named) {
        named = true;
        const value = document.title;
        if (value !== undefined && value !== null && typeof value !== 'string') {
          throw new DocumentAttributeError(document, 'title', 'text', value);
        }
        title = value ?? null;
      }
      continue;
    }
    const articleTitle = requiredText(document, 'title');
    const difficulty = document.difficulty;
    if (typeof difficulty !== 'number') {
      throw new DocumentAttributeError(document, 'difficulty', 'a number', difficulty);
    }
    const description = requiredText(document, 'description');
    articles.push({ title: articleTitle, difficulty, description, document });
  }
  return { title: title ?? UNTITLED_COLLECTION, articles };
}

/** What the viewer is made from; it checks the values as text when its page builds. */
export function viewerParams(document: DocumentRecord): ItemViewerParams {
  return {
    title: document.title,
    author: document.author ?? UNKNOWN_AUTHOR,
    content: document.content,
  };
}
