// The app's one server client, on the build's API base URL.
import { API_URL } from '../platform';
import { type ApiClient, createApiClient } from './apiClient';

let baseUrl: string = API_URL;

/** The base URL the shared client calls now. */
export function apiBaseUrl(): string {
  return baseUrl;
}

/** Points the shared client at another server (tests); a trailing "/" is removed. */
export function setApiBaseUrl(url: string): void {
  baseUrl = url.replace(/\/+$/, '');
}

export const apiClient: ApiClient = createApiClient({ baseUrl: () => baseUrl });

export const { api, configureAuth, setAccessToken, raw, authed } = apiClient;
