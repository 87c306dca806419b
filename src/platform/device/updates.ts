// Over-the-air updates over the platform's update service.
import type * as ExpoUpdatesModule from 'expo-updates';

import { replaceable } from '../replaceable';
import {
  IDLE_UPDATE_STATE,
  type UpdatesClient,
  type UpdatesService,
  type UpdateState,
} from './updatesTypes';

type Module = typeof ExpoUpdatesModule;
type Context = Module['latestContext'];

/**
 * Missing or odd fields become a plain idle value: a flag counts only when it is exactly true, and
 * a progress that is undefined or NaN becomes 0, while 0.4 stays 0.4.
 */
function stateOf(context: Context | undefined): UpdateState {
  if (!context) return IDLE_UPDATE_STATE;
  return {
    downloading: context.isDownloading === true,
    progress: Number.isFinite(context.downloadProgress) ? context.downloadProgress : 0,
    pending: context.isUpdatePending === true,
  };
}

/**
 * Adds a listener that is not removed, so it must run once per app; `load` sees to that by keeping
 * the client.
 */
function clientOf(Updates: Module): UpdatesClient {
  let state = stateOf(Updates.latestContext);
  const listeners = new Set<() => void>();
  // One listener for the app's life keeps `state` current even while no screen watches it.
  Updates.addUpdatesStateChangeListener((event) => {
    // Replaced before the listeners run, since they get no argument and read the new value through
    // `getState`. The loop walks a copy, so a listener may unsubscribe while being called.
    state = stateOf(event.context);
    for (const listener of [...listeners]) listener();
  });

  return {
    isEmbeddedLaunch: () => Updates.isEmbeddedLaunch,
    createdAt: () => Updates.createdAt ?? null,
    async check() {
      const result = await Updates.checkForUpdateAsync();
      return result.isAvailable;
    },
    async fetch() {
      await Updates.fetchUpdateAsync();
    },
    reload: () => Updates.reloadAsync(),
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Undefined means not tried yet, null means tried and without updates. Both outcomes are kept, so
 * a failed load is not repeated.
 */
let loaded: UpdatesClient | null | undefined;

const native: UpdatesService = {
  load() {
    if (loaded === undefined) {
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a build may lack the native module; the app then runs without updates
        const Updates = require('expo-updates') as Module;
        loaded = Updates.isEnabled ? clientOf(Updates) : null;
      } catch {
        loaded = null;
      }
    }
    return loaded;
  },
};

export const updatesService = replaceable(native);
export const otaUpdates: UpdatesService = updatesService.service;
