// The local vault bound to this device: the platform's secure and key-value stores, the
// crypto unit's native AES-GCM and the app's log.
import * as crypto from '../crypto';
import { keyValueStore, logError, secureStore } from '../platform';

import { createVault } from './core/vault';

const deviceVault = createVault({
  crypto,
  secrets: secureStore,
  entries: keyValueStore,
  log: logError,
});

export const loadLocal = deviceVault.loadLocal;
export const saveLocal = deviceVault.saveLocal;
