// The backend calls that the screens make, each one request through the shared client.
import type { BackendClient } from './client';
import {
  DocumentList,
  Preferences,
  SessionRecord,
  UserRecord,
  toDocumentList,
  toPreferences,
  toSessionRecord,
  toUserRecord,
} from './records';

/**
 * One object serves all the calls below, GET and DELETE included, so code that changed it for one
 * call would change the headers of the others.
 */
const JSON_CONTENT = { 'content-type': 'application/json' };

export async function fetchAccount(client: BackendClient): Promise<UserRecord> {
  return toUserRecord(await client.request('GET', '/account', JSON_CONTENT));
}

export async function registerAccount(
  client: BackendClient,
  userId: string,
  email: string,
  password: string,
  name: string,
): Promise<UserRecord> {
  // The shorthand keys become the parameter names handed to the client, so renaming an argument
  // here also renames what is sent.
  const params = { userId, email, password, name };
  return toUserRecord(await client.request('POST', '/account', JSON_CONTENT, params));
}

/** Signs in; the session lives on as the cookie that the answer sets. */
export async function openEmailSession(
  client: BackendClient,
  email: string,
  password: string,
): Promise<SessionRecord> {
  const params = { email, password };
  // The answer is checked only after the request has succeeded, so a BackendException from this
  // check does not mean that the backend refused the sign-in.
  return toSessionRecord(
    await client.request('POST', '/account/sessions/email', JSON_CONTENT, params),
  );
}

/** Ends the current session; the backend's answer clears its cookie. */
export async function closeCurrentSession(client: BackendClient): Promise<void> {
  // The answer is not passed to a record check: a 204 is decoded to an empty string, which
  // objectOf would refuse as not being an object.
  await client.request('DELETE', '/account/sessions/current', JSON_CONTENT);
}

export async function renameAccount(client: BackendClient, name: string): Promise<UserRecord> {
  return toUserRecord(await client.request('PATCH', '/account/name', JSON_CONTENT, { name }));
}

export async function changeAccountEmail(
  client: BackendClient,
  email: string,
  password: string,
): Promise<UserRecord> {
  const params = { email, password };
  return toUserRecord(await client.request('PATCH', '/account/email', JSON_CONTENT, params));
}

export async function fetchPreferences(client: BackendClient): Promise<Preferences> {
  return toPreferences(await client.request('GET', '/account/prefs', JSON_CONTENT));
}

export async function fetchDocuments(
  client: BackendClient,
  databaseId: string,
  collectionId: string,
): Promise<DocumentList> {
  // Encoding keeps each id within one path segment: "kb/1" becomes "kb%2F1" instead of adding a
  // level to the path.
  const path =
    `/databases/${encodeURIComponent(databaseId)}` +
    `/collections/${encodeURIComponent(collectionId)}/documents`;
  // No parameters are passed, so the caller gets whatever selection of documents the backend makes
  // by itself.
  return toDocumentList(await client.request('GET', path, JSON_CONTENT));
}
