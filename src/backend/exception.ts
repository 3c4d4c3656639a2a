/**
 * The one failure of every backend call. Screens show `toString()` after a prefix of their own,
 * so its form is fixed.
 */
export class BackendException extends Error {
  /** The backend's machine-readable kind of error, when it sent one. */
  readonly type?: string;
  /** The error code the backend reported (the HTTP status for its JSON errors). */
  readonly code?: number;

  constructor(message?: string, code?: number, type?: string) {
    super(message ?? '');
    this.name = 'BackendException';
    this.code = code;
    this.type = type;
  }

  override toString(): string {
    if (!this.message) return 'AppwriteException';
    return `AppwriteException: ${this.type ?? ''}, ${this.message} (${this.code ?? 0})`;
  }
}

/** The text form of any failure, as it goes into a BackendException's message. */
export function failureText(error: unknown): string {
  const text = String(error);
  // Node's fetch says only "fetch failed"; the reason (refused, reset, certificate) is its cause.
  // Looked at by shape: errors made by the platform's own code may come from another realm.
  const cause = (error as { cause?: { message?: unknown } } | null)?.cause;
  return typeof cause?.message === 'string' && cause.message ? `${text} (${cause.message})` : text;
}
