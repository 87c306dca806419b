// The web build's updates: the service worker keeps the app shell for offline starts, and a
// new build's worker, once installed, waits; the page offers a reload that lets it take over.
// Shaped as the over-the-air update service, so the app's update banner serves both.
import { IDLE_UPDATE_STATE, type UpdatesClient, type UpdateState } from './updatesTypes';

/** The parts of a ServiceWorker this uses. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** The parts of a ServiceWorkerRegistration this uses. */
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

/** The parts of navigator.serviceWorker this uses. */
export interface WorkerContainerLike {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export type WorkerUpdatesDeps = {
  container: WorkerContainerLike;
  /** Loads the page again, into the new worker's files. */
  reloadPage(): void;
  url?: string;
};

export type WorkerUpdates = UpdatesClient & {
  /** Registers the worker; call once, after the first screen has been drawn. */
  start(): Promise<void>;
};

export const SERVICE_WORKER_URL = '/sw.js';
/** What the worker listens for before it takes over (Workbox's message). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

export function createWorkerUpdates({
  container,
  reloadPage,
  url = SERVICE_WORKER_URL,
}: WorkerUpdatesDeps): WorkerUpdates {
  let registration: RegistrationLike | null = null;
  let state: UpdateState = IDLE_UPDATE_STATE;
  let reloading = false;
  const listeners = new Set<() => void>();

  // The first install has no worker to replace: only a page already under a worker has an update.
  const isUpdate = () => container.controller !== null && container.controller !== undefined;

  function refresh(): void {
    const reg = registration;
    const next: UpdateState = {
      downloading: reg !== null && reg.installing !== null && isUpdate(),
      progress: 0,
      pending: reg !== null && reg.waiting !== null && isUpdate(),
    };
    if (next.downloading === state.downloading && next.pending === state.pending) return;
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function follow(worker: WorkerLike | null): void {
    worker?.addEventListener('statechange', refresh);
  }

  /** Settles once no worker is installing any more (installed, or failed and gone). */
  function installed(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        const worker = registration?.installing ?? null;
        if (!worker) {
          resolve();
          return;
        }
        worker.addEventListener('statechange', check);
      };
      check();
    });
  }

  return {
    async start() {
      if (registration) return;
      registration = await container.register(url, { scope: '/' });
      registration.addEventListener('updatefound', () => {
        follow(registration?.installing ?? null);
        refresh();
      });
      follow(registration.installing);
      // A reload only when this page asked for it: the first install's claim changes the
      // controller too, and must not reload a page the user is working in.
      container.addEventListener('controllerchange', () => {
        if (reloading) reloadPage();
      });
      refresh();
    },
    isEmbeddedLaunch: () => true,
    createdAt: () => null,
    async check() {
      if (!registration) return false;
      await registration.update();
      refresh();
      return registration.installing !== null || registration.waiting !== null;
    },
    async fetch() {
      await installed();
      refresh();
    },
    async reload() {
      const waiting = registration?.waiting ?? null;
      if (!waiting) {
        reloadPage();
        return;
      }
      reloading = true;
      waiting.postMessage(SKIP_WAITING);
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
