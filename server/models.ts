// The response models, with their fields in the server's order.
import type { StoredDocument } from './content';
import type { Session, User } from './store';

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

export function documentModel(
  document: StoredDocument,
  collectionId: string,
  databaseId: string,
  permissions: string[],
) {
  return {
    ...document.attributes,
    $id: document.id,
    $collectionId: collectionId,
    $databaseId: databaseId,
    $createdAt: document.createdAt,
    $updatedAt: document.createdAt,
    $permissions: [...permissions],
  };
}
