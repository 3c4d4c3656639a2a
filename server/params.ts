// Parameter rules of the endpoints. Each rule gives the text that follows "Invalid `x` param: ".
import { argumentError, missingParam } from './errors';
import { permissionsFault } from './permissions';
import {
  BOOLEAN_RULE,
  FLOAT_RULE,
  KEY_RULE,
  isCustomId,
  isFloat,
  isKey,
  isText,
  rangeRule,
  textRule,
} from './validators';

export type Rule = (value: unknown) => string | null;

export interface DeclaredParam {
  name: string;
  rule: Rule;
  optional?: boolean;
  /** Must be given, but may be null. */
  nullable?: boolean;
}

const CUSTOM_ID = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;
// The path rule's text names neither period nor hyphen, but the server takes both.
const UID = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;
// Close to what the server's validator accepts: a dotted domain and no spaces or doubled dots.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)+$/;

export const userIdRule: Rule = (value) =>
  typeof value === 'string' && (value === 'unique()' || CUSTOM_ID.test(value))
    ? null
    : "Parameter must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, period, hyphen, and underscore. Can't start with a special char";

export const uidRule: Rule = (value) =>
  typeof value === 'string' && UID.test(value)
    ? null
    : "UID must contain at most 36 chars. Valid chars are a-z, A-Z, 0-9, and underscore. Can't start with a leading underscore";

export const emailRule: Rule = (value) =>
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

export const passwordRule: Rule = (value) =>
  passwordLengthOk(value) ? null : 'Password must be between 8 and 256 characters long.';

// The registration message really does say 265.
export const newPasswordRule: Rule = (value) =>
  passwordLengthOk(value)
    ? null
    : 'Password must be between 8 and 265 characters long, and should not be one of the commonly used password.';

export const nameRule: Rule = (value) => {
  const length = typeof value === 'string' ? [...value].length : 0;
  return length >= 1 && length <= 128
    ? null
    : 'Value must be a valid string and at least 1 chars and no longer than 128 chars';
};

export const stringListRule: Rule = (value) =>
  Array.isArray(value) && value.every((item) => typeof item === 'string')
    ? null
    : 'Value must a valid array and Value must be a valid string';

/** Ids given on create: "unique()" or a key. */
export const customIdRule: Rule = (value) => (isCustomId(value) ? null : KEY_RULE);

export const keyRule: Rule = (value) => (isKey(value) ? null : KEY_RULE);

export function textParamRule(max: number, min = 0): Rule {
  return (value) => (isText(value, max, min) ? null : textRule(max, min));
}

export const booleanRule: Rule = (value) => (typeof value === 'boolean' ? null : BOOLEAN_RULE);

export const floatRule: Rule = (value) => (isFloat(value) ? null : FLOAT_RULE);

export function integerRangeRule(min: number, max: number): Rule {
  return (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? null
      : rangeRule(min, max);
}

export function permissionsRule(allowed: readonly string[]): Rule {
  return (value) => permissionsFault(value, allowed);
}

export function oneOfRule(list: readonly string[]): Rule {
  return (value) =>
    typeof value === 'string' && list.includes(value)
      ? null
      : `Value must be one of (${list.join(', ')})`;
}

/** Checks the parameters in the order the endpoint declares them; the first fault is thrown. */
export function checkParams(params: Record<string, unknown>, declared: DeclaredParam[]): void {
  for (const param of declared) {
    const value = params[param.name];
    if (value === null && param.nullable) continue;
    if (value === undefined || value === null) {
      if (param.optional) continue;
      throw missingParam(param.name);
    }
    const fault = param.rule(value);
    if (fault !== null) throw argumentError(param.name, fault);
  }
}
