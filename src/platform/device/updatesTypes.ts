// The over-the-air update service, as the app uses it.

export type UpdateState = {
  readonly downloading: boolean;
  /** Fraction of the download done, 0 to 1. */
  readonly progress: number;
  /** A downloaded update waits for a restart. */
  readonly pending: boolean;
};

export interface UpdatesClient {
  /** True when the running code is the one built into the installed app. */
  isEmbeddedLaunch(): boolean;
  /** When the running update was made; null for the built-in code. */
  createdAt(): Date | null;
  /** Asks the update server; true when a newer update is available. */
  check(): Promise<boolean>;
  /** Downloads the available update. */
  fetch(): Promise<void>;
  /** Restarts the app into the downloaded update. */
  reload(): Promise<void>;
  getState(): UpdateState;
  subscribe(listener: () => void): () => void;
}

export interface UpdatesService {
  /** The client when the service can be loaded and reports itself enabled; otherwise null. */
  load(): UpdatesClient | null;
}

export const IDLE_UPDATE_STATE: UpdateState = Object.freeze({
  downloading: false,
  progress: 0,
  pending: false,
});
