// Value rules of the server API, with the descriptions the backend's validators give.

/** Digits grouped by thousands and no decimals, as the backend prints range bounds. */
export function numberFormat(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = BigInt(Math.round(value));
  const negative = rounded < 0n;
  const digits = (negative ? -rounded : rounded).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return negative ? `-${grouped}` : grouped;
}

export const KEY_RULE =
  "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";

const KEY = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;

export function isKey(value: unknown): value is string {
  return typeof value === 'string' && KEY.test(value);
}

/** An id given on create: "unique()" or a key. */
export function isCustomId(value: unknown): value is string {
  return value === 'unique()' || isKey(value);
}

export function textRule(max: number, min = 0): string {
  return min > 0
    ? `Value must be a valid string and at least ${min} chars and no longer than ${max} chars`
    : `Value must be a valid string and no longer than ${max} chars`;
}

export function isText(value: unknown, max: number, min = 0): value is string {
  if (typeof value !== 'string') return false;
  const length = [...value].length;
  return length >= min && length <= max;
}

export const BOOLEAN_RULE = 'Value must be a valid boolean';
export const FLOAT_RULE = 'Value must be a valid float';

export function rangeRule(min: number, max: number): string {
  return `Value must be a valid range between ${numberFormat(min)} and ${numberFormat(max)}`;
}

/** JSON numbers only; integers count as floats. */
export function isFloat(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The backend's loose boolean: true/false, also as "true"/"false", 1/0 and "1"/"0". */
export function looseBoolean(value: unknown): boolean | undefined {
  if (value === true || value === 'true' || value === 1 || value === '1') return true;
  if (value === false || value === 'false' || value === 0 || value === '0') return false;
  return undefined;
}
