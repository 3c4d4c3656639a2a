// Databases, their collections, attributes and documents: what the server API writes and the app
// reads. Kept in memory and, through the data file, across restarts.
import type { KnowledgeBase } from './content';
import { ApiError } from './errors';
import { isoDate, newId } from './store';
import { ATTRIBUTES } from '../tools/kb/schema';

export type AttributeType = 'string' | 'boolean' | 'double';
export type AttributeStatus = 'processing' | 'available' | 'failed' | 'deleting' | 'stuck';

export interface StoredAttribute {
  key: string;
  type: AttributeType;
  status: AttributeStatus;
  error: string;
  required: boolean;
  array: boolean;
  createdAt: string;
  updatedAt: string;
  /** When a processing attribute becomes available, in ms since the epoch. */
  readyAt: number;
  size?: number;
  min?: number;
  max?: number;
  default: string | boolean | number | null;
}

export interface StoredDoc {
  id: string;
  createdAt: string;
  updatedAt: string;
  permissions: string[];
  data: Record<string, unknown>;
}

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

export const MAX_ATTRIBUTES = 1010;
const ROW_WIDTH_LIMIT = 65535;
const ROW_WIDTH_BASE = 1067;

/** Bytes an attribute takes of a collection's row budget. */
function attributeWidth(attribute: Pick<StoredAttribute, 'type' | 'array' | 'size'>): number {
  if (attribute.array) return 20;
  if (attribute.type === 'boolean') return 1;
  if (attribute.type === 'double') return 8;
  const size = attribute.size ?? 0;
  if (size > 16381) return 20;
  return size * 4 + (size > 255 ? 2 : 1);
}

/** The database that content/ describes: one collection per folder, readable by signed-in users. */
export function databaseFromContent(
  knowledgeBase: KnowledgeBase,
  databaseId: string,
): StoredDatabase {
  const now = isoDate();
  return {
    id: databaseId,
    name: 'Knowledge base',
    createdAt: now,
    updatedAt: now,
    enabled: true,
    collections: [...knowledgeBase].map(([collectionId, documents]) => ({
      id: collectionId,
      createdAt: now,
      updatedAt: now,
      permissions: ['read("users")'],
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

export interface NewAttribute {
  key: string;
  type: AttributeType;
  required: boolean;
  array: boolean;
  size?: number;
  min?: number;
  max?: number;
  default: string | boolean | number | null;
}

export class Databases {
  private databases = new Map<string, StoredDatabase>();
  /** Databases read from content/ at this start and not written to since. */
  private fromContent = new Set<string>();

  constructor(
    private readonly onChange: () => void = () => {},
    private readonly attributeDelayMs = 0,
  ) {}

  /** Takes the database read from content/; the data file keeps it only once the API wrote to it. */
  addFromContent(database: StoredDatabase): void {
    this.databases.set(database.id, database);
    this.fromContent.add(database.id);
  }

  /** What the data file keeps. */
  snapshot(): StoredDatabase[] {
    return [...this.databases.values()].filter((d) => !this.fromContent.has(d.id));
  }

  /** Replaces the stored databases with those read from the data file; content/'s stays. */
  restore(list: unknown[]): void {
    for (const id of [...this.databases.keys()]) {
      if (!this.fromContent.has(id)) this.databases.delete(id);
    }
    for (const item of list) {
      const database = item as StoredDatabase;
      if (typeof database?.id !== 'string' || !Array.isArray(database.collections)) continue;
      if (!this.fromContent.has(database.id)) this.databases.set(database.id, database);
    }
  }

  /**
   * A write through the API: a database from content/ becomes one of the stored ones then, so
   * that what was written survives a restart.
   */
  private changed(databaseId: string): void {
    this.fromContent.delete(databaseId);
    this.onChange();
  }

  has(id: string): boolean {
    return this.databases.has(id);
  }

  listDatabases(): StoredDatabase[] {
    return [...this.databases.values()];
  }

  database(id: string): StoredDatabase {
    const database = this.databases.get(id);
    if (!database) throw new ApiError('database_not_found');
    return database;
  }

  createDatabase(input: { id: string; name: string; enabled: boolean }): StoredDatabase {
    const id = input.id === 'unique()' ? newId() : input.id;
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
    this.changed(database.id);
    return database;
  }

  updateDatabase(id: string, input: { name: string; enabled: boolean }): StoredDatabase {
    const database = this.database(id);
    database.name = input.name;
    database.enabled = input.enabled;
    database.updatedAt = isoDate();
    this.changed(id);
    return database;
  }

  deleteDatabase(id: string): void {
    this.database(id);
    this.databases.delete(id);
    this.fromContent.delete(id);
    this.changed(id);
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
    this.changed(databaseId);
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
    if (input.permissions !== null) collection.permissions = input.permissions;
    collection.documentSecurity = input.documentSecurity;
    collection.enabled = input.enabled;
    collection.updatedAt = isoDate();
    this.changed(databaseId);
    return collection;
  }

  deleteCollection(databaseId: string, id: string): void {
    const database = this.database(databaseId);
    this.collection(databaseId, id);
    database.collections = database.collections.filter((c) => c.id !== id);
    this.changed(databaseId);
  }

  /** Every attribute, whatever its status, with the processing ones that are due made available. */
  attributes(collection: StoredCollection): StoredAttribute[] {
    const now = Date.now();
    for (const attribute of collection.attributes) {
      if (attribute.status === 'processing' && attribute.readyAt <= now) {
        attribute.status = 'available';
        attribute.updatedAt = isoDate(new Date(attribute.readyAt));
      }
    }
    return collection.attributes;
  }

  /** The attributes that documents may use now. */
  availableAttributes(collection: StoredCollection): StoredAttribute[] {
    return this.attributes(collection).filter((a) => a.status === 'available');
  }

  attribute(databaseId: string, collectionId: string, key: string): StoredAttribute {
    const collection = this.collection(databaseId, collectionId);
    const attribute = this.attributes(collection).find((a) => a.key === key);
    if (!attribute) throw new ApiError('attribute_not_found');
    return attribute;
  }

  createAttribute(databaseId: string, collectionId: string, input: NewAttribute): StoredAttribute {
    const collection = this.collection(databaseId, collectionId);
    if (input.required && input.default !== null) {
      throw new ApiError(
        'attribute_default_unsupported',
        'Cannot set default value for required attribute',
      );
    }
    if (input.array && input.default !== null) {
      throw new ApiError(
        'attribute_default_unsupported',
        'Cannot set default value for array attributes',
      );
    }
    const existing = this.attributes(collection);
    const width = existing.reduce((sum, a) => sum + attributeWidth(a), ROW_WIDTH_BASE);
    if (existing.length >= MAX_ATTRIBUTES || width + attributeWidth(input) >= ROW_WIDTH_LIMIT) {
      throw new ApiError('attribute_limit_exceeded');
    }
    if (existing.some((a) => a.key === input.key)) throw new ApiError('attribute_already_exists');
    const now = new Date();
    const attribute: StoredAttribute = {
      key: input.key,
      type: input.type,
      status: 'processing',
      error: '',
      required: input.required,
      array: input.array,
      createdAt: isoDate(now),
      updatedAt: isoDate(now),
      readyAt: now.getTime() + this.attributeDelayMs,
      ...(input.type === 'string' ? { size: input.size } : {}),
      ...(input.type === 'double' ? { min: input.min, max: input.max } : {}),
      default: input.default,
    };
    collection.attributes.push(attribute);
    collection.updatedAt = attribute.createdAt;
    this.changed(databaseId);
    return attribute;
  }

  /**
   * Changes an available attribute in place; its values stay. A smaller size is refused while a
   * document holds a longer value.
   */
  updateAttribute(
    databaseId: string,
    collectionId: string,
    key: string,
    type: AttributeType,
    change: {
      required: boolean;
      default: string | boolean | number | null;
      size?: number;
      min?: number;
      max?: number;
      newKey?: string;
    },
  ): StoredAttribute {
    const collection = this.collection(databaseId, collectionId);
    const attribute = this.attribute(databaseId, collectionId, key);
    if (attribute.type !== type) throw new ApiError('attribute_type_invalid');
    if (attribute.status !== 'available') throw new ApiError('attribute_not_available');
    if (change.required && change.default !== null) {
      throw new ApiError(
        'attribute_default_unsupported',
        'Cannot set default value for required attribute',
      );
    }
    if (attribute.array && change.default !== null) {
      throw new ApiError(
        'attribute_default_unsupported',
        'Cannot set default value for array attributes',
      );
    }
    if (change.size !== undefined && change.size < (attribute.size ?? 0)) {
      const longer = collection.documents.some((d) => {
        const value = Object.hasOwn(d.data, key) ? d.data[key] : null;
        const values = Array.isArray(value) ? value : [value];
        return values.some((v) => typeof v === 'string' && [...v].length > change.size!);
      });
      if (longer) throw new ApiError('attribute_invalid_resize');
    }
    const newKey = change.newKey ?? key;
    if (newKey !== key && collection.attributes.some((a) => a.key === newKey)) {
      throw new ApiError('attribute_already_exists');
    }
    attribute.required = change.required;
    attribute.default = change.default;
    if (change.size !== undefined) attribute.size = change.size;
    if (change.min !== undefined) attribute.min = change.min;
    if (change.max !== undefined) attribute.max = change.max;
    if (newKey !== key) {
      attribute.key = newKey;
      for (const document of collection.documents) {
        if (!Object.hasOwn(document.data, key)) continue;
        document.data[newKey] = document.data[key];
        delete document.data[key];
      }
    }
    attribute.updatedAt = isoDate();
    this.changed(databaseId);
    return attribute;
  }

  deleteAttribute(databaseId: string, collectionId: string, key: string): void {
    const collection = this.collection(databaseId, collectionId);
    this.attribute(databaseId, collectionId, key);
    collection.attributes = collection.attributes.filter((a) => a.key !== key);
    for (const document of collection.documents) delete document.data[key];
    this.changed(databaseId);
  }

  document(databaseId: string, collectionId: string, id: string): StoredDoc {
    const document = this.collection(databaseId, collectionId).documents.find((d) => d.id === id);
    if (!document) throw new ApiError('document_not_found');
    return document;
  }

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
    this.changed(databaseId);
    return document;
  }

  /** Lays the new values over the old; a write that changes nothing keeps the update time. */
  updateDocument(
    databaseId: string,
    document: StoredDoc,
    input: { data: Record<string, unknown>; permissions: string[] | null },
  ): StoredDoc {
    const data = { ...document.data, ...input.data };
    const permissions = input.permissions ?? document.permissions;
    const same =
      JSON.stringify(data) === JSON.stringify(document.data) &&
      JSON.stringify(permissions) === JSON.stringify(document.permissions);
    if (same) return document;
    document.data = data;
    document.permissions = permissions;
    document.updatedAt = isoDate();
    this.changed(databaseId);
    return document;
  }

  deleteDocument(databaseId: string, collection: StoredCollection, id: string): void {
    const before = collection.documents.length;
    collection.documents = collection.documents.filter((d) => d.id !== id);
    if (collection.documents.length === before) throw new ApiError('document_not_found');
    this.changed(databaseId);
  }
}
