// In the browser, updates are the web build's service worker: it keeps the app shell for
// offline starts and holds a new build's files until the page reloads into them.
import { logError } from '../log';
import { replaceable } from '../replaceable';
import { type UpdatesClient, type UpdatesService } from './updatesTypes';
import { createWorkerUpdates, type WorkerContainerLike } from './workerUpdates';

function startWorker(): UpdatesClient | null {
  // The development server serves no worker; only the exported build has one.
  if (process.env.NODE_ENV !== 'production') return null;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const updates = createWorkerUpdates({
    container: navigator.serviceWorker as unknown as WorkerContainerLike,
    reloadPage: () => window.location.reload(),
  });
  // After the page has loaded, so the worker's precache never competes with the first screen.
  const start = () =>
    void updates.start().catch((error: unknown) => logError('Could not start offline use', error));
  if (document.readyState === 'complete') setTimeout(start, 0);
  else window.addEventListener('load', start, { once: true });
  return updates;
}

const client = startWorker();

export const updatesService = replaceable<UpdatesService>({ load: () => client });
export const otaUpdates: UpdatesService = updatesService.service;
