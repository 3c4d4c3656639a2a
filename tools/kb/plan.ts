// What a push has to do: the content folder compared with what the backend holds, field by
// field. Nothing here talks to the backend, so every decision can be tested on plain data.
import {
  ATTRIBUTES,
  ATTRIBUTE_KEYS,
  type AttributeDefinition,
  type Attributes,
  COLLECTION_IDS,
  COLLECTION_PERMISSIONS,
  type ContentSet,
  DATABASE_NAME,
} from '../../server/content';
import type {
  CollectionSettings,
  RemoteAttribute,
  RemoteCollection,
  RemoteDatabase,
  RemoteDocument,
} from './backend';
import { printable } from './output';
import { COLLECTION_NAME_LENGTH, textLength } from './schema';

export interface DesiredDocument {
  id: string;
  /** Its file inside the content folder: "1/01-intro.md". */
  name: string;
  /**
   * Holds null where the file gives no value; makePlan relies on that to find files that cannot
   * fill a required attribute.
   */
  data: Attributes;
}

export interface DesiredCollection {
  id: string;
  name: string;
  /**
   * The order of this array is the order the backend should end up listing them in.
   */
  documents: DesiredDocument[];
}

export interface RemoteState {
  database: RemoteDatabase | null;
  /** Collections "1" to "10"; absent or null when the backend has none of that id. */
  collections: Map<string, { collection: RemoteCollection | null; documents: RemoteDocument[] }>;
}

/**
 * Each kind carries just what it needs: a create the full data, an update only the differing
 * fields, and the two kinds without a file a label to show instead of a name.
 */
export type DocumentStep =
  | { kind: 'create'; id: string; name: string; data: Attributes }
  /** Deleted and created again after the others, so that the backend's order is the files'. */
  | {
      kind: 'move';
      id: string;
      name: string;
      /**
       * Wider than Attributes because values of attributes outside the app's own are carried over
       * from the old document.
       */
      data: Record<string, unknown>;
      /**
       * Copied from the old document, because deleting it would otherwise lose them.
       */
      permissions: string[];
      /**
       * Names the fields that differ from the old document; empty when it moves only for the sake
       * of order. `data` is complete either way.
       */
      changed: string[];
    }
  | { kind: 'update'; id: string; name: string; changes: Partial<Attributes> }
  | { kind: 'unchanged'; id: string; name: string }
  /** A document without a file: deleted with --prune, otherwise listed and kept. */
  | { kind: 'delete'; id: string; label: string }
  | { kind: 'keep'; id: string; label: string };

export interface CollectionPlan {
  id: string;
  /** Whether the content folder has this collection; others are only read. */
  managed: boolean;
  /**
   * 'create' means the backend has no such collection, 'update' that `settingChanges` has entries.
   */
  settings: 'create' | 'update' | 'keep';
  /**
   * Text for the person reading the plan; empty for a collection still to be created, as there is
   * nothing to compare with.
   */
  settingChanges: string[];
  /**
   * The complete settings, not a difference. For a collection that is not managed these are the
   * backend's own values.
   */
  target: CollectionSettings;
  createAttributes: AttributeDefinition[];
  /** Attributes the backend is still making (new ones are waited for too). */
  awaitAttributes: string[];
  /**
   * Files in their order, followed by the backend's documents that have no file.
   */
  documents: DocumentStep[];
}

export interface Plan {
  databaseId: string;
  database: 'create' | 'enable' | 'keep';
  databaseName: string;
  collections: CollectionPlan[];
  /** Why the push may not start; nothing is written when there is one. */
  blockers: string[];
}

export function collectionName(title: string | null, id: string): string {
  // A null or blank title gives a name from the id, such as "Collection 3".
  const name = title?.trim() || `Collection ${id}`;
  // Spreading the string cuts it between code points, so a character made of a surrogate pair is
  // never split in half.
  return textLength(name) <= COLLECTION_NAME_LENGTH
    ? name
    : [...name].slice(0, COLLECTION_NAME_LENGTH).join('');
}

/** The collections of the content folder as the backend is to hold them. */
export function desiredState(content: ContentSet): DesiredCollection[] {
  // Folders with an id outside COLLECTION_IDS are dropped here, and makePlan walks the same list.
  return content.collections
    .filter((c) => COLLECTION_IDS.includes(c.id))
    .map((c) => {
      // The first document flagged as the collection's title supplies the name; it also stays in
      // the list and is pushed like the others.
      const title = c.documents.find((d) => d.attributes.is_collection_title);
      return {
        id: c.id,
        name: collectionName(title?.attributes.title ?? null, c.id),
        documents: c.documents.map((d) => ({ id: d.id, name: d.name, data: d.attributes })),
      };
    });
}

function sameValue(a: unknown, b: unknown): boolean {
  // A field the backend leaves out arrives as undefined and counts as null. Otherwise equality is
  // strict, so 3 and "3" differ.
  return (a ?? null) === (b ?? null);
}

/**
 * Sorts a copy, so that two permission lists in different order compare equal and the caller's
 * array keeps its own order. The same text serves for the comparison and for the message.
 */
function list(values: string[]): string {
  return `[${[...values].sort().join(', ')}]`;
}

/**
 * An empty result means the settings match; makePlan turns anything else into an 'update' that
 * sends the whole target.
 */
function settingChanges(remote: RemoteCollection, target: CollectionSettings): string[] {
  const changes: string[] = [];
  if (remote.name !== target.name) {
    changes.push(`name ${JSON.stringify(remote.name)} -> ${JSON.stringify(target.name)}`);
  }
  if (list(remote.$permissions) !== list(target.permissions)) {
    changes.push(`permissions ${list(remote.$permissions)} -> ${list(target.permissions)}`);
  }
  if (remote.documentSecurity !== target.documentSecurity) {
    changes.push(`documentSecurity ${remote.documentSecurity} -> ${target.documentSecurity}`);
  }
  if (remote.enabled !== target.enabled) {
    changes.push(`enabled ${remote.enabled} -> ${target.enabled}`);
  }
  return changes;
}

const TYPE_WORDS: Record<string, string> = {
  boolean: 'a truth value',
  double: 'a number (float)',
  string: 'text',
  integer: 'a whole number (integer)',
};

/**
 * The format is part of the description because a text attribute with a format has the same type
 * as one without: "string (email)" shows why it was refused.
 */
function describe(attribute: RemoteAttribute): string {
  const type = attribute.format ? `${attribute.type} (${attribute.format})` : attribute.type;
  return attribute.array ? `a list of ${type}` : type;
}

/** Why an existing attribute cannot hold what the collection needs, or null when it can. */
function attributeConflicts(
  collectionId: string,
  definition: AttributeDefinition,
  remote: RemoteAttribute,
  documents: DesiredDocument[],
): string[] {
  const where = `collection ${collectionId}: attribute "${definition.key}"`;
  const leave =
    'The push leaves it as it is and changes nothing: in the backend console, delete it ' +
    '(its values are lost) or make it what is needed, then push again.';
  // Returns at once, since the checks further down only make sense for an attribute of the right
  // form. A format of null or undefined passes.
  if (remote.type !== definition.type || remote.array || remote.format) {
    return [
      `${where} is ${describe(remote)} on the backend, but must be ${TYPE_WORDS[definition.type]}. ${leave}`,
    ];
  }
  // From here several causes can add up; the list stays empty when the attribute can hold what the
  // files need.
  const blockers: string[] = [];
  if (remote.status === 'failed') {
    // The error text comes from the backend, so control characters are taken out before it reaches
    // the terminal.
    const error = remote.error ? ` (${printable(remote.error)})` : '';
    blockers.push(
      `${where} failed on the backend${error}. Delete it in the backend console and push again; it holds no data.`,
    );
  } else if (remote.status === 'deleting' || remote.status === 'stuck') {
    blockers.push(`${where} is "${remote.status}" on the backend; push again once it is gone.`);
  }
  // A smaller size than the app defines is accepted as long as every value fits. The search stops
  // at the first file that does not, so one file is named however many are too long.
  if (definition.type === 'string' && remote.size !== undefined && remote.size < definition.size) {
    const longest = documents.find((d) => {
      const value = d.data[definition.key];
      return typeof value === 'string' && textLength(value) > remote.size!;
    });
    if (longest) {
      blockers.push(
        `${where} holds at most ${remote.size} characters on the backend, too few for ` +
          `${longest.name} (${textLength(longest.data[definition.key] as string)}). ${leave}`,
      );
    }
  }
  // A required attribute is fine while every file has a value for it; the first file with null
  // blocks the push.
  if (remote.required) {
    const empty = documents.find((d) => d.data[definition.key] === null);
    if (empty) {
      blockers.push(
        `${where} is required on the backend, but ${empty.name} has none. Make it optional in ` +
          'the backend console, then push again.',
      );
    }
  }
  return blockers;
}

function documentLabel(document: RemoteDocument): string {
  // Quoting as JSON also escapes line breaks, which keeps the label on one line.
  return typeof document.title === 'string' ? JSON.stringify(document.title) : '(no title)';
}

function documentSteps(
  desired: DesiredDocument[],
  remoteDocuments: RemoteDocument[],
  prune: boolean,
): DocumentStep[] {
  // Remembers each document's position in the backend's list, which the loop below compares with
  // file order.
  const remoteById = new Map(remoteDocuments.map((d, i) => [d.$id, { document: d, at: i }]));
  // The backend lists documents in the order they were made. The files that already stand in
  // file order at the front stay; from the first that does not, each is made anew at the end.
  let inPlace = 0;
  // Starting at -1 lets a document at position 0 count as in place.
  let last = -1;
  // Counts the files at the front that need no move. With a, b, c on the backend and files a, x,
  // b, c, `a` stays and the missing `x` ends the loop, so `inPlace` is 1 and b and c move behind
  // the new x. Gaps do no harm: with a, z, b on the backend, files a and b sit at 0 and 2 and both
  // stay.
  for (const document of desired) {
    const found = remoteById.get(document.id);
    if (!found || found.at < last) break;
    last = found.at;
    inPlace++;
  }

  const steps: DocumentStep[] = desired.map((document, i): DocumentStep => {
    const found = remoteById.get(document.id);
    const { id, name, data } = document;
    if (!found) return { kind: 'create', id, name, data };
    // Looks only at the app's attributes; a difference in some other attribute never causes a
    // write.
    const changed = ATTRIBUTE_KEYS.filter((key) => !sameValue(found.document[key], data[key]));
    // Past the front run, even a document with equal fields is made again, or it would stand
    // before those created ahead of it.
    if (i >= inPlace) {
      // Values of attributes that are not the app's travel along, so nothing is lost.
      const kept: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(found.document)) {
        // Keys starting with `$` belong to the backend and are not stored fields. The app's own
        // keys are skipped because the file decides them, and nulls because there is no value to
        // keep.
        if (!key.startsWith('$') && !ATTRIBUTE_KEYS.includes(key as never) && value !== null) {
          kept[key] = value;
        }
      }
      const permissions = Array.isArray(found.document.$permissions)
        ? (found.document.$permissions as string[])
        : [];
      return { kind: 'move', id, name, data: { ...kept, ...data }, permissions, changed };
    }
    if (changed.length === 0) return { kind: 'unchanged', id, name };
    const changes: Partial<Attributes> = {};
    // A field the file leaves empty is included as null rather than skipped, so that the change is
    // not lost.
    for (const key of changed) (changes as Record<string, unknown>)[key] = data[key];
    return { kind: 'update', id, name, changes };
  });

  // For a collection without a folder the desired list is empty, so every one of its documents is
  // handled here.
  const wanted = new Set(desired.map((d) => d.id));
  for (const document of remoteDocuments) {
    if (!wanted.has(document.$id)) {
      const label = documentLabel(document);
      steps.push(
        prune
          ? { kind: 'delete', id: document.$id, label }
          : { kind: 'keep', id: document.$id, label },
      );
    }
  }
  return steps;
}

/**
 * Collects the blockers of every collection instead of stopping at the first, so that one run
 * reports them together. The plan follows the order of COLLECTION_IDS, whatever order the inputs
 * have.
 */
export function makePlan(
  databaseId: string,
  desired: DesiredCollection[],
  remote: RemoteState,
  options: { prune: boolean },
): Plan {
  const blockers: string[] = [];
  const collections: CollectionPlan[] = [];
  const desiredById = new Map(desired.map((c) => [c.id, c]));

  for (const id of COLLECTION_IDS) {
    const wanted = desiredById.get(id);
    const found = remote.collections.get(id);
    const remoteCollection = found?.collection ?? null;
    // Documents count only when the collection itself exists; a null collection is treated like an
    // absent one.
    const remoteDocuments = remoteCollection ? (found?.documents ?? []) : [];
    if (!wanted) {
      // With neither a folder nor documents there is nothing to show, so the id is left out of the
      // plan.
      if (remoteDocuments.length === 0) continue;
      // `remoteCollection` cannot be null here, because documents were found and they are read
      // only from an existing collection.
      collections.push({
        id,
        managed: false,
        settings: 'keep',
        settingChanges: [],
        target: {
          name: remoteCollection!.name,
          permissions: remoteCollection!.$permissions,
          documentSecurity: remoteCollection!.documentSecurity,
          enabled: remoteCollection!.enabled,
        },
        createAttributes: [],
        awaitAttributes: [],
        documents: documentSteps([], remoteDocuments, options.prune),
      });
      continue;
    }

    const target: CollectionSettings = {
      name: wanted.name,
      permissions: [...COLLECTION_PERMISSIONS],
      documentSecurity: false,
      enabled: true,
    };
    const changes = remoteCollection ? settingChanges(remoteCollection, target) : [];
    const remoteAttributes = new Map((remoteCollection?.attributes ?? []).map((a) => [a.key, a]));
    const createAttributes: AttributeDefinition[] = [];
    const awaitAttributes: string[] = [];
    // A missing attribute goes into both lists, since it has to be created and then waited for
    // before documents can use it.
    for (const definition of ATTRIBUTES) {
      const attribute = remoteAttributes.get(definition.key);
      if (!attribute) {
        createAttributes.push(definition);
        awaitAttributes.push(definition.key);
        continue;
      }
      blockers.push(...attributeConflicts(id, definition, attribute, wanted.documents));
      // Still processing is no blocker: the push waits for it like for a new one.
      if (attribute.status === 'processing') awaitAttributes.push(definition.key);
    }

    const documents = documentSteps(wanted.documents, remoteDocuments, options.prune);
    // Only a newly made document can fail for want of a required value, and a move makes one too.
    // An attribute with a default needs no file to fill it; the loose comparison treats an
    // undefined default like null.
    if (documents.some((d) => d.kind === 'create' || d.kind === 'move')) {
      for (const attribute of remoteAttributes.values()) {
        const fills = ATTRIBUTE_KEYS.includes(attribute.key as never);
        if (!fills && attribute.required && attribute.default == null) {
          blockers.push(
            `collection ${id}: attribute "${attribute.key}" is required on the backend, and no ` +
              'file fills it. Make it optional in the backend console, then push again.',
          );
        }
      }
    }
    collections.push({
      id,
      managed: true,
      settings: !remoteCollection ? 'create' : changes.length > 0 ? 'update' : 'keep',
      settingChanges: changes,
      target,
      createAttributes,
      awaitAttributes,
      documents,
    });
  }

  // An existing database is at most enabled. Its own name goes into the plan, and the default name
  // serves only where there is none.
  const database = !remote.database ? 'create' : remote.database.enabled ? 'keep' : 'enable';
  return {
    databaseId,
    database,
    databaseName: remote.database?.name || DATABASE_NAME,
    collections,
    blockers,
  };
}

export interface PlanCounts {
  create: number;
  move: number;
  update: number;
  unchanged: number;
  delete: number;
  keep: number;
}

export function countSteps(steps: DocumentStep[]): PlanCounts {
  const counts: PlanCounts = { create: 0, move: 0, update: 0, unchanged: 0, delete: 0, keep: 0 };
  // Works because the keys of PlanCounts are exactly the step kinds; a new kind needs a counter
  // here.
  for (const step of steps) counts[step.kind]++;
  return counts;
}

/** Document writes: a move is a delete and a create. */
export function documentWrites(plan: Plan): number {
  let writes = 0;
  for (const collection of plan.collections) {
    const counts = countSteps(collection.documents);
    // One create, one update and two moves make 1 + 1 + 4 = 6 writes. Unchanged and kept documents
    // add none.
    writes += counts.create + counts.update + counts.delete + 2 * counts.move;
  }
  return writes;
}

/** Whether the backend already matches: nothing to write and nothing to wait for. */
export function isSettled(plan: Plan): boolean {
  // Documents that are merely kept do not prevent a settled plan. Blockers play no part in the
  // answer.
  return (
    plan.database === 'keep' &&
    documentWrites(plan) === 0 &&
    plan.collections.every(
      (c) =>
        c.settings === 'keep' && c.createAttributes.length === 0 && c.awaitAttributes.length === 0,
    )
  );
}
