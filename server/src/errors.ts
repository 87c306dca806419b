// Every error the API answers with: one registry of codes, statuses and user-facing messages,
// and the one handler that turns failures into `{ error, message, details? }`.
import { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The keys double as the codes sent in the `error` field. `as const satisfies` keeps each key as a
 * literal type, so `ErrorCode` can be derived from them, while still checking that each entry has
 * a numeric status and a message. Adding an entry here is enough to make its code usable in
 * `fail`.
 */
export const ERRORS = {
  invalid_request: { status: 400, message: 'The request is not valid.' },
  invalid_json: { status: 400, message: 'The request body is not valid JSON.' },
  too_large: { status: 400, message: 'The request is too large.' },
  invalid_id: { status: 400, message: 'That is not a valid id.' },
  invalid_kdf: { status: 400, message: 'These key derivation settings are not supported.' },
  invalid_code: { status: 400, message: 'That code is wrong or has expired.' },
  invalid_reset_token: {
    status: 400,
    message: 'This reset has expired. Ask for a new code.',
  },
  invalid_credentials: { status: 401, message: 'Incorrect email or password.' },
  unauthorized: { status: 401, message: 'Please sign in again.' },
  invalid_refresh_token: { status: 401, message: 'Your session has ended. Please sign in again.' },
  // Why another device ended this one's session, told to the device when it next refreshes.
  password_changed: {
    status: 401,
    message:
      'Your password was changed on another device. Sign in again to keep syncing; your notes on this device are kept.',
  },
  password_reset: {
    status: 401,
    message:
      'Your password was reset. Sign in again with the new password to keep syncing; your notes on this device are kept.',
  },
  account_reset: {
    status: 401,
    message:
      'Your password was reset and your account started fresh, without the notes it held. Sign in again with the new password to upload the notes on this device; they are kept here.',
  },
  account_deleted: {
    status: 401,
    message:
      'Your account was deleted on another device. The notes on this device are kept here; create an account to sync them again.',
  },
  invalid_google_token: { status: 401, message: 'Google sign-in failed. Please try again.' },
  invalid_setup_token: {
    status: 401,
    message: 'Google sign-in expired, please try again.',
  },
  wrong_password: { status: 403, message: 'Incorrect password.' },
  google_account_mismatch: {
    status: 403,
    message:
      'This email’s Quorix account is linked to another Google account. Sign in with that Google account or with your email and password.',
  },
  not_found: { status: 404, message: 'Not found.' },
  email_taken: { status: 409, message: 'An account with this email already exists.' },
  conflict: { status: 409, message: 'This record was changed on another device.' },
  pairing_used: { status: 409, message: 'This code was already used.' },
  quota_exceeded: {
    status: 413,
    message:
      'Your account’s storage is full. Delete notes you no longer need and empty the trash, then your changes will sync again.',
  },
  rate_limited: { status: 429, message: 'Too many attempts. Please wait an hour and try again.' },
  too_many_attempts: {
    status: 429,
    message: 'Too many wrong codes. Ask for a new code and try again.',
  },
  too_many_lists: {
    status: 429,
    message: 'Too many downloads for this account at once. Please try again in a moment.',
  },
  internal: { status: 500, message: 'Something went wrong on the server. Please try again.' },
  google_disabled: { status: 501, message: 'Google sign-in is not set up on this server.' },
  busy: { status: 503, message: 'The server is busy. Please try again in a moment.' },
} as const satisfies Record<string, { status: number; message: string }>;

export type ErrorCode = keyof typeof ERRORS;

/**
 * The status is copied from the registry by code, so a caller can replace the message but not the
 * status. `fail('rate_limited', undefined, 'Too many new sign-ins…')` still answers 429.
 */
export class ApiError extends Error {
  readonly status: number;
  /** Seconds after which the request may be made again (a `Retry-After` header). */
  retryAfterS?: number;
  constructor(
    readonly code: ErrorCode,
    readonly details?: Record<string, unknown>,
    message?: string,
  ) {
    // Only a missing message falls back to the registry's text; an empty string would be kept as
    // given.
    super(message ?? ERRORS[code].message);
    this.status = ERRORS[code].status;
  }
}

/**
 * The `never` return type tells TypeScript that nothing after the call runs, so callers need no
 * `return` or `throw` of their own after a failed check.
 */
export function fail(code: ErrorCode, details?: Record<string, unknown>, message?: string): never {
  throw new ApiError(code, details, message);
}

export interface ErrorBody {
  error: string;
  message: string;
  details?: Record<string, unknown>;
}

function body(code: ErrorCode, message?: string, details?: Record<string, unknown>): ErrorBody {
  const out: ErrorBody = { error: code, message: message ?? ERRORS[code].message };
  // The key is left out altogether when there are no details, rather than being present as
  // undefined.
  if (details !== undefined) out.details = details;
  return out;
}

/**
 * Fastify declares `validation` as an optional array, so the type of one issue is taken from it by
 * dropping undefined and indexing.
 */
type Validation = NonNullable<FastifyError['validation']>[number];

/**
 * What to tell the user about a field they typed themselves. Every other field is made by the
 * app, so a fault there is the app's: the general message, with the field and the rule in
 * `details` for whoever reads the logs.
 */
const TYPED_FIELDS: Record<string, string> = {
  email: 'Enter a valid email address.',
  code: 'Enter the 6-digit code from the email.',
  deviceName: 'Give this device a name of up to 100 characters.',
};

/**
 * Turns the validator's slash-separated path into a dotted one: `/kdf/N` becomes `kdf.N`. A fault
 * in the root value itself gives an empty string.
 */
function fieldOf(issue: Validation): string {
  const params = issue.params as Record<string, unknown>;
  const path = issue.instancePath.replace(/^\//, '').split('/').filter(Boolean);
  // For a missing property the path points at the object that lacks it, so the name comes from the
  // params: a body without `email` has an empty path and yields `email`.
  if (issue.keyword === 'required') path.push(String(params.missingProperty));
  return path.join('.');
}

function describe(
  context: string | undefined,
  issue: Validation,
): { message: string; details: Record<string, unknown> } {
  const field = fieldOf(issue);
  // Empty parts are dropped before joining: context `body` with field `kdf.N` gives `body.kdf.N`,
  // while a fault in the body as a whole gives just `body`.
  const details = { field: [context, field].filter(Boolean).join('.'), rule: issue.keyword };
  // A typed field left out is still the user's to fill in; a nested one is never typed.
  const typed = !field.includes('.') ? TYPED_FIELDS[field] : undefined;
  return { message: typed ?? ERRORS.invalid_request.message, details };
}

/** Maps a failure to its answer; 5xx answers never carry the internal message or stack. */
export function toErrorReply(error: unknown): {
  status: number;
  body: ErrorBody;
  /**
   * True only for the unrecognised failures at the end; it tells `errorHandler` to log the error.
   */
  internal: boolean;
} {
  // An ApiError's message goes to the client word for word, whatever its status, so text passed to
  // `fail` must be fit for users. These errors are not logged by the handler, even with a 5xx code
  // such as `busy`.
  if (error instanceof ApiError) {
    return {
      status: error.status,
      body: body(error.code, error.message, error.details),
      internal: false,
    };
  }
  const fe = error as Partial<FastifyError>;
  // This must come before the general 4xx case below: validation errors carry status 400 too, and
  // would otherwise lose their field and rule.
  if (fe.validation && fe.validation.length > 0) {
    const context = fe.validationContext;
    // A bad path parameter is answered as a bad id, without details.
    if (context === 'params') return { status: 400, body: body('invalid_id'), internal: false };
    // Only the first issue is reported, even if the validator found several.
    const { message, details } = describe(context, fe.validation[0]);
    return { status: 400, body: body('invalid_request', message, details), internal: false };
  }
  // There is no default case: other codes go on to the status check below.
  switch (fe.code) {
    // Fastify gives this error status 413; here it becomes 400, which leaves 413 to
    // `quota_exceeded` alone.
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 400, body: body('too_large'), internal: false };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, body: body('invalid_json'), internal: false };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return {
        status: 400,
        body: body('invalid_request', 'The request body must be JSON.'),
        internal: false,
      };
  }
  // Body-parser failures (bad JSON from secure-json-parse) carry a 4xx status and no code.
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    if (error instanceof SyntaxError)
      return { status: 400, body: body('invalid_json'), internal: false };
    // Any other 4xx is flattened to 400 and its own message dropped; a 415 with an unlisted code,
    // for example, ends here.
    return { status: 400, body: body('invalid_request'), internal: false };
  }
  // Whatever was not recognised above, including thrown values that are not errors, gets the
  // general text.
  return { status: 500, body: body('internal'), internal: true };
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const { status, body: out, internal } = toErrorReply(error);
  // Compared with undefined so that a wait of 0 seconds is still sent.
  if (error instanceof ApiError && error.retryAfterS !== undefined) {
    reply.header('retry-after', String(error.retryAfterS));
  }
  // The client sees only the general message, so this log entry is where the cause can be found.
  if (internal) {
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed');
  }
  return reply.status(status).send(out);
}
