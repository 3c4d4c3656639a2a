// The backend's error kinds, with the status and message each one answers with.

export const SERVER_VERSION = '1.6.2';

/**
 * Each key is the `type` sent to clients, with its status and default message. Several kinds share
 * a status, for example the 404 ones, so the key is what tells them apart, and renaming one
 * changes the answers clients get. `as const` keeps the keys and numbers as literal types, while
 * `satisfies` checks that an entry is a status and a text.
 */
const ERRORS = {
  general_argument_invalid: [400, 'Invalid param.'],
  general_bad_request: [
    400,
    'There was an error processing your request. Please check the inputs and try again.',
  ],
  general_access_forbidden: [
    401,
    'No Appwrite project was specified. Please specify your project ID when initializing your Appwrite SDK.',
  ],
  general_unauthorized_scope: [401, 'User (role: guests) missing scope (account)'],
  general_unknown_origin: [403, 'Invalid Origin.'],
  general_route_not_found: [
    404,
    'The requested route was not found. Please refer to the API docs and try again.',
  ],
  general_rate_limit_exceeded: [
    429,
    'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
  ],
  general_unknown: [500, 'Server Error'],
  user_invalid_credentials: [401, 'Invalid credentials. Please check the email and password.'],
  user_session_already_exists: [
    401,
    'Creation of a session is prohibited when a session is active.',
  ],
  user_blocked: [
    401,
    'The current user has been blocked. You can unblock the user by making a request to the User API\'s "Update User Status" endpoint or in the Appwrite Console\'s Auth section.',
  ],
  user_unauthorized: [401, 'The current user is not authorized to perform the requested action.'],
  user_not_found: [404, 'User with the requested ID could not be found.'],
  user_session_not_found: [404, 'The current user session could not be found.'],
  user_already_exists: [
    409,
    'A user with the same id, email, or phone already exists in this project.',
  ],
  user_target_already_exists: [409, 'A target with the same ID already exists.'],
  project_not_found: [
    404,
    'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
  ],
  project_provider_disabled: [
    412,
    'This provider is disabled. Please enable the provider from your Appwrite console to continue.',
  ],
  general_query_invalid: [
    400,
    "The query's syntax is invalid. Please check the query and try again.",
  ],
  general_cursor_not_found: [400, 'The cursor is invalid.'],
  user_key_and_session_set: [
    403,
    'API key and session used in the same request. Use either `setSession` or `setKey`.',
  ],
  database_not_found: [404, 'Database not found'],
  database_already_exists: [409, 'Database already exists'],
  collection_not_found: [404, 'Collection with the requested ID could not be found.'],
  collection_already_exists: [
    409,
    'A collection with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
  ],
  attribute_not_found: [404, 'Attribute with the requested ID could not be found.'],
  attribute_already_exists: [
    409,
    'Attribute with the requested key already exists. Attribute keys must be unique, try again with a different key.',
  ],
  attribute_limit_exceeded: [
    400,
    'The maximum number or size of attributes for this collection has been reached.',
  ],
  attribute_value_invalid: [
    400,
    'The attribute value is invalid. Please check the type, range and value of the attribute.',
  ],
  attribute_default_unsupported: [
    400,
    'Default values cannot be set for array or required attributes.',
  ],
  attribute_not_available: [
    400,
    'The requested attribute is not yet available. Please try again later.',
  ],
  attribute_type_invalid: [400, 'The attribute type is invalid.'],
  attribute_invalid_resize: [
    400,
    'Existing data is too large for new size, truncate your existing data then try again.',
  ],
  document_not_found: [404, 'Document with the requested ID could not be found.'],
  document_already_exists: [
    409,
    'Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
  ],
  document_invalid_structure: [
    400,
    'The document structure is invalid. Please ensure the attributes match the collection definition.',
  ],
  document_missing_data: [
    400,
    'The document data is missing. Try again with document data populated',
  ],
  document_missing_payload: [
    400,
    'The document data and permissions are missing. You must provide either document data or permissions to be updated.',
  ],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Taken from the table, so a new entry there is enough to make a new kind, and a misspelt kind in
 * a throw does not compile.
 */
type ErrorType = keyof typeof ERRORS;

/** Statuses the server lets through; any other turns into a 500. */
const PASSED_STATUSES = new Set([400, 401, 402, 403, 404, 408, 409, 412, 416, 429, 451, 501, 503]);

/**
 * Thrown wherever a request must be refused; errorBody turns it into the answer. The status comes
 * from the table and cannot be chosen at the throw, whereas the message can: new
 * ApiError('database_not_found') has status 404 and the text 'Database not found'.
 */
export class ApiError extends Error {
  readonly status: number;
  constructor(
    readonly type: ErrorType,
    message?: string,
  ) {
    // `??` falls back to the table's text when no message is given, but an empty string would be
    // kept as the message.
    super(message ?? ERRORS[type][1]);
    this.status = ERRORS[type][0];
  }
}

/**
 * argumentError('email', 'too long') has status 400 and the message "Invalid `email` param: too
 * long". The rule's text goes in unchanged, so it should read well after the colon.
 */
export function argumentError(param: string, rule: string): ApiError {
  return new ApiError('general_argument_invalid', `Invalid \`${param}\` param: ${rule}`);
}

/**
 * Shares its type and status with argumentError, so a client can tell a missing param from a bad
 * one by the message alone.
 */
export function missingParam(param: string): ApiError {
  return new ApiError('general_argument_invalid', `Param "${param}" is not optional.`);
}

/**
 * One status goes both to the response and into the body's `code`, so the two agree.
 */
export function errorBody(error: ApiError): {
  status: number;
  body: { message: string; code: number; type: string; version: string };
} {
  const status = PASSED_STATUSES.has(error.status) ? error.status : 500;
  // The text is hidden just when the status was replaced: 418 would become 500 with 'Server
  // Error'. An error whose own status is 500 is missing from the set as well, yet compares equal
  // here and keeps its message. The type is sent unchanged in both cases.
  const message = status === error.status ? error.message : 'Server Error';
  return { status, body: { message, code: status, type: error.type, version: SERVER_VERSION } };
}
