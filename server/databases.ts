// Databases, their collections and documents: what the server API writes and the app reads. Kept
// in memory and, through the data file, across restarts; the attributes' own rules are in
// attributes.ts.
import {
  AttributeChange,
  AttributeType,
  NewAttribute,
  StoredAttribute,
  addAttribute,
  changeAttribute,
  findAttribute,
  removeAttribute,
  settledAttributes,
} from './attributes';
import { ATTRIBUTES, COLLECTION_PERMISSIONS, DATABASE_NAME, KnowledgeBase } from './content';
import { ApiError } from './errors';
import { isoDate, newId } from './ids';

/**
 * A document's own fields stand apart from `data`, whose keys are the attribute keys, so an
 * attribute called `id` or `permissions` cannot overwrite them.
 */
export interface StoredDoc {
  id: string;
  createdAt: string;
  updatedAt: string;
  permissions: string[];
  data: Record<string, unknown>;
}

/**
 * `attributes` travel with the collection's settings in a journal change, while `documents` have
 * changes of their own. Once the database is a stored one, renaming a collection of 5,000
 * documents therefore writes none of them again.
 */
export interface StoredCollection {
  id: string;
  createdAt: string;
  updatedAt: string;
  permissions: string[];
  name: string;
  enabled: boolean;
  documentSecurity: boolean;
  attributes: StoredAttribute[];
  documents: StoredDoc[];
}

/**
 * The same shape serves memory, the data file and the journal, which are read back with
 * JSON.parse, so values put in here must be plain JSON.
 */
export interface StoredDatabase {
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  enabled: boolean;
  collections: StoredCollection[];
}

/**
 * The collections' attributes for the knowledge base read from content/, as the publishing tool
 * makes them: none required, since a title document has no difficulty, description or content.
 */
const KB_ATTRIBUTES: Omit<StoredAttribute, 'createdAt' | 'updatedAt' | 'readyAt'>[] =
  ATTRIBUTES.map((a) => ({
    status: 'available',
    error: '',
    array: false,
    key: a.key,
    type: a.type,
    required: false,
    default: null,
    ...(a.type === 'string' ? { size: a.size } : {}),
    ...(a.type === 'double' ? { min: -Number.MAX_VALUE, max: Number.MAX_VALUE } : {}),
  }));

/** The database that content/ describes: one collection per folder, readable by signed-in users. */
export function databaseFromContent(
  knowledgeBase: KnowledgeBase,
  databaseId: string,
): StoredDatabase {
  // Taken once, so the database, its collections and their attributes carry the same time.
  // Documents use their createdAt from content/ instead, for the update time too.
  const now = isoDate();
  return {
    id: databaseId,
    name: DATABASE_NAME,
    createdAt: now,
    updatedAt: now,
    enabled: true,
    collections: [...knowledgeBase].map(([collectionId, documents]) => ({
      id: collectionId,
      createdAt: now,
      updatedAt: now,
      permissions: [...COLLECTION_PERMISSIONS],
      name:
        documents.find((d) => d.attributes.is_collection_title)?.attributes.title ?? collectionId,
      enabled: true,
      documentSecurity: false,
      attributes: KB_ATTRIBUTES.map((a) => ({ ...a, createdAt: now, updatedAt: now, readyAt: 0 })),
      documents: documents.map((d) => ({
        id: d.id,
        createdAt: d.createdAt,
        updatedAt: d.createdAt,
        permissions: ['read("users")'],
        data: { ...d.attributes },
      })),
    })),
  };
}

/** One change, as the data file's journal keeps it: the part that changed, whole. */
export type DatabaseChange =
  | { kind: 'database'; database: StoredDatabase }
  | { kind: 'database settings'; id: string; settings: Omit<StoredDatabase, 'collections'> }
  | { kind: 'database deleted'; id: string }
  | { kind: 'collection'; database: string; collection: Omit<StoredCollection, 'documents'> }
  | { kind: 'collection deleted'; database: string; id: string }
  | { kind: 'document'; database: string; collection: string; document: StoredDoc }
  | { kind: 'document deleted'; database: string; collection: string; id: string };

/**
 * Leaving `collections` out matters on replay: the settings are laid over the stored database with
 * Object.assign, and a `collections` key among them would replace what earlier journal lines built
 * up.
 */
function settingsOf(database: StoredDatabase): Omit<StoredDatabase, 'collections'> {
  const { collections: _collections, ...settings } = database;
  return settings;
}

/**
 * Drops `documents` for the same reason. The copy is shallow: `attributes` and `permissions` are
 * still the live arrays, so whoever receives the change and keeps it would see later edits made
 * inside them.
 */
function collectionSettings(collection: StoredCollection): Omit<StoredCollection, 'documents'> {
  const { documents: _documents, ...settings } = collection;
  return settings;
}

/**
 * Writes follow one pattern: look the record up, which throws an ApiError when it is missing,
 * change it in memory, then report the change through `changed`. The records handed out are the
 * live ones, not copies, so altering one outside these methods changes the state without a journal
 * entry.
 */
export class Databases {
  /**
   * Keyed by id. The map's insertion order is the order of listings, and setting an id again keeps
   * its place.
   */
  private databases = new Map<string, StoredDatabase>();
  /** Databases read from content/ at this start and not written to since. */
  private fromContent = new Set<string>();

  /**
   * `onChange` is called synchronously, after memory holds the new state; an error it throws
   * reaches the caller of the write, and memory is not rolled back. With the default, changes are
   * reported to nobody and the store lives in memory alone. `attributeDelayMs` is handed to
   * addAttribute and removeAttribute.
   */
  constructor(
    private readonly onChange: (change: DatabaseChange) => void = () => {},
    private readonly attributeDelayMs = 0,
  ) {}

  /** Takes the database read from content/; the data file keeps it only once the API wrote to it. */
  addFromContent(database: StoredDatabase): void {
    // Replaces a database already held under this id and marks it as unwritten, so `snapshot`
    // would leave it out. A caller that wants to keep a restored copy has to ask `has` first.
    this.databases.set(database.id, database);
    this.fromContent.add(database.id);
  }

  /** What the data file keeps. */
  snapshot(): StoredDatabase[] {
    // The list is new but its databases are the live objects. With `kb` untouched from content/
    // and `b` created through the API, the result is [b]; after the first write to `kb` it holds
    // both.
    return [...this.databases.values()].filter((d) => !this.fromContent.has(d.id));
  }

  /** Replaces the stored databases with those read from the data file; content/'s stays. */
  restore(list: unknown[]): void {
    // Stored databases go even when `list` lacks them, so an empty list leaves just those from
    // content/.
    for (const id of [...this.databases.keys()]) {
      if (!this.fromContent.has(id)) this.databases.delete(id);
    }
    for (const item of list) {
      const database = item as StoredDatabase;
      // Entries without a string id or a collections array are skipped silently, and `?.` lets a
      // null entry through to that skip. The contents of the collections are not examined.
      if (typeof database?.id !== 'string' || !Array.isArray(database.collections)) continue;
      // An untouched database from content/ wins over a stored one with the same id. If `list` has
      // an id twice, the later entry replaces the earlier.
      if (!this.fromContent.has(database.id)) this.databases.set(database.id, database);
    }
  }

  /**
   * A write through the API: a database from content/ becomes one of the stored ones then, so
   * that what was written survives a restart.
   */
  private changed(databaseId: string, change: () => DatabaseChange): void {
    // Set.delete answers true just once, at the first write. The journal then knows nothing of
    // this database, and replay ignores a change to a document or collection whose database it
    // cannot find. So the database goes out whole, and it already contains the write because
    // callers change memory before they call this.
    if (this.fromContent.delete(databaseId)) {
      const database = this.databases.get(databaseId);
      if (database) this.onChange({ kind: 'database', database });
      return;
    }
    // The change comes as a function so that it is built here, after the whole-database case has
    // been ruled out.
    this.onChange(change());
  }

  /**
   * Serves creation as well as update: on replay, a known id gets the settings laid over it and
   * keeps its documents, and an unknown id is added with an empty document list.
   */
  private collectionChanged(databaseId: string, collection: StoredCollection): void {
    this.changed(databaseId, () => ({
      kind: 'collection',
      database: databaseId,
      collection: collectionSettings(collection),
    }));
  }

  has(id: string): boolean {
    return this.databases.has(id);
  }

  /**
   * Includes untouched databases from content/, which `snapshot` leaves out.
   */
  listDatabases(): StoredDatabase[] {
    return [...this.databases.values()];
  }

  /**
   * The lookup the other methods go through, so an unknown database id ends as a 404 before they
   * have changed anything.
   */
  database(id: string): StoredDatabase {
    const database = this.databases.get(id);
    if (!database) throw new ApiError('database_not_found');
    return database;
  }

  createDatabase(input: { id: string; name: string; enabled: boolean }): StoredDatabase {
    const id = input.id === 'unique()' ? newId() : input.id;
    // Checked before the map is touched, so a refused creation leaves no trace. Ids of databases
    // from content/ count as taken too.
    if (this.databases.has(id)) throw new ApiError('database_already_exists');
    const now = isoDate();
    const database: StoredDatabase = {
      id,
      name: input.name,
      createdAt: now,
      updatedAt: now,
      enabled: input.enabled,
      collections: [],
    };
    this.databases.set(id, database);
    this.changed(database.id, () => ({ kind: 'database', database }));
    return database;
  }

  /**
   * Edits the record in place, so references to it stay current. The update time moves even when
   * name and enabled are the same as before, unlike in updateDocument.
   */
  updateDatabase(id: string, input: { name: string; enabled: boolean }): StoredDatabase {
    const database = this.database(id);
    database.name = input.name;
    database.enabled = input.enabled;
    database.updatedAt = isoDate();
    this.changed(id, () => ({ kind: 'database settings', id, settings: settingsOf(database) }));
    return database;
  }

  deleteDatabase(id: string): void {
    // Called for its error alone: an unknown id must end here and not put a deletion in the
    // journal.
    this.database(id);
    this.databases.delete(id);
    // Has to come before `changed`. With the id still in the set, `changed` would take the
    // first-write path, find no database in the map and report nothing.
    this.fromContent.delete(id);
    this.changed(id, () => ({ kind: 'database deleted', id }));
  }

  collection(databaseId: string, id: string): StoredCollection {
    const collection = this.database(databaseId).collections.find((c) => c.id === id);
    if (!collection) throw new ApiError('collection_not_found');
    return collection;
  }

  createCollection(
    databaseId: string,
    input: {
      id: string;
      name: string;
      permissions: string[];
      documentSecurity: boolean;
      enabled: boolean;
    },
  ): StoredCollection {
    const database = this.database(databaseId);
    const id = input.id === 'unique()' ? newId() : input.id;
    // Ids are unique within one database; two databases may both have a collection `notes`.
    if (database.collections.some((c) => c.id === id)) {
      throw new ApiError('collection_already_exists');
    }
    const now = isoDate();
    const collection: StoredCollection = {
      id,
      createdAt: now,
      updatedAt: now,
      permissions: input.permissions,
      name: input.name,
      enabled: input.enabled,
      documentSecurity: input.documentSecurity,
      attributes: [],
      documents: [],
    };
    database.collections.push(collection);
    this.collectionChanged(databaseId, collection);
    return collection;
  }

  updateCollection(
    databaseId: string,
    id: string,
    input: {
      name: string;
      permissions: string[] | null;
      documentSecurity: boolean;
      enabled: boolean;
    },
  ): StoredCollection {
    const collection = this.collection(databaseId, id);
    collection.name = input.name;
    // Null leaves the permissions as they are, whereas an empty array replaces them with none.
    if (input.permissions !== null) collection.permissions = input.permissions;
    collection.documentSecurity = input.documentSecurity;
    collection.enabled = input.enabled;
    collection.updatedAt = isoDate();
    this.collectionChanged(databaseId, collection);
    return collection;
  }

  deleteCollection(databaseId: string, id: string): void {
    const database = this.database(databaseId);
    // Again just for the error, so that deleting an unknown collection reports nothing.
    this.collection(databaseId, id);
    database.collections = database.collections.filter((c) => c.id !== id);
    this.changed(databaseId, () => ({ kind: 'collection deleted', database: databaseId, id }));
  }

  /** Every attribute, whatever its status, with the processing ones that are due made available. */
  attributes(collection: StoredCollection): StoredAttribute[] {
    return settledAttributes(collection);
  }

  /** The attributes that documents may use now. */
  availableAttributes(collection: StoredCollection): StoredAttribute[] {
    return settledAttributes(collection).filter((a) => a.status === 'available');
  }

  attribute(databaseId: string, collectionId: string, key: string): StoredAttribute {
    return findAttribute(this.collection(databaseId, collectionId), key);
  }

  createAttribute(databaseId: string, collectionId: string, input: NewAttribute): StoredAttribute {
    const collection = this.collection(databaseId, collectionId);
    const attribute = addAttribute(collection, input, this.attributeDelayMs);
    // Takes the attribute's own creation time, so the two times agree exactly.
    collection.updatedAt = attribute.createdAt;
    this.collectionChanged(databaseId, collection);
    return attribute;
  }

  updateAttribute(
    databaseId: string,
    collectionId: string,
    key: string,
    type: AttributeType,
    change: AttributeChange,
  ): StoredAttribute {
    const collection = this.collection(databaseId, collectionId);
    // An error thrown here leaves the method before the journal call, so a refused change is not
    // recorded.
    const attribute = changeAttribute(collection, key, type, change);
    this.collectionChanged(databaseId, collection);
    return attribute;
  }

  deleteAttribute(databaseId: string, collectionId: string, key: string): void {
    const collection = this.collection(databaseId, collectionId);
    removeAttribute(collection, key, this.attributeDelayMs);
    // The documents lose its values too: the database goes to the journal whole, once.
    const database = this.database(databaseId);
    this.changed(databaseId, () => ({ kind: 'database', database }));
  }

  /**
   * The document goes out whole, not just its altered fields, and replay replaces it by id, which
   * is why applying the same line twice gives the same state. That `collection` belongs to
   * `databaseId` is taken on trust from the caller.
   */
  private documentChanged(
    databaseId: string,
    collection: StoredCollection,
    document: StoredDoc,
  ): void {
    this.changed(databaseId, () => ({
      kind: 'document',
      database: databaseId,
      collection: collection.id,
      document,
    }));
  }

  document(databaseId: string, collectionId: string, id: string): StoredDoc {
    const document = this.collection(databaseId, collectionId).documents.find((d) => d.id === id);
    if (!document) throw new ApiError('document_not_found');
    return document;
  }

  /**
   * Works on a collection the caller has already looked up. The data is stored as given, without a
   * check against the attributes here.
   */
  createDocument(
    databaseId: string,
    collection: StoredCollection,
    input: { id: string; data: Record<string, unknown>; permissions: string[] },
  ): StoredDoc {
    const id = input.id === 'unique()' ? newId() : input.id;
    if (collection.documents.some((d) => d.id === id)) {
      throw new ApiError('document_already_exists');
    }
    const now = isoDate();
    const document: StoredDoc = {
      id,
      createdAt: now,
      updatedAt: now,
      permissions: input.permissions,
      data: input.data,
    };
    collection.documents.push(document);
    this.documentChanged(databaseId, collection, document);
    return document;
  }

  /** Lays the new values over the old; a write that changes nothing keeps the update time. */
  updateDocument(
    databaseId: string,
    collection: StoredCollection,
    document: StoredDoc,
    input: { data: Record<string, unknown>; permissions: string[] | null },
  ): StoredDoc {
    // The merge is one level deep: { title: 'B' } over { title: 'A', level: 1 } gives { title:
    // 'B', level: 1 }. A null is stored as null and does not remove the key, and an array replaces
    // the old one whole.
    const data = { ...document.data, ...input.data };
    const permissions = input.permissions ?? document.permissions;
    // The comparison is of JSON text, where key order counts. Spreading the old data first keeps
    // its order, so rewriting an existing key with an equal value compares as the same.
    // Permissions in a different order count as a change.
    const same =
      JSON.stringify(data) === JSON.stringify(document.data) &&
      JSON.stringify(permissions) === JSON.stringify(document.permissions);
    if (same) return document;
    document.data = data;
    document.permissions = permissions;
    document.updatedAt = isoDate();
    this.documentChanged(databaseId, collection, document);
    return document;
  }

  deleteDocument(databaseId: string, collection: StoredCollection, id: string): void {
    const before = collection.documents.length;
    collection.documents = collection.documents.filter((d) => d.id !== id);
    // The length tells whether the id was there: 5 before and 5 after means nothing was removed,
    // so the error is thrown and no change is reported.
    if (collection.documents.length === before) throw new ApiError('document_not_found');
    this.changed(databaseId, () => ({
      kind: 'document deleted',
      database: databaseId,
      collection: collection.id,
      id,
    }));
  }
}
