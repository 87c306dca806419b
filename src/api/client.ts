// The transport of the server client: plain and signed-in calls, and the one shared token refresh.
import {
  ApiError,
  answerError,
  malformedAnswerError,
  networkError,
  retryAfterMs,
  unauthorizedError,
} from './ApiError';
import { type ListAnswer, type ListField, type ListReading, readListBody } from './listReader';
import { MalformedListError } from './listScanner';
import { type Silence, silenceOf } from './silence';
import { type AuthCallbacks, type Tokens } from './types';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Body = Readonly<Record<string, unknown>>;
/** Headers a call adds of its own (the device token of a sign-in). */
export type ExtraHeaders = Readonly<Record<string, string>>;
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** The one-shot timers a request's time-out runs on. */
export interface RequestTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * A request that hears nothing for this long (no answer, or no byte of a body that streams)
 * fails as a network failure. Android's HTTP client has no time-out of its own, so one hung
 * request would otherwise hold whatever waits on it; a slow answer that still moves is no
 * such request: a first pull of 10,000 notes is about 9 MB.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

export interface TransportOptions {
  /** The API base URL, read at every call so that it can be changed (tests, settings). */
  baseUrl: string | (() => string);
  /** Defaults to the global `fetch`, looked up at each call. */
  fetch?: Fetch;
  /** How long a request may hear nothing; defaults to `REQUEST_TIMEOUT_MS`. */
  timeoutMs?: number;
  /** Defaults to the global timers, looked up at each call. */
  timers?: RequestTimers;
}

const globalTimers: RequestTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface Transport {
  /** A call with an optional bearer token given by the caller, and headers of its own. */
  raw<T>(
    method: Method,
    path: string,
    body?: Body,
    token?: string | null,
    extra?: ExtraHeaders,
  ): Promise<T>;
  /** A call with the held access token, refreshing it when it is missing or refused. */
  authed<T>(method: Method, path: string, body?: Body): Promise<T>;
  /**
   * A signed-in GET of a list answer under `field`, read record by record as it arrives. A
   * refusal comes before any record, so a retry after a refresh hands on each record once.
   */
  authedList(path: string, field: ListField, reading?: ListReading): Promise<ListAnswer>;
  configureAuth(callbacks: AuthCallbacks | null): void;
  setAccessToken(token: string | null): void;
  /**
   * The held access token, refreshed first when there is none or it is the one `refused` (a
   * channel that signs in with it was told it is no longer good); null without a session.
   */
  accessToken(refused?: string | null): Promise<string | null>;
}

/** The JSON text of a body, leaving out fields that have no value. */
export function bodyText(body: Body): string {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return JSON.stringify(out);
}

function isTokens(value: unknown): value is Tokens {
  const record = value as Partial<Tokens> | null | undefined;
  return (
    typeof record?.accessToken === 'string' &&
    record.accessToken !== '' &&
    typeof record.refreshToken === 'string' &&
    record.refreshToken !== ''
  );
}

export function createTransport(options: TransportOptions): Transport {
  const baseUrl =
    typeof options.baseUrl === 'string' ? () => options.baseUrl as string : options.baseUrl;
  const send: Fetch = options.fetch ?? ((url, init) => fetch(url, init));
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const timers = options.timers ?? globalTimers;

  /**
   * Sends the request and reads its answer with `read`, under a silence whose time-out starts
   * anew with the answer and with each chunk of a body read as it streams; once it passes, the
   * request is aborted. No answer in time is a network failure.
   */
  async function exchange<T>(
    url: string,
    init: RequestInit,
    read: (response: Response, silence: Silence) => Promise<T>,
  ): Promise<T> {
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    if (abort) init.signal = abort.signal;
    const silence = silenceOf(timers, timeoutMs, () => abort?.abort());
    try {
      let response: Response;
      try {
        response = await Promise.race([send(url, init), silence.expired]);
      } catch {
        throw networkError();
      }
      silence.heard();
      try {
        return await read(response, silence);
      } catch (error) {
        // An answer read only in part (a list that went wrong): the rest of it is not wanted.
        abort?.abort();
        throw error;
      }
    } finally {
      silence.end();
    }
  }

  /**
   * The answer's JSON record: a success's, or thrown as the error of a refusal. These answers
   * are a few hundred bytes, read whole; only the lists are long.
   */
  async function readJson<T>(response: Response, silence: Silence): Promise<T> {
    if (response.status === 204) return undefined as T;
    let text: string;
    try {
      text = await Promise.race([response.text(), silence.expired]);
    } catch {
      // No answer (in time), or the answer broke off: all the same to the user.
      throw networkError();
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = {};
    }
    const record =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    if (response.status >= 200 && response.status <= 299) return record as T;
    throw answerError(
      response.status,
      record,
      retryAfterMs(response.headers?.get('retry-after') ?? null),
    );
  }

  function requestInit(
    method: Method,
    body: Body | undefined,
    token: string | null | undefined,
    extra: ExtraHeaders | undefined,
  ): RequestInit {
    const headers: Record<string, string> = { ...extra };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = bodyText(body);
    return init;
  }

  let accessToken: string | null = null;
  let callbacks: AuthCallbacks | null = null;
  let inFlight: Promise<boolean> | null = null;
  // Bumped whenever the session hands over a token (a new session, or null at its end): a
  // refresh or a retry begun before then belongs to an ended session and must not touch this one.
  let epoch = 0;

  function raw<T>(
    method: Method,
    path: string,
    body?: Body,
    token?: string | null,
    extra?: ExtraHeaders,
  ): Promise<T> {
    return exchange(baseUrl() + path, requestInit(method, body, token, extra), readJson<T>);
  }

  /** A success answer's list, read as it arrives; a refusal's error as for any call. */
  async function readList(
    response: Response,
    silence: Silence,
    field: ListField,
    reading: ListReading,
  ): Promise<ListAnswer> {
    if (response.status < 200 || response.status > 299) return readJson(response, silence);
    try {
      return await readListBody(response, field, reading, silence);
    } catch (error) {
      if (error instanceof MalformedListError) throw malformedAnswerError(response.status, error);
      // The answer broke off, or went silent.
      throw networkError();
    }
  }

  function list(path: string, field: ListField, reading: ListReading, token: string) {
    return exchange(baseUrl() + path, requestInit('GET', undefined, token, undefined), (r, e) =>
      readList(r, e, field, reading),
    );
  }

  function refresh(): Promise<boolean> {
    const refreshToken = callbacks?.getRefreshToken();
    if (!callbacks || !refreshToken) return Promise.resolve(false);
    if (inFlight) return inFlight;
    const started = epoch;
    const run = async (): Promise<boolean> => {
      try {
        const answer = await raw<unknown>('POST', '/auth/refresh', { refreshToken });
        if (epoch !== started || !isTokens(answer)) return false;
        accessToken = answer.accessToken;
        callbacks?.onTokens(answer);
        return true;
      } catch (error) {
        if (!(error instanceof ApiError)) return false;
        if (error.status === 0) throw error;
        if (error.status === 401 && epoch === started) callbacks?.onSessionExpired(error);
        return false;
      } finally {
        inFlight = null;
      }
    };
    inFlight = run();
    return inFlight;
  }

  /** A call with the held access token, and once more with a new one should it be refused. */
  async function signedIn<T>(call: (token: string) => Promise<T>): Promise<T> {
    const started = epoch;
    if (!accessToken && !(await refresh())) throw unauthorizedError();
    const used = accessToken;
    if (!used || epoch !== started) throw unauthorizedError();
    try {
      return await call(used);
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401) throw error;
      // Another call may have refreshed while this one was on the way: use its token.
      if (accessToken === used && !(await refresh())) throw error;
      const next = accessToken;
      if (!next || epoch !== started) throw error;
      return call(next);
    }
  }

  return {
    raw,
    authed: (method, path, body) => signedIn((token) => raw(method, path, body, token)),
    authedList: (path, field, reading = {}) =>
      signedIn((token) => list(path, field, reading, token)),
    configureAuth(next) {
      // The same session may register again (a remount): a refresh on its way still counts.
      callbacks = next;
    },
    setAccessToken(token) {
      accessToken = token;
      epoch += 1;
    },
    async accessToken(refused = null) {
      if ((!accessToken || accessToken === refused) && !(await refresh())) return null;
      return accessToken;
    },
  };
}
