// Paging of list answers by `queries[]`: limit, offset and the cursors, equal / notEqual on
// the fields a list may be filtered by, and on documents the attributes to answer with (select),
// each a JSON string.
import { ApiError, argumentError } from './errors';
import { uidRule } from './params';

const DEFAULT_PAGE_SIZE = 25;
const MAX_TOTAL = 5000;
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;

/**
 * Where query faults surface: the documents routes answer `general_query_invalid`, the other
 * lists check their queries as a parameter.
 */
type QueryFaults = 'query' | 'argument';

/** The query methods the backend knows; this server takes some of them. */
const METHODS = new Set([
  'equal',
  'notEqual',
  'lessThan',
  'lessThanEqual',
  'greaterThan',
  'greaterThanEqual',
  'contains',
  'search',
  'isNull',
  'isNotNull',
  'between',
  'startsWith',
  'endsWith',
  'select',
  'orderAsc',
  'orderDesc',
  'limit',
  'offset',
  'cursorAfter',
  'cursorBefore',
  'and',
  'or',
]);

export function checkQueryList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  // One `queries=` value, not a list, is refused as a list of the wrong form.
  const list = Array.isArray(value) ? value : null;
  if (
    !list ||
    list.length > MAX_QUERIES ||
    list.some((item) => typeof item !== 'string' || [...item].length > MAX_QUERY_LENGTH)
  ) {
    throw argumentError(
      'queries',
      `Value must a valid array no longer than ${MAX_QUERIES} items and Value must be a valid string and no longer than ${MAX_QUERY_LENGTH} chars`,
    );
  }
  return list as string[];
}

export interface Paging {
  limit: number;
  offset: number;
  after: string | null;
  before: string | null;
  /** equal / notEqual: on documents any attribute, on the other lists their filterable fields. */
  filters: { attribute: string; values: unknown[]; not: boolean }[];
  /** orderAsc / orderDesc, on documents only. */
  orders: { attribute: string; desc: boolean }[];
  /** The attributes a document answer keeps, from select on documents; null for all. */
  select: unknown[] | null;
}

/**
 * Reads the paging queries; faults are thrown before anything is looked up. `filterable` names
 * the fields that equal and notEqual may name on a list other than documents.
 */
export function parseQueries(
  queries: string[],
  faults: QueryFaults,
  filterable: readonly string[] = [],
): Paging {
  // The parser's own texts begin "Invalid query"; a list's parameter check puts its own before.
  const raw = (text: string): never => {
    throw faults === 'query'
      ? new ApiError('general_query_invalid', text)
      : argumentError('queries', `Invalid query: ${text}`);
  };
  const fail = (text: string): never => raw(`Invalid query: ${text}`);
  let limit = DEFAULT_PAGE_SIZE;
  let offset = 0;
  let after: string | null = null;
  let before: string | null = null;
  const filters: Paging['filters'] = [];
  const orders: Paging['orders'] = [];
  let select: unknown[] | null = null;
  for (const text of queries) {
    let query: { method?: unknown; values?: unknown };
    try {
      query = JSON.parse(text);
    } catch {
      return fail('Syntax error');
    }
    const values = Array.isArray(query?.values) ? query.values : [];
    const value = values[0];
    const whole = typeof value === 'number' && Number.isInteger(value);
    const attribute = (query as { attribute?: unknown })?.attribute;
    const named = typeof attribute === 'string' && attribute !== '';
    const onDocuments = faults === 'query' && named;
    if (typeof query?.method !== 'string' || !METHODS.has(query.method)) {
      raw(`Invalid query method: ${String(query?.method)}`);
    }
    switch (query?.method) {
      case 'equal':
      case 'notEqual':
        if (!onDocuments && !(named && faults === 'argument')) break;
        if (!onDocuments && !filterable.includes(attribute)) {
          fail(`Attribute not found in schema: ${attribute}`);
        }
        filters.push({ attribute, values, not: query.method === 'notEqual' });
        continue;
      case 'orderAsc':
      case 'orderDesc':
        if (!onDocuments) break;
        orders.push({ attribute, desc: query.method === 'orderDesc' });
        continue;
      case 'select':
        // The other lists answer whole models; their queries take no select.
        if (faults === 'argument') raw('Invalid query method: select');
        select = [...(select ?? []), ...values];
        continue;
    }
    switch (query?.method) {
      case 'limit':
        if (!whole || value < 1) {
          fail(
            'Invalid limit: Value must be a valid range between 1 and 9,223,372,036,854,775,807',
          );
        }
        limit = value;
        break;
      case 'offset':
        if (!whole || value < 0) {
          fail(
            'Invalid offset: Value must be a valid range between 0 and 9,223,372,036,854,775,807',
          );
        }
        offset = value;
        break;
      case 'cursorAfter':
      case 'cursorBefore':
        // A cursor is a document's id, checked by the id rule.
        if (uidRule(value) !== null) fail(`Invalid cursor: ${uidRule(value)}`);
        if (query.method === 'cursorAfter') after = value;
        else before = value;
        break;
      default:
        fail(
          `this server takes only limit, offset, cursorAfter, cursorBefore, equal and notEqual, and on documents orderAsc, orderDesc and select (${String(query?.method)})`,
        );
    }
  }
  return { limit, offset, after, before, filters, orders, select };
}

/** Whether an item passes equal / notEqual: equal to one of the values, or to none. */
export function passes(value: unknown, filter: Paging['filters'][number]): boolean {
  return filter.values.some((v) => v === value) !== filter.not;
}

/** One page of the items, and the total the answer reports. */
export function applyPaging<T extends { id: string }>(
  items: T[],
  { limit, offset, after, before }: Paging,
): { total: number; items: T[] } {
  const at = (cursor: string) => {
    const found = items.findIndex((item) => item.id === cursor);
    if (found < 0) {
      throw new ApiError(
        'general_cursor_not_found',
        `Document '${cursor}' for the 'cursor' value not found.`,
      );
    }
    return found;
  };
  const total = Math.min(items.length, MAX_TOTAL);
  if (before !== null) {
    // The page that ends just before the cursor, in the list's own order.
    const end = Math.max(0, at(before) - offset);
    return { total, items: items.slice(Math.max(0, end - limit), end) };
  }
  const start = after !== null ? at(after) + 1 + offset : offset;
  return { total, items: items.slice(start, start + limit) };
}

/**
 * One page of a list other than documents; `fields` gives the values that equal and notEqual
 * may test, by name.
 */
export function page<T extends { id: string }>(
  items: T[],
  queries: string[],
  faults: QueryFaults,
  fields: Record<string, (item: T) => unknown> = {},
): { total: number; items: T[] } {
  const paging = parseQueries(queries, faults, Object.keys(fields));
  const kept = items.filter((item) =>
    paging.filters.every((filter) => passes(fields[filter.attribute](item), filter)),
  );
  return applyPaging(kept, paging);
}

/**
 * The items a list's `search` finds, by their id and name: those where a word begins with one of
 * the term's words, in any case. An empty term finds all.
 */
export function searched<T>(items: T[], term: string | undefined, text: (item: T) => string): T[] {
  const words = (value: string) =>
    value
      .toLowerCase()
      .split(/[^\p{L}\p{N}]+/u)
      .filter(Boolean);
  const wanted = words(term ?? '');
  if (wanted.length === 0) return items;
  return items.filter((item) => {
    const held = words(text(item));
    return wanted.some((w) => held.some((h) => h.startsWith(w)));
  });
}
