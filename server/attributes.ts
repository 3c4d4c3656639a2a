// A collection's attributes: the row budget they share, their life from "processing" to
// "available", and the rules for creating, changing and deleting one.
import { ApiError } from './errors';
import { isoDate } from './ids';

export type AttributeType = 'string' | 'boolean' | 'double' | 'integer';
type AttributeStatus = 'processing' | 'available' | 'failed' | 'deleting' | 'stuck';
type AttributeValue = string | boolean | number | null;

export interface StoredAttribute {
  key: string;
  type: AttributeType;
  status: AttributeStatus;
  error: string;
  required: boolean;
  array: boolean;
  createdAt: string;
  updatedAt: string;
  /** When a processing attribute becomes available, in ms since the epoch. */
  readyAt: number;
  /** When a deleted attribute is gone, in ms since the epoch; until then it keeps its key. */
  removeAt?: number;
  size?: number;
  min?: number;
  max?: number;
  default: AttributeValue;
}

export interface NewAttribute {
  key: string;
  type: AttributeType;
  required: boolean;
  array: boolean;
  size?: number;
  min?: number;
  max?: number;
  default: AttributeValue;
}

export interface AttributeChange {
  required: boolean;
  default: AttributeValue;
  size?: number;
  min?: number;
  max?: number;
  newKey?: string;
}

/** What of a collection its attributes concern. */
interface Holder {
  attributes: StoredAttribute[];
  documents: { data: Record<string, unknown> }[];
}

const MAX_ATTRIBUTES = 1010;
const ROW_WIDTH_LIMIT = 65535;
const ROW_WIDTH_BASE = 1067;

/** Bytes an attribute takes of a collection's row budget. */
function attributeWidth(attribute: Pick<StoredAttribute, 'type' | 'array' | 'size'>): number {
  if (attribute.array) return 20;
  if (attribute.type === 'boolean') return 1;
  if (attribute.type === 'double') return 8;
  if (attribute.type === 'integer') return attribute.size ?? 8;
  const size = attribute.size ?? 0;
  if (size > 16381) return 20;
  return size * 4 + (size > 255 ? 2 : 1);
}

/** An integer attribute's column: 8 bytes when its maximum needs them, else 4. */
function integerSize(max: number): number {
  return max > 2147483647 ? 8 : 4;
}

/** Neither a required attribute nor a list takes a default. */
function checkDefault(required: boolean, array: boolean, value: AttributeValue): void {
  if (value === null) return;
  if (required) {
    throw new ApiError(
      'attribute_default_unsupported',
      'Cannot set default value for required attribute',
    );
  }
  if (array) {
    throw new ApiError(
      'attribute_default_unsupported',
      'Cannot set default value for array attributes',
    );
  }
}

/** Every attribute, whatever its status, with the processing ones that are due made available. */
export function settledAttributes(holder: Holder): StoredAttribute[] {
  const now = Date.now();
  if (holder.attributes.some((a) => a.removeAt !== undefined && a.removeAt <= now)) {
    holder.attributes = holder.attributes.filter((a) => !(a.removeAt! <= now));
  }
  for (const attribute of holder.attributes) {
    if (attribute.status === 'processing' && attribute.readyAt <= now) {
      attribute.status = 'available';
      attribute.updatedAt = isoDate(new Date(attribute.readyAt));
    }
  }
  return holder.attributes;
}

export function findAttribute(holder: Holder, key: string): StoredAttribute {
  const attribute = settledAttributes(holder).find((a) => a.key === key);
  if (!attribute) throw new ApiError('attribute_not_found');
  return attribute;
}

/** A new attribute, "processing" for `delayMs`. */
export function addAttribute(
  holder: Holder,
  input: NewAttribute,
  delayMs: number,
): StoredAttribute {
  checkDefault(input.required, input.array, input.default);
  const existing = settledAttributes(holder);
  const width = existing.reduce((sum, a) => sum + attributeWidth(a), ROW_WIDTH_BASE);
  if (existing.length >= MAX_ATTRIBUTES || width + attributeWidth(input) >= ROW_WIDTH_LIMIT) {
    throw new ApiError('attribute_limit_exceeded');
  }
  if (existing.some((a) => a.key === input.key)) throw new ApiError('attribute_already_exists');
  const now = new Date();
  const attribute: StoredAttribute = {
    key: input.key,
    type: input.type,
    status: 'processing',
    error: '',
    required: input.required,
    array: input.array,
    createdAt: isoDate(now),
    updatedAt: isoDate(now),
    readyAt: now.getTime() + delayMs,
    ...(input.type === 'string' ? { size: input.size } : {}),
    ...(input.type === 'double' || input.type === 'integer'
      ? { min: input.min, max: input.max }
      : {}),
    ...(input.type === 'integer' ? { size: integerSize(input.max!) } : {}),
    default: input.default,
  };
  holder.attributes.push(attribute);
  return attribute;
}

/**
 * Changes an available attribute in place; its values stay. A smaller size is refused while a
 * document holds a longer value.
 */
export function changeAttribute(
  holder: Holder,
  key: string,
  type: AttributeType,
  change: AttributeChange,
): StoredAttribute {
  const attribute = findAttribute(holder, key);
  if (attribute.type !== type) throw new ApiError('attribute_type_invalid');
  if (attribute.status !== 'available') throw new ApiError('attribute_not_available');
  checkDefault(change.required, attribute.array, change.default);
  if (change.size !== undefined && change.size < (attribute.size ?? 0)) {
    const longer = holder.documents.some((d) => {
      const value = Object.hasOwn(d.data, key) ? d.data[key] : null;
      const values = Array.isArray(value) ? value : [value];
      return values.some((v) => typeof v === 'string' && [...v].length > change.size!);
    });
    if (longer) throw new ApiError('attribute_invalid_resize');
  }
  const newKey = change.newKey ?? key;
  if (newKey !== key && holder.attributes.some((a) => a.key === newKey)) {
    throw new ApiError('attribute_already_exists');
  }
  attribute.required = change.required;
  attribute.default = change.default;
  if (change.size !== undefined) attribute.size = change.size;
  if (change.min !== undefined) attribute.min = change.min;
  if (change.max !== undefined) attribute.max = change.max;
  if (attribute.type === 'integer') attribute.size = integerSize(attribute.max!);
  if (newKey !== key) {
    attribute.key = newKey;
    for (const document of holder.documents) {
      if (!Object.hasOwn(document.data, key)) continue;
      document.data[newKey] = document.data[key];
      delete document.data[key];
    }
  }
  attribute.updatedAt = isoDate();
  return attribute;
}

/**
 * Deletes an attribute as the backend's worker does, after `delayMs`: an available one is
 * "deleting" meanwhile, a processing or failed one keeps its status. Its values go at once.
 */
export function removeAttribute(holder: Holder, key: string, delayMs: number): void {
  const attribute = findAttribute(holder, key);
  for (const document of holder.documents) delete document.data[key];
  if (delayMs <= 0) {
    holder.attributes = holder.attributes.filter((a) => a.key !== key);
    return;
  }
  if (attribute.removeAt !== undefined) return;
  const now = new Date();
  attribute.removeAt = now.getTime() + delayMs;
  if (attribute.status === 'available') {
    attribute.status = 'deleting';
    attribute.updatedAt = isoDate(now);
  }
}
