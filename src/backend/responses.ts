// Turning a response into the request's result or its failure.
import { service, type TransportResponse } from '../platform/services';
import { BackendException } from './exception';
import { ERROR_TEXT_CHARS } from './limits';
import { decodeBody } from './text';

function errorFromJson(data: unknown): BackendException {
  const body = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const message = typeof body.message === 'string' ? body.message : undefined;
  const code = Number.isInteger(body.code) ? (body.code as number) : undefined;
  const type = typeof body.type === 'string' ? body.type : undefined;
  return new BackendException(message, code, type);
}

function logWarnings(warning: string): void {
  try {
    const log = service('diagnostics');
    for (const piece of warning.split(';')) log.log(`Warning: ${piece}`);
  } catch {
    // Without a diagnostic log the warnings are dropped; the response still counts.
  }
}

/** The decoded body, or the BackendException that an error status stands for. */
export function decodeResponse(response: TransportResponse): unknown {
  const warning = response.header('x-appwrite-warning');
  if (warning !== null) logWarnings(warning);
  const contentType = response.header('content-type');
  const isJson = contentType !== null && contentType.toLowerCase().includes('application/json');
  if (response.status === 204) return '';
  const text = decodeBody(response.body, contentType);
  if (response.status >= 400) {
    // An error page can be long, and it is shown on screen.
    throw isJson
      ? errorFromJson(JSON.parse(text))
      : new BackendException(text.slice(0, ERROR_TEXT_CHARS));
  }
  return isJson ? JSON.parse(text) : text;
}
