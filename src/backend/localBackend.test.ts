// The client against the local backend: the whole life of an account, over real HTTP and
// real cookies, including a restart of the client on the same documents folder.
import { RunningServer, startServer } from '../../server/app';
import { DEFAULT_BUILD_CONSTANTS } from '../buildConstants';
import { BackendClient, BackendException } from './client';
import {
  changeAccountEmail,
  closeCurrentSession,
  fetchAccount,
  fetchDocuments,
  fetchPreferences,
  openEmailSession,
  registerAccount,
  renameAccount,
} from './operations';
import { freshPlatform, removeTestFolders } from './testKit';

const { projectId, databaseId } = DEFAULT_BUILD_CONSTANTS;
const PASSWORD = 'long enough password';

/**
 * Both tests share this one server, so accounts made by the first still exist in the second; each
 * test therefore registers ids and addresses of its own.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, log: () => {} });
});
afterAll(async () => {
  await server.close();
  await removeTestFolders();
});

/**
 * Turns a fulfilled promise into null, so a call that unexpectedly succeeds fails the instance
 * check instead of passing as a refusal without a type.
 */
async function refusal(work: Promise<unknown>): Promise<string | undefined> {
  const error = await work.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(BackendException);
  return (error as BackendException).type;
}

test('an account from registration to sign-out, and a restart in between', async () => {
  const platform = await freshPlatform();
  const client = new BackendClient(server.endpoint, projectId);

  await registerAccount(client, 'reader-1', 'Reader@Example.com', PASSWORD, 'Reader');
  // Signs in with the lower-case form of the address registered above; the account read back below
  // carries that form too.
  await openEmailSession(client, 'reader@example.com', PASSWORD);
  // The store writes its file in the background, so the restarted client below could otherwise
  // read the folder before the session cookies are in it.
  await client.flushCookies();
  const account = await fetchAccount(client);
  expect(account).toMatchObject({ $id: 'reader-1', name: 'Reader', email: 'reader@example.com' });

  // Set straight in the server's state, because none of the operations imported here writes
  // preferences.
  server.state.setPrefs('reader@example.com', { setup_done: '1' });
  expect(await fetchPreferences(client)).toEqual({ setup_done: '1' });

  // A new client on the same folder is the app started again: it is still signed in.
  const restarted = new BackendClient(server.endpoint, projectId);
  await renameAccount(restarted, 'Reader Renamed');
  await changeAccountEmail(restarted, 'new@example.com', PASSWORD);
  expect(await fetchAccount(restarted)).toMatchObject({
    name: 'Reader Renamed',
    email: 'new@example.com',
    emailVerification: false,
  });

  const collection = await fetchDocuments(restarted, databaseId, '1');
  expect(collection.total).toBe(collection.documents.length);
  expect(collection.documents[0]).toMatchObject({ $collectionId: '1', $databaseId: databaseId });

  await closeCurrentSession(restarted);
  expect(await refusal(fetchAccount(restarted))).toBe('general_unauthorized_scope');
  await restarted.flushCookies();
  // Counted under the new address: sign-out has to end the session on the server, not just drop
  // the client's cookie.
  expect(server.state.sessionCount('new@example.com')).toBe(0);

  // The cleared cookie is gone from the files too: the next start is a guest.
  const afterSignOut = new BackendClient(server.endpoint, projectId);
  expect(await refusal(fetchAccount(afterSignOut))).toBe('general_unauthorized_scope');
  // The cookie store logs a line when it cannot read its file, so an empty console also vouches
  // for the restarts.
  expect(platform.consoleLines).toEqual([]);
});

test('the backend refusals reach the caller as typed failures', async () => {
  await freshPlatform();
  const client = new BackendClient(server.endpoint, projectId);
  await registerAccount(client, 'reader-2', 'two@example.com', PASSWORD, 'Two');
  expect(await refusal(registerAccount(client, 'reader-3', 'two@example.com', PASSWORD, 'x'))).toBe(
    'user_already_exists',
  );
  expect(await refusal(openEmailSession(client, 'two@example.com', 'wrong password'))).toBe(
    'user_invalid_credentials',
  );
  expect(await refusal(fetchDocuments(client, databaseId, '1'))).toBe('user_unauthorized');
  await openEmailSession(client, 'two@example.com', PASSWORD);
  expect(await refusal(openEmailSession(client, 'two@example.com', PASSWORD))).toBe(
    'user_session_already_exists',
  );
  // The session is still open and collection 1 was readable in the first test, so only the unknown
  // collection id is left to refuse.
  expect(await refusal(fetchDocuments(client, databaseId, '2'))).toBe('collection_not_found');
});
