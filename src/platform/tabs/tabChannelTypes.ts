// Messages between the app's windows that share one device store.

export interface TabChannel {
  post(message: unknown): void;
  subscribe(handler: (message: unknown) => void): () => void;
}
