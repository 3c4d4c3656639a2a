// How a request's parameters travel: in the query string for GET, as a JSON body otherwise.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type ParamValue =
  string | number | boolean | null | undefined | ParamValue[] | { [name: string]: ParamValue };

export type Params = Record<string, ParamValue>;

function queryValue(value: ParamValue): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** GET parameters: numbers as decimal text, each element of a list under "name[]". */
export function encodeQuery(params: Params): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (Array.isArray(value)) {
      const key = encodeURIComponent(`${name}[]`);
      for (const element of value) pairs.push(`${key}=${encodeURIComponent(queryValue(element))}`);
    } else {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(queryValue(value))}`);
    }
  }
  return pairs.join('&');
}

/** The parameters that have a value. */
export function presentParams(params: Params): Params {
  const present: Params = {};
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) present[name] = value;
  }
  return present;
}

/** The address and body of a request. */
export function requestForm(
  verb: string,
  address: string,
  params: Params,
): { url: string; body: string | undefined } {
  const present = presentParams(params);
  if (verb !== 'GET') return { url: address, body: JSON.stringify(present) };
  const query = encodeQuery(present);
  if (!query) return { url: address, body: undefined };
  return { url: address + (address.includes('?') ? '&' : '?') + query, body: undefined };
}
