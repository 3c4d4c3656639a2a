// The server API's databases, collections and attributes, for requests bearing the API key.
import type { AttributeType, Databases, NewAttribute } from '../databases';
import { ApiError } from '../errors';
import { attributeModel, collectionModel, databaseModel } from '../models';
import {
  DeclaredParam,
  booleanRule,
  checkParams,
  customIdRule,
  floatRule,
  integerRangeRule,
  keyRule,
  permissionsRule,
  textParamRule,
  uidRule,
} from '../params';
import { expandPermissions } from '../permissions';
import { checkQueryList, page } from '../queries';
import type { Context, Reply, Route } from '../route';
import { BOOLEAN_RULE, isText, looseBoolean, rangeRule, textRule } from '../validators';

const STRING_MAX_SIZE = 1_073_741_824;
const COLLECTION_ACTIONS = ['create', 'read', 'update', 'delete', 'write'] as const;

const DB = '/v1/databases/:databaseId';
const COLLECTION = `${DB}/collections/:collectionId`;

const databaseIdParam: DeclaredParam = { name: 'databaseId', rule: uidRule };
const collectionIdParam: DeclaredParam = { name: 'collectionId', rule: uidRule };
const nameParam: DeclaredParam = { name: 'name', rule: textParamRule(128, 1) };
const queriesParam = (ctx: Context) => checkQueryList(ctx.params.queries);

function input(ctx: Context, declared: DeclaredParam[]): Record<string, unknown> {
  const params = { ...ctx.params, ...ctx.path };
  checkParams(params, declared);
  return params;
}

// The backend takes "true", 1 and the like for this one.
const looseBooleanRule = (value: unknown) =>
  looseBoolean(value) === undefined ? BOOLEAN_RULE : null;

const anyString = {
  name: 'default',
  optional: true,
  rule: (value: unknown) => (typeof value === 'string' ? null : 'Value must be a valid string'),
};

export function databaseRoutes(databases: Databases): Route[] {
  const json = (status: number, body: unknown): Reply => ({ status, json: body });
  const collectionJson = (status: number, databaseId: string, collectionId: string) => {
    const collection = databases.collection(databaseId, collectionId);
    return json(status, collectionModel(collection, databaseId, databases.attributes(collection)));
  };

  function attributeRoute(
    kind: 'string' | 'boolean' | 'float',
    declared: DeclaredParam[],
    make: (params: Record<string, unknown>) => Omit<NewAttribute, 'key' | 'required' | 'array'>,
  ): Route {
    return {
      method: 'POST',
      path: `${COLLECTION}/attributes/${kind}`,
      scope: 'collections.write',
      database: true,
      handle(ctx) {
        const params = input(ctx, [
          databaseIdParam,
          collectionIdParam,
          { name: 'key', rule: keyRule },
          ...declared,
          { name: 'array', rule: booleanRule, optional: true },
          // Strings only; this server keeps the values as given either way.
          ...(kind === 'string' ? [{ name: 'encrypt', rule: booleanRule, optional: true }] : []),
        ]);
        // Checked before the database is looked up, as the server does.
        const typed = make(params);
        const attribute = databases.createAttribute(
          params.databaseId as string,
          params.collectionId as string,
          {
            key: params.key as string,
            required: params.required as boolean,
            array: (params.array as boolean | undefined) ?? false,
            ...typed,
          },
        );
        return json(202, attributeModel(attribute));
      },
    };
  }

  /** PATCH of an attribute: all of its settings are sent; values stay as they are. */
  function updateRoute(kind: 'string' | 'boolean' | 'float', declared: DeclaredParam[]): Route {
    const type: AttributeType = kind === 'float' ? 'double' : kind;
    return {
      method: 'PATCH',
      path: `${COLLECTION}/attributes/${kind}/:key`,
      scope: 'collections.write',
      database: true,
      handle(ctx) {
        const params = input(ctx, [
          databaseIdParam,
          collectionIdParam,
          { name: 'key', rule: keyRule },
          ...declared,
        ]);
        const databaseId = params.databaseId as string;
        const collectionId = params.collectionId as string;
        const current = databases.attribute(databaseId, collectionId, params.key as string);
        const given = (params.default as string | boolean | number | null) ?? null;
        const change: Parameters<Databases['updateAttribute']>[4] = {
          required: params.required as boolean,
          default: given,
          newKey: params.newKey as string | undefined,
        };
        if (current.type === 'string' && type === 'string') {
          const size = (params.size as number | undefined) ?? current.size!;
          if (typeof given === 'string' && !isText(given, size)) {
            throw new ApiError('attribute_value_invalid', textRule(size));
          }
          change.size = params.size as number | undefined;
        }
        if (current.type === 'double' && type === 'double') {
          const bounds = floatBounds({
            min: params.min ?? current.min,
            max: params.max ?? current.max,
            default: given,
          });
          change.min = bounds.min;
          change.max = bounds.max;
        }
        const attribute = databases.updateAttribute(
          databaseId,
          collectionId,
          params.key as string,
          type,
          change,
        );
        return json(200, attributeModel(attribute));
      },
    };
  }

  const floatBounds = (params: Record<string, unknown>) => {
    const min = (params.min as number | undefined) ?? -Number.MAX_VALUE;
    const max = (params.max as number | undefined) ?? Number.MAX_VALUE;
    if (min > max) {
      throw new ApiError(
        'attribute_value_invalid',
        'Minimum value must be lesser than maximum value',
      );
    }
    const given = params.default as number | undefined | null;
    if (given !== undefined && given !== null && (given < min || given > max)) {
      throw new ApiError('attribute_value_invalid', rangeRule(min, max));
    }
    return { min, max, default: given ?? null };
  };

  return [
    {
      method: 'POST',
      path: '/v1/databases',
      scope: 'databases.write',
      database: true,
      handle(ctx) {
        const params = input(ctx, [
          { name: 'databaseId', rule: customIdRule },
          nameParam,
          { name: 'enabled', rule: booleanRule, optional: true },
        ]);
        const database = databases.createDatabase({
          id: params.databaseId as string,
          name: params.name as string,
          enabled: (params.enabled as boolean | undefined) ?? true,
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
        const { total, items } = page(databases.listDatabases(), queriesParam(ctx), 'argument');
        return json(200, { total, databases: items.map(databaseModel) });
      },
    },
    {
      method: 'GET',
      path: DB,
      scope: 'databases.read',
      database: true,
      handle(ctx) {
        const params = input(ctx, [databaseIdParam]);
        return json(200, databaseModel(databases.database(params.databaseId as string)));
      },
    },
    {
      method: 'PUT',
      path: DB,
      scope: 'databases.write',
      database: true,
      handle(ctx) {
        const params = input(ctx, [
          databaseIdParam,
          nameParam,
          { name: 'enabled', rule: booleanRule, optional: true },
        ]);
        const database = databases.updateDatabase(params.databaseId as string, {
          name: params.name as string,
          enabled: (params.enabled as boolean | undefined) ?? true,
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
        const params = input(ctx, [databaseIdParam]);
        databases.deleteDatabase(params.databaseId as string);
        return { status: 204 };
      },
    },
    {
      method: 'POST',
      path: `${DB}/collections`,
      scope: 'collections.write',
      database: true,
      handle(ctx) {
        const params = input(ctx, [
          databaseIdParam,
          { name: 'collectionId', rule: customIdRule },
          nameParam,
          { name: 'permissions', rule: permissionsRule(COLLECTION_ACTIONS), optional: true },
          { name: 'documentSecurity', rule: looseBooleanRule, optional: true },
          { name: 'enabled', rule: booleanRule, optional: true },
        ]);
        const collection = databases.createCollection(params.databaseId as string, {
          id: params.collectionId as string,
          name: params.name as string,
          permissions: expandPermissions((params.permissions as string[] | undefined) ?? [], [
            'create',
            'update',
            'delete',
          ]),
          documentSecurity: looseBoolean(params.documentSecurity) ?? false,
          enabled: (params.enabled as boolean | undefined) ?? true,
        });
        return collectionJson(201, params.databaseId as string, collection.id);
      },
    },
    {
      method: 'GET',
      path: `${DB}/collections`,
      scope: 'collections.read',
      database: true,
      handle(ctx) {
        const params = input(ctx, [databaseIdParam]);
        const queries = queriesParam(ctx);
        const database = databases.database(params.databaseId as string);
        const { total, items } = page(database.collections, queries, 'argument');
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
        const params = input(ctx, [databaseIdParam, collectionIdParam]);
        return collectionJson(200, params.databaseId as string, params.collectionId as string);
      },
    },
    {
      method: 'PUT',
      path: COLLECTION,
      scope: 'collections.write',
      database: true,
      handle(ctx) {
        // Not a patch: an omitted documentSecurity or enabled takes its default again.
        const params = input(ctx, [
          databaseIdParam,
          collectionIdParam,
          nameParam,
          { name: 'permissions', rule: permissionsRule(COLLECTION_ACTIONS), optional: true },
          { name: 'documentSecurity', rule: looseBooleanRule, optional: true },
          { name: 'enabled', rule: booleanRule, optional: true },
        ]);
        const permissions = params.permissions as string[] | undefined | null;
        databases.updateCollection(params.databaseId as string, params.collectionId as string, {
          name: params.name as string,
          permissions:
            permissions === undefined || permissions === null
              ? null
              : expandPermissions(permissions, ['create', 'update', 'delete']),
          documentSecurity: looseBoolean(params.documentSecurity) ?? false,
          enabled: (params.enabled as boolean | undefined) ?? true,
        });
        return collectionJson(200, params.databaseId as string, params.collectionId as string);
      },
    },
    {
      method: 'DELETE',
      path: COLLECTION,
      scope: 'collections.write',
      database: true,
      handle(ctx) {
        const params = input(ctx, [databaseIdParam, collectionIdParam]);
        databases.deleteCollection(params.databaseId as string, params.collectionId as string);
        return { status: 204 };
      },
    },
    attributeRoute(
      'string',
      [
        { name: 'size', rule: integerRangeRule(1, STRING_MAX_SIZE) },
        { name: 'required', rule: booleanRule },
        anyString,
      ],
      (params) => {
        const size = params.size as number;
        const given = params.default as string | undefined | null;
        if (given !== undefined && given !== null && !isText(given, size)) {
          throw new ApiError('attribute_value_invalid', textRule(size));
        }
        return { type: 'string' as AttributeType, size, default: given ?? null };
      },
    ),
    attributeRoute(
      'boolean',
      [
        { name: 'required', rule: booleanRule },
        { name: 'default', rule: booleanRule, optional: true },
      ],
      (params) => ({
        type: 'boolean',
        default: (params.default as boolean | undefined | null) ?? null,
      }),
    ),
    attributeRoute(
      'float',
      [
        { name: 'required', rule: booleanRule },
        { name: 'min', rule: floatRule, optional: true },
        { name: 'max', rule: floatRule, optional: true },
        { name: 'default', rule: floatRule, optional: true },
      ],
      (params) => ({ type: 'double', ...floatBounds(params) }),
    ),
    updateRoute('string', [
      { name: 'required', rule: booleanRule },
      { ...anyString, optional: false, nullable: true },
      { name: 'size', rule: integerRangeRule(1, STRING_MAX_SIZE), optional: true },
      { name: 'newKey', rule: keyRule, optional: true },
    ]),
    updateRoute('float', [
      { name: 'required', rule: booleanRule },
      { name: 'min', rule: floatRule, optional: true },
      { name: 'max', rule: floatRule, optional: true },
      { name: 'default', rule: floatRule, nullable: true },
      { name: 'newKey', rule: keyRule, optional: true },
    ]),
    updateRoute('boolean', [
      { name: 'required', rule: booleanRule },
      { name: 'default', rule: booleanRule, nullable: true },
      { name: 'newKey', rule: keyRule, optional: true },
    ]),
    {
      method: 'GET',
      path: `${COLLECTION}/attributes`,
      scope: 'collections.read',
      database: true,
      handle(ctx) {
        const params = input(ctx, [databaseIdParam, collectionIdParam]);
        const queries = queriesParam(ctx);
        const collection = databases.collection(
          params.databaseId as string,
          params.collectionId as string,
        );
        const all = databases.attributes(collection).map((a) => ({ id: a.key, a }));
        const { total, items } = page(all, queries, 'argument');
        return json(200, { total, attributes: items.map((item) => attributeModel(item.a)) });
      },
    },
    {
      method: 'GET',
      path: `${COLLECTION}/attributes/:key`,
      scope: 'collections.read',
      database: true,
      handle(ctx) {
        const params = input(ctx, [
          databaseIdParam,
          collectionIdParam,
          { name: 'key', rule: keyRule },
        ]);
        const attribute = databases.attribute(
          params.databaseId as string,
          params.collectionId as string,
          params.key as string,
        );
        return json(200, attributeModel(attribute));
      },
    },
    {
      method: 'DELETE',
      path: `${COLLECTION}/attributes/:key`,
      scope: 'collections.write',
      database: true,
      handle(ctx) {
        const params = input(ctx, [
          databaseIdParam,
          collectionIdParam,
          { name: 'key', rule: keyRule },
        ]);
        databases.deleteAttribute(
          params.databaseId as string,
          params.collectionId as string,
          params.key as string,
        );
        return { status: 204 };
      },
    },
  ];
}
