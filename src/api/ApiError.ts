// The one error type of the server client: every failure of a server call reaches callers as one.

export class ApiError extends Error {
  /** The HTTP status; 0 when the server could not be reached. */
  readonly status: number;
  /** The server's `error` field, or one of the client's own codes. */
  readonly code: string;
  /** The server's `details` field, unchanged (conflicts carry the stored record here). */
  readonly details: unknown;

  constructor(status: number, code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    this.details = details;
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

/** The error for an answer that carries no usable `error` / `message` of its own. */
export function answerError(status: number, record: Record<string, unknown>): ApiError {
  const code = typeof record.error === 'string' && record.error !== '' ? record.error : 'error';
  const message =
    typeof record.message === 'string' && record.message !== ''
      ? record.message
      : `Request failed (${status})`;
  return new ApiError(status, code, message, record.details);
}

export const MALFORMED_ANSWER_MESSAGE = 'The server sent an answer that could not be read.';

/** A success answer whose body is not what the call expects (a list cut short, a bad record). */
export function malformedAnswerError(status: number, cause: Error): ApiError {
  return new ApiError(status, 'malformed_answer', MALFORMED_ANSWER_MESSAGE, cause.message);
}
