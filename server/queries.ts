// Paging of list answers by `queries[]`: limit, offset and cursorAfter, each a JSON string.
import { ApiError, argumentError } from './errors';

const DEFAULT_PAGE_SIZE = 25;
const MAX_TOTAL = 5000;
const MAX_QUERIES = 100;
const MAX_QUERY_LENGTH = 4096;

/**
 * Where query faults surface: the documents routes answer `general_query_invalid`, the other
 * lists check their queries as a parameter.
 */
type QueryFaults = 'query' | 'argument';

export function checkQueryList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  const list = Array.isArray(value) ? value : [value];
  if (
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
  /** equal / notEqual, on documents only. */
  filters: { attribute: string; values: unknown[]; not: boolean }[];
  /** orderAsc / orderDesc, on documents only. */
  orders: { attribute: string; desc: boolean }[];
}

/** Reads the paging queries; faults are thrown before anything is looked up. */
export function parseQueries(queries: string[], faults: QueryFaults): Paging {
  const fail = (text: string): never => {
    throw faults === 'query'
      ? new ApiError('general_query_invalid', `Invalid query: ${text}`)
      : argumentError('queries', `Invalid query: Invalid query: ${text}`);
  };
  let limit = DEFAULT_PAGE_SIZE;
  let offset = 0;
  let after: string | null = null;
  const filters: Paging['filters'] = [];
  const orders: Paging['orders'] = [];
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
    const onDocuments = faults === 'query' && typeof attribute === 'string' && attribute !== '';
    switch (query?.method) {
      case 'equal':
      case 'notEqual':
        if (!onDocuments) break;
        filters.push({ attribute, values, not: query.method === 'notEqual' });
        continue;
      case 'orderAsc':
      case 'orderDesc':
        if (!onDocuments) break;
        orders.push({ attribute, desc: query.method === 'orderDesc' });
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
        if (typeof value !== 'string' || value === '')
          fail('Invalid cursor: Cursor must be a string');
        after = value;
        break;
      default:
        fail(
          `this server takes only limit, offset, cursorAfter, and on documents equal, notEqual, orderAsc and orderDesc (${String(query?.method)})`,
        );
    }
  }
  return { limit, offset, after, filters, orders };
}

/** One page of the items, and the total the answer reports. */
export function applyPaging<T extends { id: string }>(
  items: T[],
  { limit, offset, after }: Paging,
): { total: number; items: T[] } {
  let start = offset;
  if (after !== null) {
    const at = items.findIndex((item) => item.id === after);
    if (at < 0) {
      throw new ApiError(
        'general_cursor_not_found',
        `Document '${after}' for the 'cursor' value not found.`,
      );
    }
    start = at + 1 + offset;
  }
  return { total: Math.min(items.length, MAX_TOTAL), items: items.slice(start, start + limit) };
}

export function page<T extends { id: string }>(
  items: T[],
  queries: string[],
  faults: QueryFaults,
): { total: number; items: T[] } {
  return applyPaging(items, parseQueries(queries, faults));
}
