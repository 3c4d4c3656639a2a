// Identifiers and dates in the forms the server writes them.
import { randomBytes } from 'node:crypto';

/** Dates as the server writes them: 2020-10-15T06:38:00.000+00:00. */
export function isoDate(date = new Date()): string {
  return date.toISOString().replace('Z', '+00:00');
}

/** The server's own identifiers: 20 lowercase hexadecimal characters. */
export function newId(): string {
  return randomBytes(10).toString('hex');
}
