import { BackendClient, BackendException } from '../../backend/client';
import { closeCurrentSession, fetchAccount, fetchPreferences } from '../../backend/operations';
import { RootNavigation, replaceScreen } from '../../inc/navigation';
import { ANONYMOUS_USER } from '../../inc/session/account';
import { removeSessionMarker } from '../../inc/session/marker';
import { Messages } from '../../inc/ui/messages';

export interface UserDataUpdate {
  userName?: string;
  showSetupBanner?: boolean;
  showRestrictedBanner?: boolean;
}

/** An account flag counts as set only when it holds the text "1". */
function isFlagSet(value: unknown): boolean {
  return value === '1';
}

/**
 * Refreshes the greeting and the banners. Never fails: whatever arrived before a failure
 * stays applied, the rest keeps its earlier value.
 */
export async function refetchUserData(
  client: BackendClient,
  apply: (update: UserDataUpdate) => void,
): Promise<void> {
  try {
    const account = await fetchAccount(client);
    const anonymous = account.email === '';
    apply({ userName: anonymous ? ANONYMOUS_USER : account.name });
    if (anonymous) return;
    const preferences = await fetchPreferences(client);
    apply({
      showSetupBanner: !isFlagSet(preferences.setup_done),
      showRestrictedBanner: isFlagSet(preferences.restricted),
    });
  } catch {
    // Background refresh: silent by design.
  }
}

/**
 * Signs out: the marker goes first, so the next start leads to sign-in even when the backend
 * cannot be reached. A failure to remove the marker is not handled here.
 */
export async function logout(
  navigation: RootNavigation,
  screenKey: string,
  messages: Messages,
  client: BackendClient,
): Promise<void> {
  await removeSessionMarker();
  try {
    await closeSession(client);
    replaceScreen(navigation, screenKey, 'MainScreen');
    messages.show('Logged out successfully!');
  } catch (error) {
    messages.show(`Error during logout: ${String(error)}`);
  }
}

/**
 * Ends the backend session. A failure keeps the cookies, so the shell that stays can go on
 * working; only when the backend says there is no session any more (401) are they dropped and
 * the logout counts as done.
 */
async function closeSession(client: BackendClient): Promise<void> {
  try {
    await closeCurrentSession(client);
  } catch (error) {
    if (!(error instanceof BackendException) || error.code !== 401) throw error;
    await client.clearCookies().catch(() => {});
  }
}
