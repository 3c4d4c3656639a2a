// The server API's attributes of a collection, for requests bearing the API key.
import type { AttributeChange, NewAttribute, StoredAttribute } from '../attributes';
import type { Databases } from '../databases';
import { ApiError } from '../errors';
import type { Route } from '../http/route';
import { attributeModel } from '../models';
import {
  anyStringRule,
  booleanRule,
  checkParams,
  INT_MAX,
  backendInteger,
  floatRule,
  integerRangeRule,
  integerRule,
  isText,
  keyRule,
  rangeText,
  textRuleText,
} from '../params';
import { page } from '../queries';
import { COLLECTION, collectionParams, json, paramsOf, queriesOf } from './databases';

/**
 * The upper end for sizeParam, whose range starts at 1: a size of 0 fails the param check before
 * create or update runs.
 */
const STRING_MAX_SIZE = 1_073_741_824;

type Kind = 'string' | 'boolean' | 'float' | 'integer';

/**
 * Spread into the typed routes and used alone by the routes that get or delete one attribute. With
 * as const the names stay literal types, so the lists do not widen to plain strings.
 */
const keyParams = [...collectionParams, { name: 'key', rule: keyRule }] as const;
const requiredParam = { name: 'required', rule: booleanRule } as const;
const sizeParam = { name: 'size', rule: integerRangeRule(1, STRING_MAX_SIZE) } as const;
const newKeyParam = { name: 'newKey', rule: keyRule, optional: true } as const;
const arrayParam = { name: 'array', rule: booleanRule, optional: true } as const;
const minMaxParams = [
  { name: 'min', rule: floatRule, optional: true },
  { name: 'max', rule: floatRule, optional: true },
] as const;
const integerMinMaxParams = [
  { name: 'min', rule: integerRule, optional: true },
  { name: 'max', rule: integerRule, optional: true },
] as const;

/** A string default must fit the size. */
function checkStringDefault(value: string | null | undefined, size: number): void {
  // undefined and null mean no default and pass for any size. With size 4, "abcde" is refused.
  if (typeof value === 'string' && !isText(value, size)) {
    throw new ApiError('attribute_value_invalid', textRuleText(size));
  }
}

type Numeric = 'double' | 'integer';

/**
 * The bounds of a float or integer attribute, the widest when not given; a default must lie
 * within them. Integers are 64-bit, and their bounds are printed as such.
 */
function numberBounds(
  type: Numeric,
  given: { min?: number; max?: number; default?: number | null },
) {
  // A double cannot hold 2^63 - 1 exactly, so the widest integer bound is a rounded number here;
  // that is why the error text passes bounds through backendInteger first.
  const widest = type === 'double' ? Number.MAX_VALUE : Number(INT_MAX);
  const min = given.min ?? -widest;
  const max = given.max ?? widest;
  // Checked after the widest bounds are filled in, so a single given bound is compared too. Equal
  // bounds pass: min 5 and max 5 leave one value.
  if (min > max) {
    throw new ApiError(
      'attribute_value_invalid',
      'Minimum value must be lesser than maximum value',
    );
  }
  const value = given.default;
  // Both ends are inside the range: with min 0 and max 10, a default of 10 passes and 11 is
  // refused.
  if (value !== undefined && value !== null && (value < min || value > max)) {
    const text =
      type === 'double' ? rangeText(min, max) : rangeText(backendInteger(min), backendInteger(max));
    throw new ApiError('attribute_value_invalid', text);
  }
  // Both bounds are returned even when none was given, so that callers hand on a full range; an
  // undefined default becomes null.
  return { min, max, default: value ?? null };
}

interface Target {
  databaseId: string;
  collectionId: string;
  key: string;
}

/** What every PATCH of an attribute sends: all of its settings. */
type Update = Target & { required: boolean; newKey?: string } & (
    | { type: 'string'; default: string | null; size?: number }
    | { type: Numeric; default: number | null; min?: number; max?: number }
    | { type: 'boolean'; default: boolean | null }
  );

/** What an attribute list may be filtered by. */
const ATTRIBUTE_FIELDS: Record<string, (item: { a: StoredAttribute }) => unknown> = {
  // Each function takes the { id, a } item that the list route builds below. An equal query on a
  // field left out here, such as default, is refused.
  key: ({ a }) => a.key,
  type: ({ a }) => a.type,
  size: ({ a }) => a.size,
  required: ({ a }) => a.required,
  array: ({ a }) => a.array,
  status: ({ a }) => a.status,
  error: ({ a }) => a.error,
};

/**
 * Builds the routes around one Databases object. The eight typed routes check their params, then
 * go through create or update; listing, reading and deleting call databases directly.
 */
export function attributeRoutes(databases: Databases): Route[] {
  // For kind string, POST gets the path COLLECTION/attributes/string and PATCH the same path with
  // /:key after it, because a new attribute's key comes in the body.
  const route = (method: 'POST' | 'PATCH', kind: Kind, handle: Route['handle']): Route => ({
    method,
    path: `${COLLECTION}/attributes/${kind}${method === 'PATCH' ? '/:key' : ''}`,
    scope: 'collections.write',
    database: true,
    handle,
  });

  function create(
    given: Target & { required: boolean; array?: boolean },
    typed: Omit<NewAttribute, 'key' | 'required' | 'array'>,
  ) {
    // Fields are picked by name, so an extra param such as encrypt is not handed on. The answer is
    // 202, as the attribute may still be processing.
    const attribute = databases.createAttribute(given.databaseId, given.collectionId, {
      key: given.key,
      required: given.required,
      array: given.array ?? false,
      ...typed,
    });
    return json(202, attributeModel(attribute));
  }

  /** Values stay as they are; a default must suit the attribute as it will be. */
  function update(given: Update) {
    // Read first, because settings left out of the request are taken from it. An unknown key ends
    // here, before the default is checked.
    const current = databases.attribute(given.databaseId, given.collectionId, given.key);
    const change: AttributeChange = {
      required: given.required,
      default: given.default,
      newKey: given.newKey,
    };
    // When the stored type differs from the route's, this block and the next are skipped and
    // updateAttribute receives the mismatched type, which it refuses. Otherwise a size left out
    // falls back to the stored one: at size 16, a default of 20 characters is refused even if no
    // size was sent.
    if (current.type === 'string' && given.type === 'string') {
      checkStringDefault(given.default, given.size ?? current.size!);
      change.size = given.size;
    }
    // Stored bounds fill the gaps before the range is checked. For an attribute of 1 to 5, a
    // change with only default 9 is refused; for one of -3 to 3, sending max 1 gives -3 to 1.
    if ((given.type === 'double' || given.type === 'integer') && current.type === given.type) {
      const bounds = numberBounds(given.type, {
        min: given.min ?? current.min,
        max: given.max ?? current.max,
        default: given.default,
      });
      change.min = bounds.min;
      change.max = bounds.max;
    }
    const { databaseId, collectionId, key, type } = given;
    const attribute = databases.updateAttribute(databaseId, collectionId, key, type, change);
    return json(200, attributeModel(attribute));
  }

  return [
    route('POST', 'string', (ctx) => {
      const params = checkParams(paramsOf(ctx), [
        ...keyParams,
        sizeParam,
        requiredParam,
        { name: 'default', rule: anyStringRule, optional: true },
        arrayParam,
        // Strings only; this server keeps the values as given either way.
        { name: 'encrypt', rule: booleanRule, optional: true },
      ]);
      // Checked before the database is looked up, as the server does.
      checkStringDefault(params.default, params.size);
      return create(params, { type: 'string', size: params.size, default: params.default ?? null });
    }),
    route('POST', 'boolean', (ctx) => {
      const params = checkParams(paramsOf(ctx), [
        ...keyParams,
        requiredParam,
        { name: 'default', rule: booleanRule, optional: true },
        arrayParam,
      ]);
      return create(params, { type: 'boolean', default: params.default ?? null });
    }),
    route('POST', 'float', (ctx) => {
      const params = checkParams(paramsOf(ctx), [
        ...keyParams,
        requiredParam,
        ...minMaxParams,
        { name: 'default', rule: floatRule, optional: true },
        arrayParam,
      ]);
      return create(params, { type: 'double', ...numberBounds('double', params) });
    }),
    route('POST', 'integer', (ctx) => {
      const params = checkParams(paramsOf(ctx), [
        ...keyParams,
        requiredParam,
        ...integerMinMaxParams,
        { name: 'default', rule: integerRule, optional: true },
        arrayParam,
      ]);
      return create(params, { type: 'integer', ...numberBounds('integer', params) });
    }),
    route('PATCH', 'string', (ctx) => {
      // Nullable is not optional: default must be sent, and null is how a change says there is
      // none.
      const params = checkParams(paramsOf(ctx), [
        ...keyParams,
        requiredParam,
        { name: 'default', rule: anyStringRule, nullable: true },
        { ...sizeParam, optional: true },
        newKeyParam,
      ]);
      return update({ ...params, type: 'string' });
    }),
    route('PATCH', 'float', (ctx) => {
      const params = checkParams(paramsOf(ctx), [
        ...keyParams,
        requiredParam,
        ...minMaxParams,
        { name: 'default', rule: floatRule, nullable: true },
        newKeyParam,
      ]);
      return update({ ...params, type: 'double' });
    }),
    route('PATCH', 'integer', (ctx) => {
      const params = checkParams(paramsOf(ctx), [
        ...keyParams,
        requiredParam,
        ...integerMinMaxParams,
        { name: 'default', rule: integerRule, nullable: true },
        newKeyParam,
      ]);
      return update({ ...params, type: 'integer' });
    }),
    route('PATCH', 'boolean', (ctx) => {
      const params = checkParams(paramsOf(ctx), [
        ...keyParams,
        requiredParam,
        { name: 'default', rule: booleanRule, nullable: true },
        newKeyParam,
      ]);
      return update({ ...params, type: 'boolean' });
    }),
    {
      method: 'GET',
      path: `${COLLECTION}/attributes`,
      scope: 'collections.read',
      database: true,
      handle(ctx) {
        const params = checkParams(paramsOf(ctx), collectionParams);
        const queries = queriesOf(ctx);
        const collection = databases.collection(params.databaseId, params.collectionId);
        const all = databases.attributes(collection).map((a) => ({ id: a.key, a }));
        // The word argument makes a bad query answer as an invalid queries param, not as the query
        // error that document lists give.
        const { total, items } = page(all, queries, 'argument', ATTRIBUTE_FIELDS);
        return json(200, { total, attributes: items.map((item) => attributeModel(item.a)) });
      },
    },
    {
      method: 'GET',
      path: `${COLLECTION}/attributes/:key`,
      scope: 'collections.read',
      database: true,
      handle(ctx) {
        const { databaseId, collectionId, key } = checkParams(paramsOf(ctx), keyParams);
        return json(200, attributeModel(databases.attribute(databaseId, collectionId, key)));
      },
    },
    {
      method: 'DELETE',
      path: `${COLLECTION}/attributes/:key`,
      scope: 'collections.write',
      database: true,
      handle(ctx) {
        const { databaseId, collectionId, key } = checkParams(paramsOf(ctx), keyParams);
        databases.deleteAttribute(databaseId, collectionId, key);
        return { status: 204 };
      },
    },
  ];
}
