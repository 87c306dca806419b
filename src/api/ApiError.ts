// The one error type of the server client: every failure of a server call reaches callers as one.

export class ApiError extends Error {
  /** The HTTP status; 0 when the server could not be reached. */
  readonly status: number;
  /** The server's `error` field, or one of the client's own codes. */
  readonly code: string;
  /** The server's `details` field, unchanged (conflicts carry the stored record here). */
  readonly details: unknown;
  /** How long the server asked the client to wait before asking again (`Retry-After`); null when it did not say. */
  readonly retryAfterMs: number | null;

  constructor(
    status: number,
    code: string,
    message: string,
    details?: unknown,
    retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.details = details;
    this.retryAfterMs = retryAfterMs;
  }
}

export const NETWORK_ERROR_MESSAGE = 'Cannot reach the server. Check your connection.';
export const UNAUTHORIZED_MESSAGE = 'Please sign in again.';

export function networkError(): ApiError {
  return new ApiError(0, 'network_error', NETWORK_ERROR_MESSAGE);
}

export function unauthorizedError(): ApiError {
  return new ApiError(401, 'unauthorized', UNAUTHORIZED_MESSAGE);
}

/** The longest wait a server's `Retry-After` is taken for; a longer one is read as this. */
export const MAX_RETRY_AFTER_MS = 10 * 60_000;

/**
 * A `Retry-After` header in milliseconds: delay-seconds or an HTTP date, as `now` reads it;
 * null when absent or unreadable.
 */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (header === null) return null;
  const text = header.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  // HTTP dates begin with the day's name; JavaScript would also read "-1" or "1.5" as dates.
  else if (!/^[A-Za-z]/.test(text)) return null;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return null;
    ms = Math.max(0, at - now);
  }
  return Math.min(ms, MAX_RETRY_AFTER_MS);
}

/** The error for a refusal, from its JSON record (falling back where it has no `error` / `message`). */
export function answerError(
  status: number,
  record: Record<string, unknown>,
  retryAfter: number | null = null,
): ApiError {
  const code = typeof record.error === 'string' && record.error !== '' ? record.error : 'error';
  const message =
    typeof record.message === 'string' && record.message !== ''
      ? record.message
      : `Request failed (${status})`;
  return new ApiError(status, code, message, record.details, retryAfter);
}

export const MALFORMED_ANSWER_MESSAGE = 'The server sent an answer that could not be read.';

/** A success answer whose body is not what the call expects (a list cut short, a bad record). */
export function malformedAnswerError(status: number, cause: Error): ApiError {
  return new ApiError(status, 'malformed_answer', MALFORMED_ANSWER_MESSAGE, cause.message);
}
