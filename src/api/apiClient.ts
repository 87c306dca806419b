// A whole server client: the transport and its table of operations, made as one.
import { createTransport, type Transport, type TransportOptions } from './client';
import { type Api, createApi } from './endpoints';

export interface ApiClient {
  api: Api;
  configureAuth: Transport['configureAuth'];
  setAccessToken: Transport['setAccessToken'];
  raw: Transport['raw'];
  authed: Transport['authed'];
  authedList: Transport['authedList'];
  accessToken: Transport['accessToken'];
}

/** A client of its own (a second device in a test, a tool); the app uses the shared one. */
export function createApiClient(options: TransportOptions): ApiClient {
  const transport = createTransport(options);
  return { ...transport, api: createApi(transport) };
}
