// The response models, with their fields in the server's order.
import type { Session, User } from './accounts';
import type { StoredAttribute } from './attributes';
import type { StoredCollection, StoredDatabase, StoredDoc } from './databases';
import { backendInteger } from './params';

/**
 * `prefs` is a shallow copy, so adding or replacing a preference on the response leaves the stored
 * user alone. `targets` holds one e-mail target built from the user's own fields, or is empty for
 * a user without an e-mail address.
 */
export function accountModel(user: User) {
  return {
    $id: user.id,
    $createdAt: user.createdAt,
    $updatedAt: user.updatedAt,
    name: user.name,
    registration: user.createdAt,
    status: user.status,
    labels: [] as string[],
    passwordUpdate: user.passwordUpdate,
    email: user.email,
    phone: '',
    emailVerification: user.emailVerification,
    phoneVerification: false,
    mfa: false,
    prefs: { ...user.prefs },
    targets: user.email
      ? [
          {
            $id: user.targetId,
            $createdAt: user.targetCreatedAt,
            $updatedAt: user.targetUpdatedAt,
            name: '',
            userId: user.id,
            providerId: null,
            providerType: 'email',
            identifier: user.email,
            expired: false,
          },
        ]
      : [],
    accessedAt: user.accessedAt,
  };
}

/**
 * The empty strings are constants: this model reports no provider tokens and no details of the
 * client's system or device. `factors` is copied so that the response doesn't share the stored
 * array.
 */
export function sessionModel(session: Session) {
  return {
    $id: session.id,
    $createdAt: session.createdAt,
    $updatedAt: session.updatedAt,
    userId: session.userId,
    expire: session.expire,
    provider: session.provider,
    providerUid: session.providerUid,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: session.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current: true,
    factors: [...session.factors],
    // Client callers never see the secret; it travels in the cookie alone.
    secret: '',
    mfaUpdatedAt: '',
  };
}

export function databaseModel(database: StoredDatabase) {
  return {
    $id: database.id,
    name: database.name,
    $createdAt: database.createdAt,
    $updatedAt: database.updatedAt,
    enabled: database.enabled,
  };
}

/**
 * The shared fields come first and `default` last, with the type's own fields in between; moving
 * the spread would change the order of the response. Types without a branch of their own get only
 * the shared fields and `default`.
 */
export function attributeModel(attribute: StoredAttribute) {
  const base = {
    key: attribute.key,
    type: attribute.type,
    status: attribute.status,
    error: attribute.error,
    required: attribute.required,
    array: attribute.array,
    $createdAt: attribute.createdAt,
    $updatedAt: attribute.updatedAt,
  };
  if (attribute.type === 'string') {
    return { ...base, size: attribute.size, default: attribute.default };
  }
  if (attribute.type === 'double') {
    return { ...base, min: attribute.min, max: attribute.max, default: attribute.default };
  }
  // A JavaScript number can't hold 2^63 - 1: it rounds to 9223372036854775808, which
  // `backendInteger` brings back to 9223372036854775807 as a bigint. Plain `JSON.stringify` throws
  // on bigints, so whatever serialises this model must handle them. Both bounds must be set, since
  // an undefined one becomes NaN, which `BigInt` refuses.
  if (attribute.type === 'integer') {
    // 64-bit bounds, printed whole: the widest are ±9223372036854775807/…808.
    return {
      ...base,
      min: backendInteger(attribute.min!),
      max: backendInteger(attribute.max!),
      default: attribute.default,
    };
  }
  return { ...base, default: attribute.default };
}

/** Every attribute whatever its status; this server keeps no indexes. */
export function collectionModel(
  collection: StoredCollection,
  databaseId: string,
  attributes: StoredAttribute[],
) {
  return {
    $id: collection.id,
    $createdAt: collection.createdAt,
    $updatedAt: collection.updatedAt,
    $permissions: [...collection.permissions],
    databaseId,
    name: collection.name,
    enabled: collection.enabled,
    documentSecurity: collection.documentSecurity,
    attributes: attributes.map(attributeModel),
    indexes: [] as unknown[],
  };
}

/** The available attributes, null where unset, then the system members. */
export function documentModel(
  document: StoredDoc,
  collectionId: string,
  databaseId: string,
  attributes: StoredAttribute[],
) {
  // The attributes drive the result, not the stored data: with attributes `title` and `articles`
  // and data `{ title: 'One', old: 5 }` it becomes `{ title: 'One', articles: null }`.
  const values: Record<string, unknown> = {};
  for (const { key } of attributes) {
    // `hasOwn` keeps an attribute named `constructor` from picking up the inherited member. `??
    // null` also covers a stored undefined, which JSON would drop along with its key.
    values[key] = Object.hasOwn(document.data, key) ? (document.data[key] ?? null) : null;
  }
  // The system members are spread last, so they win over an attribute of the same name.
  return {
    ...values,
    $id: document.id,
    $collectionId: collectionId,
    $databaseId: databaseId,
    $createdAt: document.createdAt,
    $updatedAt: document.updatedAt,
    $permissions: [...document.permissions],
  };
}
