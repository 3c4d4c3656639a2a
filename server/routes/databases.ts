// The server API's databases and collections, for requests bearing the API key.
import type { Databases } from '../databases';
import type { Context, Reply, Route } from '../http/route';
import { collectionModel, databaseModel } from '../models';
import {
  booleanRule,
  checkParams,
  customIdRule,
  looseBoolean,
  looseBooleanRule,
  permissionsRule,
  textParamRule,
  uidRule,
} from '../params';
import { expandPermissions } from '../permissions';
import { checkQueryList, page, searched } from '../queries';

/**
 * The write entry is accepted in requests only as shorthand: the handlers below give
 * expandPermissions the list create, update and delete to put in its place. Read stays separate,
 * so a role that has write alone can't read.
 */
const COLLECTION_ACTIONS = ['create', 'read', 'update', 'delete', 'write'] as const;

const DB = '/v1/databases/:databaseId';
export const COLLECTION = `${DB}/collections/:collectionId`;

const databaseIdParam = { name: 'databaseId', rule: uidRule } as const;
/** The path of every route under a collection. */
export const collectionParams = [databaseIdParam, { name: 'collectionId', rule: uidRule }] as const;
const nameParam = { name: 'name', rule: textParamRule(128, 1) } as const;
const enabledParam = { name: 'enabled', rule: booleanRule, optional: true } as const;
/**
 * Creating and updating a collection share these settings, so both check them alike. The
 * documentSecurity value passes a looser rule than enabled does, which is why the handlers still
 * convert it with looseBoolean while enabled is used as it comes.
 */
const collectionSettings = [
  nameParam,
  { name: 'permissions', rule: permissionsRule(COLLECTION_ACTIONS), optional: true },
  { name: 'documentSecurity', rule: looseBooleanRule, optional: true },
  enabledParam,
] as const;

/** The query and body parameters, and the path's, which win. */
export function paramsOf(ctx: Context): Record<string, unknown> {
  // The spread order matters: a body with databaseId "other" sent to /v1/databases/db still yields
  // "db". Swapped, the body could redirect a request to another database than the one in its path.
  return { ...ctx.params, ...ctx.path };
}

export const queriesOf = (ctx: Context) => checkQueryList(ctx.params.queries);

/** The databases and collections lists take a search term beside their queries. */
const searchOf = (ctx: Context) =>
  checkParams(ctx.params, [{ name: 'search', rule: textParamRule(256), optional: true }]).search;

export const json = (status: number, body: unknown): Reply => ({ status, json: body });

export function databaseRoutes(databases: Databases): Route[] {
  // Looks the collection up again by its ids instead of taking an object from the caller, so the
  // create and update replies show what is stored after the change. Attributes are fetched
  // separately because the model needs them beside the collection.
  const collectionJson = (status: number, databaseId: string, collectionId: string) => {
    const collection = databases.collection(databaseId, collectionId);
    return json(status, collectionModel(collection, databaseId, databases.attributes(collection)));
  };

  return [
    {
      method: 'POST',
      path: '/v1/databases',
      scope: 'databases.write',
      database: true,
      handle(ctx) {
        // The path has no id here, so databaseId comes from the request and is checked by
        // customIdRule, not by the uidRule used for ids that name an existing database.
        const params = checkParams(paramsOf(ctx), [
          { name: 'databaseId', rule: customIdRule },
          nameParam,
          enabledParam,
        ]);
        // Only a missing enabled becomes true; an explicit false survives because ?? doesn't
        // replace it.
        const database = databases.createDatabase({
          id: params.databaseId,
          name: params.name,
          enabled: params.enabled ?? true,
        });
        return json(201, databaseModel(database));
      },
    },
    {
      method: 'GET',
      path: '/v1/databases',
      scope: 'databases.read',
      database: true,
      handle(ctx) {
        const queries = queriesOf(ctx);
        // Id and name are joined into one text, so a search term can match either. The search runs
        // before paging, so total can't count databases that the term left out.
        const found = searched(
          databases.listDatabases(),
          searchOf(ctx),
          (d) => `${d.id} ${d.name}`,
        );
        // The last argument maps an attribute name used in a query to its value; name is the one
        // supplied for databases, while the collections list further down supplies three.
        const { total, items } = page(found, queries, 'argument', { name: (d) => d.name });
        return json(200, { total, databases: items.map(databaseModel) });
      },
    },
    {
      method: 'GET',
      path: DB,
      scope: 'databases.read',
      database: true,
      handle(ctx) {
        const { databaseId } = checkParams(paramsOf(ctx), [databaseIdParam]);
        return json(200, databaseModel(databases.database(databaseId)));
      },
    },
    {
      method: 'PUT',
      path: DB,
      scope: 'databases.write',
      database: true,
      handle(ctx) {
        const params = checkParams(paramsOf(ctx), [databaseIdParam, nameParam, enabledParam]);
        // A full replacement, not a patch: sending just a name to a disabled database enables it
        // again, because the missing enabled turns into true.
        const database = databases.updateDatabase(params.databaseId, {
          name: params.name,
          enabled: params.enabled ?? true,
        });
        return json(200, databaseModel(database));
      },
    },
    {
      method: 'DELETE',
      path: DB,
      scope: 'databases.write',
      database: true,
      handle(ctx) {
        const { databaseId } = checkParams(paramsOf(ctx), [databaseIdParam]);
        databases.deleteDatabase(databaseId);
        return { status: 204 };
      },
    },
    {
      method: 'POST',
      path: `${DB}/collections`,
      scope: 'collections.write',
      database: true,
      handle(ctx) {
        // This check spans both sources: databaseId comes from the path, while collectionId and
        // the settings come from the request.
        const params = checkParams(paramsOf(ctx), [
          databaseIdParam,
          { name: 'collectionId', rule: customIdRule },
          ...collectionSettings,
        ]);
        // Omitted permissions become an empty list, so a collection made with just an id and a
        // name grants nothing to any role. A permission such as write("users") is expanded into
        // create, update and delete for that role before it is stored.
        const collection = databases.createCollection(params.databaseId, {
          id: params.collectionId,
          name: params.name,
          permissions: expandPermissions(params.permissions ?? [], ['create', 'update', 'delete']),
          documentSecurity: looseBoolean(params.documentSecurity) ?? false,
          enabled: params.enabled ?? true,
        });
        // Uses the id of the collection that was created rather than the one requested, so the
        // lookup holds even if the two differ.
        return collectionJson(201, params.databaseId, collection.id);
      },
    },
    {
      method: 'GET',
      path: `${DB}/collections`,
      scope: 'collections.read',
      database: true,
      handle(ctx) {
        const { databaseId } = checkParams(paramsOf(ctx), [databaseIdParam]);
        // Queries and search term are checked before the database is looked up, so a malformed
        // list request is rejected without touching the stored data.
        const queries = queriesOf(ctx);
        const term = searchOf(ctx);
        const database = databases.database(databaseId);
        const found = searched(database.collections, term, (c) => `${c.id} ${c.name}`);
        const { total, items } = page(found, queries, 'argument', {
          name: (c) => c.name,
          enabled: (c) => c.enabled,
          documentSecurity: (c) => c.documentSecurity,
        });
        // Attributes are fetched for the collections on the returned page, not for every match
        // that total counts.
        return json(200, {
          total,
          collections: items.map((c) => collectionModel(c, database.id, databases.attributes(c))),
        });
      },
    },
    {
      method: 'GET',
      path: COLLECTION,
      scope: 'collections.read',
      database: true,
      handle(ctx) {
        const params = checkParams(paramsOf(ctx), collectionParams);
        return collectionJson(200, params.databaseId, params.collectionId);
      },
    },
    {
      method: 'PUT',
      path: COLLECTION,
      scope: 'collections.write',
      database: true,
      handle(ctx) {
        // Not a patch: an omitted documentSecurity or enabled takes its default again.
        const params = checkParams(paramsOf(ctx), [...collectionParams, ...collectionSettings]);
        // Omitted permissions are passed as null, whereas an empty list is passed on as an empty
        // list. That lets updateCollection tell "not sent" from "sent empty"; using ?? [] as in
        // creation would lose the difference.
        databases.updateCollection(params.databaseId, params.collectionId, {
          name: params.name,
          permissions:
            params.permissions === undefined
              ? null
              : expandPermissions(params.permissions, ['create', 'update', 'delete']),
          documentSecurity: looseBoolean(params.documentSecurity) ?? false,
          enabled: params.enabled ?? true,
        });
        return collectionJson(200, params.databaseId, params.collectionId);
      },
    },
    {
      method: 'DELETE',
      path: COLLECTION,
      scope: 'collections.write',
      database: true,
      handle(ctx) {
        const params = checkParams(paramsOf(ctx), collectionParams);
        databases.deleteCollection(params.databaseId, params.collectionId);
        return { status: 204 };
      },
    },
  ];
}
