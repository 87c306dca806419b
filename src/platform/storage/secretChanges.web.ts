// Secrets changed by another tab: web storage tells every other tab of the origin of each
// change (never the tab that made it), so a sign-out or a new PIN reaches them all.
import { SEALED_PREFIX } from './webSecretBox';

/** Calls the handler with the secret's key each time another tab changes it. */
export function subscribeSecretChanges(handler: (key: string) => void): () => void {
  const win = (globalThis as { window?: Window }).window;
  if (!win || typeof win.addEventListener !== 'function') return () => undefined;
  const onStorage = (event: StorageEvent) => {
    // A null key: the whole storage was cleared.
    if (event.key === null) handler('');
    else if (event.key.startsWith(SEALED_PREFIX)) handler(event.key.slice(SEALED_PREFIX.length));
  };
  win.addEventListener('storage', onStorage);
  return () => win.removeEventListener('storage', onStorage);
}
