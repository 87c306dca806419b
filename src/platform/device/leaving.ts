// The app leaving the foreground, the last moment to write what must not be lost: on the phone
// the app-state change away from "active" (its timers stop in the background, and the system
// may end it there without another word).
import { AppState } from 'react-native';

import { type Subscription } from './appState';

export function subscribeLeaving(handler: () => void): Subscription {
  const subscription = AppState.addEventListener('change', (next) => {
    if (next !== 'active') handler();
  });
  return { remove: () => subscription.remove() };
}
