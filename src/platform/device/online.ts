// The network coming back, on Android: not reported. Reading it needs a native module the app
// does not ship; there the return to the app ("active") and the change channel reconnecting
// stand in for it.
import { type Subscription } from './appState';

export function subscribeOnline(_handler: () => void): Subscription {
  return { remove: () => undefined };
}
