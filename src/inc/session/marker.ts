import { service } from '../../platform/services';

/** The preference that marks a signed-in user; it holds the account's `$id`. */
export const SESSION_MARKER = 'session';

export function readSessionMarker(): Promise<string | null> {
  return service('preferences').getString(SESSION_MARKER);
}

export function writeSessionMarker(accountId: string): Promise<void> {
  return service('preferences').setString(SESSION_MARKER, accountId);
}

export function removeSessionMarker(): Promise<void> {
  return service('preferences').remove(SESSION_MARKER);
}
