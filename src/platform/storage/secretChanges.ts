// Secrets changed by another window of the app on this device. The phone runs one window, so
// its secure store only ever changes under this one.

/** Calls the handler with the secret's key each time another window changes it. */
export function subscribeSecretChanges(_handler: (key: string) => void): () => void {
  return () => undefined;
}
