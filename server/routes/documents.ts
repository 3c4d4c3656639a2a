// Documents: listed by signed-in users as the collection allows, written with the API key (or by
// users where a collection grants it).
import type { StoredAttribute } from '../attributes';
import type { Databases, StoredCollection, StoredDoc } from '../databases';
import { ApiError } from '../errors';
import type { Context, Route } from '../http/route';
import { documentModel } from '../models';
import {
  BOOLEAN_TEXT,
  FLOAT_TEXT,
  INTEGER_TEXT,
  Rule,
  backendInteger,
  checkParams,
  customIdRule,
  isFloat,
  isInteger,
  isText,
  permissionsRule,
  rangeText,
  textRuleText,
  uidRule,
} from '../params';
import { Action, expandPermissions, grants, rolesOf } from '../permissions';
import { Paging, applyPaging, checkQueryList, parseQueries } from '../queries';
import { COLLECTION, collectionParams, paramsOf } from './databases';

const MINUTE = 60_000;
/**
 * 'create' is absent because a document's own permissions cannot grant it: POST asks `allowed`
 * without a document, so only the collection decides who may create.
 */
const DOCUMENT_ACTIONS = ['read', 'update', 'delete', 'write'] as const;
/**
 * These names serve two checks. `checkSelect` accepts them beside the attributes, and
 * `withoutSystemKeys` drops them from incoming data, so a client may send back what it read
 * without `checkStructure` calling them unknown attributes.
 */
const SYSTEM_KEYS = [
  '$id',
  '$collectionId',
  '$databaseId',
  '$createdAt',
  '$updatedAt',
  '$permissions',
];

const DOCUMENTS = `${COLLECTION}/documents`;
const ONE_DOCUMENT = `${DOCUMENTS}/:documentId`;
const documentIdParam = { name: 'documentId', rule: uidRule } as const;
const oneDocumentParams = [...collectionParams, documentIdParam] as const;
/** Writes by clients are counted per address and account; deletes have a lower limit. */
const WRITES = { limit: 120, periodMs: MINUTE, per: 'ip-user' } as const;
/**
 * A missing list and an empty one differ. Missing becomes null in `permissionsFor`, which POST
 * replaces with defaults; an empty list stays an empty list and is stored as given.
 */
const permissionsParam = {
  name: 'permissions',
  rule: permissionsRule(DOCUMENT_ACTIONS),
  optional: true,
} as const;

function structureError(text: string): ApiError {
  return new ApiError('document_invalid_structure', `Invalid document structure: ${text}`);
}

/** The fault of one value of an attribute, as the structure check words it. */
function valueFault(attribute: StoredAttribute, value: unknown): string | null {
  const label = `Attribute "${attribute.key}" has invalid`;
  switch (attribute.type) {
    case 'string':
      return isText(value, attribute.size!)
        ? null
        : `${label} type. ${textRuleText(attribute.size!)}`;
    case 'boolean':
      return typeof value === 'boolean' ? null : `${label} type. ${BOOLEAN_TEXT}`;
    case 'double':
      if (!isFloat(value)) return `${label} format. ${FLOAT_TEXT}`;
      // Both bounds are inclusive: with min 0 and max 10, the value 10 passes and 10.5 gets the
      // range text. The bounds are read without a null check, so numeric attributes must be stored
      // with both.
      return value < attribute.min! || value > attribute.max!
        ? `${label} format. ${rangeText(attribute.min!, attribute.max!)}`
        : null;
    case 'integer':
      if (!isInteger(value)) return `${label} format. ${INTEGER_TEXT}`;
      // The comparison uses the stored bounds as they are; `backendInteger` shapes only the
      // numbers shown in the message.
      return value < attribute.min! || value > attribute.max!
        ? `${label} format. ${rangeText(backendInteger(attribute.min!), backendInteger(attribute.max!))}`
        : null;
  }
}

/** A document's own value; attribute keys such as "constructor" must not find Object's members. */
function valueOf(data: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(data, key) ? data[key] : undefined;
}

/** Checks a whole document against the available attributes; the first fault wins. */
function checkStructure(attributes: StoredAttribute[], data: Record<string, unknown>): void {
  // Three passes run in a fixed order: missing required attributes, then unknown keys, then
  // values. A document that lacks a required "title" and also carries an unknown "colour" is
  // therefore told about "title".
  for (const attribute of attributes) {
    const value = valueOf(data, attribute.key);
    // Null counts as missing here, so a PATCH cannot clear a required attribute by sending null:
    // the merged document fails at this point.
    if (attribute.required && (value === undefined || value === null)) {
      throw structureError(`Missing required attribute "${attribute.key}"`);
    }
  }
  for (const key of Object.keys(data)) {
    if (!attributes.some((a) => a.key === key)) {
      throw structureError(`Unknown attribute: "${key}"`);
    }
  }
  for (const attribute of attributes) {
    const value = valueOf(data, attribute.key);
    // Null is a legal value for an optional attribute of whatever type, and for array attributes
    // too. Nulls inside an array get no such pass; each item goes through `valueFault`.
    if (value === undefined || value === null) continue;
    if (attribute.array) {
      // An empty array passes this test and the loop below has nothing to check, so it satisfies
      // even a required array attribute.
      if (!Array.isArray(value))
        throw structureError(`Attribute "${attribute.key}" must be an array`);
      for (const item of value) {
        const fault = valueFault(attribute, item);
        if (fault) throw structureError(fault);
      }
      continue;
    }
    const fault = valueFault(attribute, value);
    if (fault) throw structureError(fault);
  }
}

/**
 * The system members a query can filter or sort by. This is narrower than SYSTEM_KEYS:
 * '$permissions' can be selected, but a filter on it is looked up among the attributes instead.
 */
const SYSTEM_VALUES: Record<string, (d: StoredDoc) => unknown> = {
  $id: (d) => d.id,
  $createdAt: (d) => d.createdAt,
  $updatedAt: (d) => d.updatedAt,
};

/** Applies equal/notEqual and orderAsc/orderDesc; an attribute not yet available is unknown. */
function filterAndOrder(
  documents: StoredDoc[],
  paging: Paging,
  attributes: StoredAttribute[],
): StoredDoc[] {
  // Resolves a name to a reader once per filter or order, before documents are read. An unknown
  // name therefore fails the request even when the list is empty. The own-property test keeps
  // names such as "constructor" from matching inherited members of the table.
  const read = (attribute: string): ((d: StoredDoc) => unknown) => {
    if (Object.hasOwn(SYSTEM_VALUES, attribute)) return SYSTEM_VALUES[attribute];
    if (!attributes.some((a) => a.key === attribute)) {
      throw new ApiError(
        'general_query_invalid',
        `Invalid query: Attribute not found in schema: ${attribute}`,
      );
    }
    // A key the document never stored reads as null, so documents written before an attribute
    // existed filter and sort like those holding an explicit null.
    return (d) => valueOf(d.data, attribute) ?? null;
  };
  let out = documents;
  for (const filter of paging.filters) {
    const value = read(filter.attribute);
    // Values within one filter are alternatives, while successive filters must all hold. With
    // values ["a", "b"], `not` false keeps a document holding "a"; `not` true drops it and keeps
    // one holding "c" or null.
    out = out.filter((d) => filter.values.includes(value(d)) !== filter.not);
  }
  const orders = paging.orders.map((order) => ({ value: read(order.attribute), desc: order.desc }));
  // With no filter and no order, `out` can still be the collection's own array, so callers must
  // not change the result. The sort below works on a copy for the same reason: sorting in place
  // would reorder the stored documents.
  if (orders.length === 0) return out;
  // Stable, so equal values keep the order they were written in; nulls sort first.
  return [...out].sort((a, b) => {
    for (const { value, desc } of orders) {
      const x = value(a);
      const y = value(b);
      if (x === y) continue;
      // For x = 2 and y = 5, `less` is true and gives -1, so 2 comes first; with `desc` the sign
      // turns to 1 and 5 comes first. The same turn puts nulls last in descending order. Two nulls
      // never get here, since they are equal above.
      const less = x === null || (y !== null && (x as number | string) < (y as number | string));
      return (less ? -1 : 1) * (desc ? -1 : 1);
    }
    return 0;
  });
}

/** `data` as an object: JSON may also come as a string. */
function dataObject(value: unknown): Record<string, unknown> | null {
  let data = value;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  // Valid JSON is not enough: the texts "null", "3" and "[1]" all parse, yet give null here
  // because a document needs named members.
  return data && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

// Read with `dataObject` once it passed.
const dataRule: Rule = (value) =>
  dataObject(value) === null ? 'Value must be a valid JSON string' : null;

export function documentRoutes(databases: Databases): Route[] {
  /** The collection, as far as the caller may see it: disabled ones are hidden from clients. */
  function collectionFor(
    ctx: Context,
    params: { databaseId: string; collectionId: string },
  ): StoredCollection {
    const database = databases.database(params.databaseId);
    // The database is tested before the collection, so disabling a database hides its collections
    // from clients even while they are enabled themselves.
    if (!database.enabled && !ctx.key) throw new ApiError('database_not_found');
    const collection = databases.collection(database.id, params.collectionId);
    if (!collection.enabled && !ctx.key) throw new ApiError('collection_not_found');
    return collection;
  }

  // Grants add up: the API key passes outright, then the collection's permissions, then the
  // document's own. The last count only when the collection has `documentSecurity` on and a
  // document is passed. Calling without a document thus asks whether the collection alone grants
  // the action.
  function allowed(
    ctx: Context,
    collection: StoredCollection,
    action: Action,
    document?: StoredDoc,
  ): boolean {
    if (ctx.key) return true;
    const roles = rolesOf(ctx.user);
    if (grants(collection.permissions, action, roles)) return true;
    return (
      collection.documentSecurity &&
      document !== undefined &&
      grants(document.permissions, action, roles)
    );
  }

  /** The document the path names; one the caller may not read is, to it, not there. */
  function readableDocument(
    ctx: Context,
    collection: StoredCollection,
    params: { documentId: string },
  ): StoredDoc {
    const document = collection.documents.find((d) => d.id === params.documentId);
    // PATCH and DELETE come through here too, so a caller that may update or delete a document but
    // not read it gets the not-found error.
    if (!document || !allowed(ctx, collection, 'read', document)) {
      throw new ApiError('document_not_found');
    }
    return document;
  }

  /** Permissions given by a client may name only roles it holds itself. */
  function permissionsFor(ctx: Context, given: string[] | undefined | null): string[] | null {
    // Null means "none given" and leaves the choice to the caller: POST falls back to defaults,
    // PATCH hands the null on to `updateDocument`.
    if (given === undefined || given === null) return null;
    // Expansion comes before the role check, so the check sees the same entries that are returned
    // for storing.
    const permissions = expandPermissions(given, ['update', 'delete']);
    if (!ctx.key) {
      const roles = rolesOf(ctx.user);
      // The opening bracket and quote are part of the match so that a role must fit whole: holding
      // "user:1" allows read("user:1") but not read("user:11"). An empty list has no foreign entry
      // and passes.
      const foreign = permissions.some((p) => !roles.some((role) => p.endsWith(`("${role}")`)));
      if (foreign) {
        throw new ApiError(
          'user_unauthorized',
          `Permissions must be one of: (${roles.map((r) => `"${r}"`).join(', ')})`,
        );
      }
    }
    return permissions;
  }

  /** A document's answer, with only the selected attributes when select names some. */
  function model(
    collection: StoredCollection,
    document: StoredDoc,
    databaseId: string,
    select: Paging['select'] = null,
  ) {
    const attributes = databases.availableAttributes(collection);
    // Unknown names would simply match nothing here, which is why the GET handlers call
    // `checkSelect` first. Selecting only '$id' leaves `kept` empty.
    const kept =
      select === null || select.includes('*')
        ? attributes
        : attributes.filter((a) => select.includes(a.key));
    return documentModel(document, collection.id, databaseId, kept);
  }

  /** Select may name the attributes and the system members; anything else is unknown. */
  function checkSelect(collection: StoredCollection, select: Paging['select']): void {
    const attributes = databases.availableAttributes(collection);
    for (const name of select ?? []) {
      const known =
        name === '*' ||
        SYSTEM_KEYS.includes(name as string) ||
        attributes.some((a) => a.key === name);
      if (!known) {
        throw new ApiError(
          'general_query_invalid',
          `Invalid query: Attribute not found in schema: ${String(name)}`,
        );
      }
    }
  }

  function withoutSystemKeys(data: Record<string, unknown>): Record<string, unknown> {
    // `dataObject` may return the very object from the request, so the keys are deleted from a
    // copy. POST also writes its defaults into this copy.
    const rest = { ...data };
    for (const key of SYSTEM_KEYS) delete rest[key];
    return rest;
  }

  return [
    {
      method: 'GET',
      path: DOCUMENTS,
      scope: 'documents.read',
      database: true,
      handle(ctx) {
        const params = checkParams(paramsOf(ctx), collectionParams);
        const paging = parseQueries(checkQueryList(ctx.params.queries), 'query');
        const collection = collectionFor(ctx, params);
        let documents = collection.documents;
        // When the collection grants read, its documents are not checked one by one. Otherwise
        // each must grant it itself, and a caller with access to none gets an empty list, not an
        // error, as long as `documentSecurity` is on.
        if (!allowed(ctx, collection, 'read')) {
          if (!collection.documentSecurity) throw new ApiError('user_unauthorized');
          documents = documents.filter((d) => allowed(ctx, collection, 'read', d));
        }
        // Access is settled before filtering and paging, so the total and the pages are worked out
        // from documents the caller may read.
        documents = filterAndOrder(documents, paging, databases.availableAttributes(collection));
        checkSelect(collection, paging.select);
        const { total, items } = applyPaging(documents, paging);
        return {
          status: 200,
          json: {
            total,
            documents: items.map((d) => model(collection, d, params.databaseId, paging.select)),
          },
        };
      },
    },
    {
      method: 'GET',
      path: ONE_DOCUMENT,
      scope: 'documents.read',
      database: true,
      handle(ctx) {
        const params = checkParams(paramsOf(ctx), oneDocumentParams);
        // One document takes select alone; paging queries are checked, and mean nothing to it.
        const { select } = parseQueries(checkQueryList(ctx.params.queries), 'query');
        const collection = collectionFor(ctx, params);
        const document = readableDocument(ctx, collection, params);
        checkSelect(collection, select);
        return { status: 200, json: model(collection, document, params.databaseId, select) };
      },
    },
    {
      method: 'POST',
      path: DOCUMENTS,
      scope: 'documents.write',
      rateLimit: WRITES,
      database: true,
      handle(ctx) {
        const params = checkParams(paramsOf(ctx), [
          ...collectionParams,
          { name: 'documentId', rule: customIdRule },
          { name: 'data', rule: dataRule },
          permissionsParam,
        ]);
        const data = dataObject(params.data) ?? {};
        if (Object.keys(data).length === 0) throw new ApiError('document_missing_data');
        // This must look at `data` before the system keys are stripped, or a given '$id' would
        // vanish unnoticed. The other system keys are dropped without an error.
        if ('$id' in data) {
          throw new ApiError(
            'document_invalid_structure',
            '$id is not allowed for creating new documents, try update instead',
          );
        }
        const collection = collectionFor(ctx, params);
        if (!allowed(ctx, collection, 'create')) throw new ApiError('user_unauthorized');
        const own = ctx.user
          ? ['read', 'update', 'delete'].map((a) => `${a}("user:${ctx.user!.id}")`)
          : [];
        // `??` replaces only null, so an explicit empty list is kept and the creator gets no
        // grants of its own. With nothing given, a signed-in user gets read, update and delete on
        // the new document; a key or a guest gets none.
        const permissions = permissionsFor(ctx, params.permissions) ?? (ctx.key ? [] : own);
        const attributes = databases.availableAttributes(collection);
        const values = withoutSystemKeys(data);
        for (const attribute of attributes) {
          // Only an absent key takes the default; an explicit null stays null. Defaults go in
          // before the structure check, so they are checked like given values. A default of 0 or
          // false is applied too, since the test is against null.
          if (valueOf(values, attribute.key) === undefined && attribute.default !== null) {
            values[attribute.key] = attribute.default;
          }
        }
        checkStructure(attributes, values);
        const document = databases.createDocument(params.databaseId, collection, {
          id: params.documentId,
          data: values,
          permissions,
        });
        return { status: 201, json: model(collection, document, params.databaseId) };
      },
    },
    {
      method: 'PATCH',
      path: ONE_DOCUMENT,
      scope: 'documents.write',
      rateLimit: WRITES,
      database: true,
      handle(ctx) {
        const params = checkParams(paramsOf(ctx), [
          ...oneDocumentParams,
          { name: 'data', rule: dataRule, optional: true },
          permissionsParam,
        ]);
        const data = dataObject(params.data) ?? {};
        const given = params.permissions;
        // Permissions alone are enough for an update, even an empty list.
        if (Object.keys(data).length === 0 && given === undefined) {
          throw new ApiError('document_missing_payload');
        }
        const collection = collectionFor(ctx, params);
        const document = readableDocument(ctx, collection, params);
        if (!allowed(ctx, collection, 'update', document)) throw new ApiError('user_unauthorized');
        const permissions = permissionsFor(ctx, given);
        const values = withoutSystemKeys(data);
        // The merged document is checked, but only the changes are passed on. With {title: "a",
        // count: 1} stored and {count: 2} sent, the check sees {title: "a", count: 2}, so the
        // required title is not reported missing, and `updateDocument` gets {count: 2}.
        checkStructure(databases.availableAttributes(collection), { ...document.data, ...values });
        databases.updateDocument(params.databaseId, collection, document, {
          data: values,
          permissions,
        });
        // The answer is built from the object found earlier, so `updateDocument` has to change it
        // in place for the new values to show.
        return { status: 200, json: model(collection, document, params.databaseId) };
      },
    },
    {
      method: 'DELETE',
      path: ONE_DOCUMENT,
      scope: 'documents.write',
      rateLimit: { ...WRITES, limit: 60 },
      database: true,
      handle(ctx) {
        const params = checkParams(paramsOf(ctx), oneDocumentParams);
        const collection = collectionFor(ctx, params);
        const document = readableDocument(ctx, collection, params);
        // Reached only by callers that may read the document, so this refusal does not reveal its
        // existence to others.
        if (!allowed(ctx, collection, 'delete', document)) throw new ApiError('user_unauthorized');
        databases.deleteDocument(params.databaseId, collection, document.id);
        return { status: 204 };
      },
    },
  ];
}
