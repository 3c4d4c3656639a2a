// The backend's answers as the app reads them, each required member checked by type.
import { BackendException } from './exception';

export type JsonObject = Record<string, unknown>;

/**
 * toUserRecord copies just these members, so anything else in the answer is dropped. A new field
 * needs a member() line there too.
 */
export interface UserRecord {
  $id: string;
  name: string;
  email: string;
  status: boolean;
  emailVerification: boolean;
  phoneVerification: boolean;
  mfa: boolean;
  prefs: JsonObject;
  targets: JsonObject[];
}

export interface SessionRecord {
  current: boolean;
}

/** The account's preferences, names to values, as the backend keeps them. */
export type Preferences = JsonObject;

/** One document whole: its system members ("$id", "$collectionId", ...) beside its attributes. */
export type DocumentRecord = Readonly<JsonObject>;

/**
 * The two members are checked separately and never compared, so total may differ from
 * documents.length.
 */
export interface DocumentList {
  total: number;
  documents: DocumentRecord[];
}

/**
 * These words are both the cases that fits() tells apart and the text of the failure message, so
 * rewording one changes what the message says.
 */
type Expected = 'string' | 'boolean' | 'integer' | 'object' | 'list of objects';

/**
 * typeof gives "object" for null and for arrays as well, so both are excluded by hand.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  // null and lists are named before typeof is reached, which would call both "object". Likewise
  // 2.5 is reported as "non-integer number", since "must be integer, got number" would explain
  // little.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'non-integer number';
  return typeof value;
}

function fits(value: unknown, expected: Expected): boolean {
  switch (expected) {
    case 'string':
    case 'boolean':
      // Both case labels are exactly the words that typeof returns, so one comparison serves the
      // two.
      return typeof value === expected;
    case 'integer':
      return Number.isInteger(value);
    case 'object':
      return isObject(value);
    case 'list of objects':
      // An empty list passes, because every() is true when there is nothing to test.
      return Array.isArray(value) && value.every(isObject);
  }
}

function objectOf(value: unknown, what: string): JsonObject {
  if (!isObject(value)) {
    throw new BackendException(
      `Invalid ${what} from the backend: expected object, got ${kindOf(value)}`,
    );
  }
  return value;
}

/**
 * T comes from the field being filled and is not checked against `expected`; the cast at the end
 * trusts the caller to name the kind that matches the field's type.
 */
function member<T>(source: JsonObject, name: string, expected: Expected, what: string): T {
  const value = source[name];
  // A member that is absent and one that is present but null fail differently: without "name" the
  // message says it is missing, while {"name": null} gives "must be string, got null".
  if (!(name in source)) {
    throw new BackendException(
      `Invalid ${what} from the backend: "${name}" is missing (expected ${expected})`,
    );
  }
  if (!fits(value, expected)) {
    throw new BackendException(
      `Invalid ${what} from the backend: "${name}" must be ${expected}, got ${kindOf(value)}`,
    );
  }
  return value as T;
}

export function toUserRecord(value: unknown): UserRecord {
  const what = 'account';
  const source = objectOf(value, what);
  // Members are checked in the order written and the first bad one throws, so a failure names one
  // member even if several are wrong. Empty strings pass.
  return {
    $id: member(source, '$id', 'string', what),
    name: member(source, 'name', 'string', what),
    email: member(source, 'email', 'string', what),
    status: member(source, 'status', 'boolean', what),
    emailVerification: member(source, 'emailVerification', 'boolean', what),
    phoneVerification: member(source, 'phoneVerification', 'boolean', what),
    mfa: member(source, 'mfa', 'boolean', what),
    prefs: member(source, 'prefs', 'object', what),
    targets: member(source, 'targets', 'list of objects', what),
  };
}

export function toSessionRecord(value: unknown): SessionRecord {
  const source = objectOf(value, 'session');
  return { current: member(source, 'current', 'boolean', 'session') };
}

export function toPreferences(value: unknown): Preferences {
  // This returns the decoded object itself, not a copy, and leaves the values unchecked, so
  // readers must test the type of each preference they use.
  return objectOf(value, 'preferences');
}

export function toDocumentList(value: unknown): DocumentList {
  const what = 'document list';
  const source = objectOf(value, what);
  // Documents are checked only for being objects; their attributes, "$id" among them, stay unknown
  // to the type checker.
  return {
    total: member(source, 'total', 'integer', what),
    documents: member(source, 'documents', 'list of objects', what),
  };
}
