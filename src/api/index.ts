// The server client: `api`, its error type and the hooks through which the session drives it.
export { API_URL } from '../platform';
export {
  ApiError,
  MALFORMED_ANSWER_MESSAGE,
  NETWORK_ERROR_MESSAGE,
  UNAUTHORIZED_MESSAGE,
} from './ApiError';
export { type ApiClient, createApiClient } from './apiClient';
export {
  type ChangeChannel,
  type ChangeChannelDeps,
  changesUrl,
  type ChannelSocket,
  type ChannelState,
  createChangeChannel,
  type OpenChannelSocket,
} from './changeChannel';
export {
  type Body,
  type Fetch,
  type ExtraHeaders,
  type Method,
  REQUEST_TIMEOUT_MS,
  type RequestTimers,
  type Transport,
  type TransportOptions,
  bodyText,
  createTransport,
} from './client';
export {
  type Api,
  DEVICE_HEADER,
  type FolderList,
  type NoteList,
  createApi,
  encodeSince,
  pathSegment,
} from './endpoints';
export {
  type ListAnswer,
  type ListClock,
  type ListField,
  type ListReading,
  LIST_SLICE_MS,
} from './listReader';
export { MalformedListError, type ListScanner, createListScanner } from './listScanner';
export {
  api,
  apiBaseUrl,
  apiClient,
  authed,
  configureAuth,
  raw,
  setAccessToken,
  setApiBaseUrl,
} from './shared';
export * from './types';
