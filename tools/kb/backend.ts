// The backend's server API as the push needs it, through the app's own client with the key
// header, so requests, failures and their text form follow the app's rules.
import { BackendClient, BackendException, type Params } from '../../src/backend/client';
import { nodeTransport, registerNodePlatform } from '../../src/platform/node';
import type { FileStore, LogSink, SecretStore, Transport } from '../../src/platform/services';
import type { AttributeDefinition } from '../../server/content';
import { createRoute } from './schema';

export interface RemoteDatabase {
  $id: string;
  name: string;
  enabled: boolean;
}

export interface RemoteAttribute {
  key: string;
  type: string;
  status: string;
  error: string;
  required: boolean;
  array: boolean;
  size?: number;
  format?: string | null;
  default?: unknown;
}

export interface RemoteCollection {
  $id: string;
  $permissions: string[];
  name: string;
  enabled: boolean;
  documentSecurity: boolean;
  attributes: RemoteAttribute[];
}

export type RemoteDocument = Record<string, unknown> & { $id: string };

export interface CollectionSettings {
  name: string;
  permissions: string[];
  documentSecurity: boolean;
  enabled: boolean;
}

const KEY_HEADER = 'X-Appwrite-Key';
/**
 * Documents asked for at a time. Articles run long and the client refuses very large answers;
 * a collection the app shows whole fits one page anyway.
 */
const PAGE = 25;

/** A failure of the backend's answer itself: the push stops on it like on an error status. */
function unexpected(what: string): BackendException {
  return new BackendException(`Unexpected answer from the backend: ${what}`);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asDatabase(value: unknown): RemoteDatabase {
  if (!isObject(value) || typeof value.$id !== 'string') throw unexpected('not a database');
  return { $id: value.$id, name: String(value.name ?? ''), enabled: value.enabled !== false };
}

function asAttribute(value: unknown): RemoteAttribute {
  if (!isObject(value) || typeof value.key !== 'string' || typeof value.type !== 'string') {
    throw unexpected('not an attribute');
  }
  return {
    key: value.key,
    type: value.type,
    status: typeof value.status === 'string' ? value.status : '',
    error: typeof value.error === 'string' ? value.error : '',
    required: value.required === true,
    array: value.array === true,
    size: typeof value.size === 'number' ? value.size : undefined,
    format: typeof value.format === 'string' ? value.format : null,
    default: value.default,
  };
}

function asCollection(value: unknown): RemoteCollection {
  if (!isObject(value) || typeof value.$id !== 'string') throw unexpected('not a collection');
  const permissions = Array.isArray(value.$permissions) ? value.$permissions : [];
  return {
    $id: value.$id,
    $permissions: permissions.filter((p): p is string => typeof p === 'string'),
    name: String(value.name ?? ''),
    enabled: value.enabled !== false,
    documentSecurity: value.documentSecurity === true,
    attributes: Array.isArray(value.attributes) ? value.attributes.map(asAttribute) : [],
  };
}

function isNotFound(error: unknown, type: string): boolean {
  return error instanceof BackendException && error.code === 404 && error.type === type;
}

export class KbBackend {
  /** Writes sent so far, each counted when its answer has come. */
  writes = 0;

  constructor(
    private readonly client: BackendClient,
    private readonly key: string,
    readonly databaseId: string,
  ) {}

  private call(method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', path: string, params?: Params) {
    return this.client.request(method, path, { [KEY_HEADER]: this.key }, params).then((result) => {
      if (method !== 'GET') this.writes++;
      return result;
    });
  }

  private get db(): string {
    return `/databases/${encodeURIComponent(this.databaseId)}`;
  }

  private collection(id: string): string {
    return `${this.db}/collections/${encodeURIComponent(id)}`;
  }

  /** Null when the database does not exist; any other failure is thrown. */
  async getDatabase(): Promise<RemoteDatabase | null> {
    try {
      return asDatabase(await this.call('GET', this.db));
    } catch (error) {
      if (isNotFound(error, 'database_not_found')) return null;
      throw error;
    }
  }

  async createDatabase(name: string): Promise<RemoteDatabase> {
    return asDatabase(
      await this.call('POST', '/databases', { databaseId: this.databaseId, name, enabled: true }),
    );
  }

  async updateDatabase(name: string, enabled: boolean): Promise<RemoteDatabase> {
    return asDatabase(await this.call('PUT', this.db, { name, enabled }));
  }

  async getCollection(id: string): Promise<RemoteCollection | null> {
    try {
      return asCollection(await this.call('GET', this.collection(id)));
    } catch (error) {
      if (isNotFound(error, 'collection_not_found')) return null;
      throw error;
    }
  }

  async createCollection(id: string, settings: CollectionSettings): Promise<RemoteCollection> {
    return asCollection(
      await this.call('POST', `${this.db}/collections`, { collectionId: id, ...settings }),
    );
  }

  /** Every setting is sent: the backend resets the ones a request leaves out. */
  async updateCollection(id: string, settings: CollectionSettings): Promise<RemoteCollection> {
    return asCollection(await this.call('PUT', this.collection(id), { ...settings }));
  }

  async createAttribute(
    collectionId: string,
    definition: AttributeDefinition,
  ): Promise<RemoteAttribute> {
    const params: Params = { key: definition.key, required: false, array: false };
    if (definition.type === 'string') params.size = definition.size;
    const path = `${this.collection(collectionId)}/attributes/${createRoute(definition)}`;
    return asAttribute(await this.call('POST', path, params));
  }

  /** Every document, in the backend's order, a page at a time. */
  async listDocuments(collectionId: string): Promise<RemoteDocument[]> {
    const documents: RemoteDocument[] = [];
    for (;;) {
      const queries = [
        JSON.stringify({ method: 'limit', values: [PAGE] }),
        JSON.stringify({ method: 'offset', values: [documents.length] }),
      ];
      const answer = await this.call('GET', `${this.collection(collectionId)}/documents`, {
        queries,
      });
      if (!isObject(answer) || !Array.isArray(answer.documents)) {
        throw unexpected('not a document list');
      }
      for (const document of answer.documents) {
        if (!isObject(document) || typeof document.$id !== 'string') {
          throw unexpected('a document without an id');
        }
        documents.push(document as RemoteDocument);
      }
      if (answer.documents.length < PAGE) return documents;
    }
  }

  async createDocument(
    collectionId: string,
    documentId: string,
    data: Record<string, unknown>,
    permissions?: string[],
  ): Promise<void> {
    await this.call('POST', `${this.collection(collectionId)}/documents`, {
      documentId,
      data: data as Params,
      permissions: permissions && permissions.length > 0 ? permissions : undefined,
    });
  }

  /** The backend merges: only the fields given change. */
  async updateDocument(
    collectionId: string,
    documentId: string,
    data: Record<string, unknown>,
  ): Promise<void> {
    const path = `${this.collection(collectionId)}/documents/${encodeURIComponent(documentId)}`;
    await this.call('PATCH', path, { data: data as Params });
  }

  async deleteDocument(collectionId: string, documentId: string): Promise<void> {
    const path = `${this.collection(collectionId)}/documents/${encodeURIComponent(documentId)}`;
    await this.call('DELETE', path);
  }
}

/** Cookies of a key's requests are of no use after the run: they stay in memory. */
class MemoryFiles implements FileStore {
  private readonly files = new Map<string, string>();
  async ensureDir(): Promise<void> {}
  async list(dir: string): Promise<string[]> {
    const prefix = `${dir}/`;
    return [...this.files.keys()]
      .filter((f) => f.startsWith(prefix))
      .map((f) => f.slice(prefix.length));
  }
  async read(file: string): Promise<string | null> {
    return this.files.get(file) ?? null;
  }
  async writeAtomic(file: string, text: string): Promise<void> {
    this.files.set(file, text);
  }
  async remove(file: string): Promise<void> {
    this.files.delete(file);
  }
  async rename(from: string, to: string): Promise<void> {
    const text = this.files.get(from);
    this.files.delete(from);
    if (text !== undefined) this.files.set(to, text);
  }
}

/** The cookie store's key, for this run only. */
class MemorySecrets implements SecretStore {
  private readonly secrets = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.secrets.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.secrets.set(key, value);
  }
  async setIfAbsent(key: string, value: string): Promise<string> {
    if (!this.secrets.has(key)) this.secrets.set(key, value);
    return this.secrets.get(key)!;
  }
}

export interface ConnectSettings {
  endpoint: string;
  projectId: string;
  databaseId: string;
  key: string;
  /** Where the client's console lines and the backend's warnings go. */
  log: LogSink;
  transport?: Transport;
}

/** Registers the Node services and makes the client; nothing is written to disk. */
export function connect(settings: ConnectSettings): KbBackend {
  registerNodePlatform({
    documentsDir: '/kb-tool',
    // The client follows redirects only within the backend's origin, so the key stays there.
    transport: settings.transport ?? nodeTransport,
    console: settings.log,
    diagnostics: settings.log,
    overrides: { files: new MemoryFiles(), secrets: new MemorySecrets() },
  });
  const client = new BackendClient(settings.endpoint, settings.projectId);
  return new KbBackend(client, settings.key, settings.databaseId);
}
