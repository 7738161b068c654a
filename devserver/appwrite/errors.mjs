// Appwrite's error replies: `{ message, code, type, version }` with the HTTP status as `code`.
import { sendJson } from '../http.mjs';

export const APPWRITE_VERSION = '1.9.1';

const ERRORS = {
  general_route_not_found: [
    404,
    'The requested route was not found. Please refer to the API docs and try again.',
  ],
  general_argument_invalid: [400, 'Invalid request argument.'],
  general_query_invalid: [400, 'Invalid query.'],
  general_cursor_not_found: [
    400,
    'The cursor is invalid. This can happen if the item represented by the cursor has been deleted.',
  ],
  general_unauthorized_scope: [401, 'User (role: guests) missing scopes (["account"])'],
  general_unknown_origin: [403, 'Invalid Origin.'],
  general_rate_limit_exceeded: [
    429,
    'Rate limit for the current endpoint has been exceeded. Please try again after some time.',
  ],
  project_not_found: [
    404,
    'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
  ],
  user_unauthorized: [401, 'The current user is not authorized to perform the requested action.'],
  user_invalid_token: [401, 'Invalid token passed in the request.'],
  user_not_found: [404, 'User with the requested ID could not be found.'],
  user_already_exists: [
    409,
    'A user with the same id, email, or phone already exists in this project.',
  ],
  user_session_not_found: [404, 'The current user session could not be found.'],
  user_target_not_found: [404, 'The target could not be found.'],
  user_target_already_exists: [409, 'A target with the same ID already exists.'],
  provider_not_found: [404, 'Provider with the requested ID could not be found.'],
  topic_not_found: [404, 'Topic with the request ID could not be found.'],
  subscriber_not_found: [404, 'Subscriber with the request ID could not be found.'],
  subscriber_already_exists: [409, 'Subscriber with the request ID already exists.'],
  target_not_found: [404, 'The target could not be found.'],
  function_not_found: [404, 'Function with the requested ID could not be found.'],
  database_not_found: [404, 'Database not found'],
  collection_not_found: [404, 'Collection with the requested ID could not be found.'],
  document_not_found: [404, 'Document with the requested ID could not be found.'],
  document_already_exists: [
    409,
    'Document with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
  ],
  document_invalid_structure: [
    400,
    'The document structure is invalid. Please ensure the attributes match the collection definition.',
  ],
};

export class AppwriteError extends Error {
  /** @param {keyof typeof ERRORS} type @param {string} [message] */
  constructor(type, message) {
    const [code, fallback] = ERRORS[type] ?? [500, 'Server Error'];
    super(message ?? fallback);
    this.type = type;
    this.code = code;
  }
}

export function sendError(res, error, headers = {}) {
  const body = {
    message: error.message,
    code: error.code,
    type: error.type,
    version: APPWRITE_VERSION,
  };
  sendJson(res, error.code, body, headers);
}
