// The profile page's work, apart from its drawing: loading the account and the two changes.
import { BackendClient } from '../../backend/client';
import {
  changeAccountEmail,
  fetchAccount,
  fetchPreferences,
  renameAccount,
} from '../../backend/operations';
import { ApiClient } from '../../inc/api';
import { vibrateSelection } from '../../inc/haptic';
import { ANONYMOUS_USER } from '../../inc/session/account';
import { Messages } from '../../inc/ui/messages';
import { platformConsole } from '../../platform/services';

export interface ProfilePageState {
  client: BackendClient;
  displayName: string;
  /** What the avatar is drawn for; absent until an account has been loaded. */
  userEmail: string | undefined;
  mailInput: string;
  passwordInput: string;
  usernameInput: string;
}

const GUEST_NAME = 'Guest';
/** Stands in for the address of an account without one; the avatar is drawn for it. */
const NO_EMAIL = 'N/A';

const EMPTY_USERNAME_MESSAGE = 'Please enter a new username';
const EMPTY_EMAIL_MESSAGE = 'Please enter a new email';

export function initialProfilePageState(): ProfilePageState {
  return {
    client: ApiClient.instance.client,
    displayName: GUEST_NAME,
    userEmail: undefined,
    mailInput: '',
    passwordInput: '',
    usernameInput: '',
  };
}

/** What the page's operations act on besides the state they are given. */
export interface ProfilePageContext {
  client: BackendClient;
  messages: Messages;
  /** Lays a change over the page's state; does nothing once the page has gone. */
  setState(change: Partial<ProfilePageState>): void;
}

/** Loads the account for the heading, the avatar and the inputs. Never fails, never reports. */
export async function getUserData(context: ProfilePageContext): Promise<void> {
  try {
    const account = await fetchAccount(context.client);
    if (account.email !== '') {
      context.setState({
        displayName: account.name,
        userEmail: account.email,
        usernameInput: account.name,
        mailInput: account.email,
      });
    } else {
      context.setState({ displayName: ANONYMOUS_USER, userEmail: NO_EMAIL });
    }
    // Asked for like every page does; nothing of them is shown here.
    await fetchPreferences(context.client);
  } catch {
    // Whatever was set before the failure stays; the rest keeps its initial value.
  }
}

/** Renames the account to the "Username" input and reports the name the backend now holds. */
export async function changeUserName(
  context: ProfilePageContext,
  state: Pick<ProfilePageState, 'usernameInput'>,
): Promise<void> {
  void vibrateSelection();
  const name = state.usernameInput.trim();
  if (name === '') {
    context.messages.show(EMPTY_USERNAME_MESSAGE);
    return;
  }
  try {
    await renameAccount(context.client, name);
    const account = await fetchAccount(context.client);
    context.messages.show(`Username changed to: ${account.name}`);
  } catch (error) {
    const line = `Failed to change username: ${String(error)}`;
    platformConsole().log(line);
    context.messages.show(line);
  }
}

/**
 * Moves the account to the "Mail" input, confirmed by the current password exactly as typed:
 * spaces around it may belong to it.
 */
export async function changeUserMail(
  context: ProfilePageContext,
  state: Pick<ProfilePageState, 'mailInput' | 'passwordInput'>,
): Promise<void> {
  void vibrateSelection();
  const email = state.mailInput.trim();
  if (email === '') {
    context.messages.show(EMPTY_EMAIL_MESSAGE);
    return;
  }
  try {
    await changeAccountEmail(context.client, email, state.passwordInput);
    const account = await fetchAccount(context.client);
    context.messages.show(`Email changed to: ${account.email}`);
  } catch (error) {
    context.messages.show(`Failed to change email: ${String(error)}`);
  }
}
