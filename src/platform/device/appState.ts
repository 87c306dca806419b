// Reports of the app's state: "active", "background", or another text while it is visible but
// not in use ("inactive" while the task switcher or a system dialog covers it).
import { AppState } from 'react-native';

export type AppStateName = 'active' | 'background' | (string & {});
export type AppStateHandler = (state: AppStateName) => void;
export type Subscription = { remove(): void };

/** The reports as a small source, so stores can take a fake one. */
export interface AppStateSource {
  current(): AppStateName;
  subscribe(handler: AppStateHandler): Subscription;
}

export function currentAppState(): AppStateName {
  return AppState.currentState ?? 'active';
}

/** Calls `handler` with each new state; repeats of the same state are not passed on. */
export function subscribeAppState(handler: AppStateHandler): Subscription {
  let last = currentAppState();
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === last) return;
    last = next;
    handler(next);
  });
  return { remove: () => subscription.remove() };
}

export const appStateSource: AppStateSource = {
  current: currentAppState,
  subscribe: subscribeAppState,
};
