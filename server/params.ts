// Parameter rules of the endpoints, with the texts the backend's validators give. A rule answers
// null for a good value, or the text that follows "Invalid `x` param: ". An endpoint declares
// its parameters once; `checkParams` checks them in that order and hands back their values,
// typed by the declaration.
import { argumentError, missingParam } from './errors';
import { permissionsFault } from './permissions';

/** A rule whose passing values are of type T. */
export type Rule<T = unknown> = ((value: unknown) => string | null) & { readonly passes?: T };

interface DeclaredParam<T = unknown> {
  readonly name: string;
  readonly rule: Rule<T>;
  /** May be left out, or given as null: its value is then undefined. */
  readonly optional?: boolean;
  /** Must be given, but may be null. */
  readonly nullable?: boolean;
}

type ValueOf<P> = P extends { rule: { readonly passes?: infer T } }
  ? P extends { optional: true }
    ? T | undefined
    : P extends { nullable: true }
      ? T | null
      : T
  : never;

/** The values of the declared parameters, by name. */
type ParamsOf<D extends readonly DeclaredParam[]> = {
  -readonly [P in D[number] as P['name']]: ValueOf<P>;
};

/** Checks the parameters in the order declared; the first fault is thrown. */
export function checkParams<const D extends readonly DeclaredParam<any>[]>(
  params: Record<string, unknown>,
  declared: D,
): ParamsOf<D> {
  const values: Record<string, unknown> = {};
  for (const param of declared) {
    const value = Object.hasOwn(params, param.name) ? params[param.name] : undefined;
    if (value === null && param.nullable) {
      values[param.name] = null;
      continue;
    }
    if (value === undefined || value === null) {
      if (param.optional) continue;
      throw missingParam(param.name);
    }
    const fault = param.rule(value);
    if (fault !== null) throw argumentError(param.name, fault);
    values[param.name] = value;
  }
  return values as ParamsOf<D>;
}

/**
 * Digits grouped by thousands and no decimals, as the backend prints range bounds: halves round
 * away from zero, so -0.5 prints as "-1".
 */
function numberFormat(value: number | bigint): string {
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
  const rounded =
    typeof value === 'bigint' ? value : BigInt(Math.sign(value) * Math.round(Math.abs(value)));
  const negative = rounded < 0n;
  const digits = (negative ? -rounded : rounded).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return negative ? `-${grouped}` : grouped;
}

// Keys, ids and UIDs alike; the UID rule's text names neither period nor hyphen, but the server
// takes both.
const KEY = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;
const KEY_TEXT =
  "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";
// Close to what the server's validator accepts: a dotted domain and no spaces or doubled dots.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export const BOOLEAN_TEXT = 'Value must be a valid boolean';
export const FLOAT_TEXT = 'Value must be a valid float';
export const INTEGER_TEXT = 'Value must be a valid integer';

/** The backend's integers are 64-bit: the smallest and largest. */
export const INT_MIN = -(2n ** 63n);
export const INT_MAX = 2n ** 63n - 1n;

/** An integer as the backend holds it: numbers past its 64 bits are its bounds. */
export function backendInteger(value: number): bigint {
  const whole = BigInt(Math.trunc(value));
  return whole < INT_MIN ? INT_MIN : whole > INT_MAX ? INT_MAX : whole;
}

export function textRuleText(max: number, min = 0): string {
  return min > 0
    ? `Value must be a valid string and at least ${min} chars and no longer than ${max} chars`
    : `Value must be a valid string and no longer than ${max} chars`;
}

export function rangeText(min: number | bigint, max: number | bigint): string {
  return `Value must be a valid range between ${numberFormat(min)} and ${numberFormat(max)}`;
}

/** Length in code points, as the backend counts it. */
export function isText(value: unknown, max: number, min = 0): value is string {
  if (typeof value !== 'string') return false;
  const length = [...value].length;
  return length >= min && length <= max;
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

export const keyRule: Rule<string> = (value) =>
  typeof value === 'string' && KEY.test(value) ? null : KEY_TEXT;

/** Ids given on create (user ids too): "unique()" or a key. */
export const customIdRule: Rule<string> = (value) =>
  value === 'unique()' || keyRule(value) === null ? null : KEY_TEXT;

export const uidRule: Rule<string> = (value) =>
  typeof value === 'string' && KEY.test(value)
    ? null
    : "UID must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, and underscore. Can't start with a leading underscore";

export const emailRule: Rule<string> = (value) =>
  typeof value === 'string' &&
  value.length <= 254 &&
  EMAIL.test(value) &&
  !value.split('@')[0].startsWith('.') &&
  !value.split('@')[0].endsWith('.') &&
  !value.includes('..')
    ? null
    : 'Value must be a valid email address';

function passwordLengthOk(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const bytes = Buffer.byteLength(value, 'utf8');
  return bytes >= 8 && bytes <= 256;
}

export const passwordRule: Rule<string> = (value) =>
  passwordLengthOk(value) ? null : 'Password must be between 8 and 256 characters long.';

// The registration message really does say 265.
export const newPasswordRule: Rule<string> = (value) =>
  passwordLengthOk(value)
    ? null
    : 'Password must be between 8 and 265 characters long, and should not be one of the commonly used password.';

export const nameRule: Rule<string> = (value) => {
  const length = typeof value === 'string' ? [...value].length : 0;
  return length >= 1 && length <= 128
    ? null
    : 'Value must be a valid string and at least 1 chars and no longer than 128 chars';
};

export const stringListRule: Rule<string[]> = (value) =>
  Array.isArray(value) && value.every((item) => typeof item === 'string')
    ? null
    : 'Value must a valid array and Value must be a valid string';

export const anyStringRule: Rule<string> = (value) =>
  typeof value === 'string' ? null : 'Value must be a valid string';

export function textParamRule(max: number, min = 0): Rule<string> {
  return (value) => (isText(value, max, min) ? null : textRuleText(max, min));
}

export const booleanRule: Rule<boolean> = (value) =>
  typeof value === 'boolean' ? null : BOOLEAN_TEXT;

// The backend takes "true", 1 and the like for some switches; read them with `looseBoolean`.
export const looseBooleanRule: Rule<unknown> = (value) =>
  looseBoolean(value) === undefined ? BOOLEAN_TEXT : null;

export const floatRule: Rule<number> = (value) => (isFloat(value) ? null : FLOAT_TEXT);

/** JSON numbers without a fraction. */
export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export const integerRule: Rule<number> = (value) => (isInteger(value) ? null : INTEGER_TEXT);

export function integerRangeRule(min: number, max: number): Rule<number> {
  return (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? null
      : rangeText(min, max);
}

export function permissionsRule(allowed: readonly string[]): Rule<string[]> {
  return (value) => permissionsFault(value, allowed);
}

export function oneOfRule<const T extends string>(list: readonly T[]): Rule<T> {
  return (value) =>
    typeof value === 'string' && (list as readonly string[]).includes(value)
      ? null
      : `Value must be one of (${list.join(', ')})`;
}
