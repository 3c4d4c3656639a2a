import { BackendClient } from '../../backend/client';
import { BackendException } from '../../backend/exception';
import {
  closeCurrentSession,
  fetchAccount,
  openEmailSession,
  registerAccount,
} from '../../backend/operations';
import { RootNavigation, replaceScreen } from '../../inc/navigation';
import { writeSessionMarker } from '../../inc/session/marker';
import { Messages } from '../../inc/ui/messages';
import { service } from '../../platform/services';

/** What a sign-in operation acts on: the screen's place in the stack and its client. */
export interface SignInContext {
  navigation: RootNavigation;
  /** The sign-in screen's key: the shell takes this screen's place and no other's. */
  screenKey: string;
  messages: Messages;
  client: BackendClient;
}

const EMPTY_FIELDS_MESSAGE = 'Please enter both email and password';

/** The part before the first "@"; the whole text without one. */
function displayNameFromEmail(email: string): string {
  const at = email.indexOf('@');
  return at < 0 ? email : email.slice(0, at);
}

/**
 * Opens the e-mail session. A device that still holds an active session (its logout never
 * reached the backend, or the gate failed only for want of a network) is refused by the
 * backend; that old session is closed and the sign-in tried once more, so the user is
 * never locked out.
 */
async function openEmailSessionRecovering(
  client: BackendClient,
  email: string,
  password: string,
): Promise<void> {
  try {
    await openEmailSession(client, email, password);
  } catch (error) {
    if (!(error instanceof BackendException) || error.type !== 'user_session_already_exists') {
      throw error;
    }
    try {
      await closeCurrentSession(client);
    } catch {
      // The second attempt below reports what is still wrong.
    }
    await openEmailSession(client, email, password);
  }
}

/** Fetches the account, stores the marker and shows the shell in the sign-in screen's place. */
export async function finishSignIn(context: SignInContext): Promise<void> {
  const account = await fetchAccount(context.client);
  await writeSessionMarker(account.$id);
  replaceScreen(context.navigation, context.screenKey, 'BottomNavigation');
}

/** Both fields must hold something, spaces included; else only the message is shown. */
function refuseEmptyFields(context: SignInContext, email: string, password: string): boolean {
  if (email !== '' && password !== '') return false;
  context.messages.show(EMPTY_FIELDS_MESSAGE);
  return true;
}

export async function loginWithEmail(
  context: SignInContext,
  email: string,
  password: string,
): Promise<void> {
  if (refuseEmptyFields(context, email, password)) return;
  try {
    context.messages.show('Attempting log-in');
    await openEmailSessionRecovering(context.client, email, password);
    await finishSignIn(context);
  } catch (error) {
    context.messages.show(`Login failed: ${String(error)}`);
  }
}

export async function RegisterWithEmail(
  context: SignInContext,
  email: string,
  password: string,
): Promise<void> {
  if (refuseEmptyFields(context, email, password)) return;
  try {
    const userId = service('uuid').randomUUID();
    context.messages.show('Attempting registration');
    await registerAccount(context.client, userId, email, password, displayNameFromEmail(email));
    await openEmailSessionRecovering(context.client, email, password);
    await finishSignIn(context);
  } catch (error) {
    context.messages.show(`Registration failed: ${String(error)}`);
  }
}
