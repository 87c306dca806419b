// The system's own screens that the app opens over itself: a permission prompt, the Google
// account chooser, the share sheet, the document picker. While one covers the app, Android
// reports "background" as if the user had left; the app lock asks here whether one is open.
import { type Subscription } from './appState';

export type SystemDialogs = {
  /** Whether a dialog that the app opened is still open. */
  isOpen(): boolean;
  /** Calls `listener` each time the last open dialog closes. */
  subscribe(listener: () => void): Subscription;
  /** Runs `open`, which shows a system dialog; the dialog counts as open until it settles. */
  whileInSystemDialog<T>(open: () => Promise<T>): Promise<T>;
};

export function createSystemDialogs(): SystemDialogs {
  let open = 0;
  const listeners = new Set<() => void>();
  function closeOne(): void {
    open -= 1;
    if (open === 0) for (const listener of [...listeners]) listener();
  }
  return {
    isOpen: () => open > 0,
    subscribe(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
    async whileInSystemDialog(show) {
      open += 1;
      try {
        return await show();
      } finally {
        closeOne();
      }
    },
  };
}

export const systemDialogs: SystemDialogs = createSystemDialogs();

export function whileInSystemDialog<T>(open: () => Promise<T>): Promise<T> {
  return systemDialogs.whileInSystemDialog(open);
}

/**
 * `service` with the named operations run as system dialogs; every other member is read from
 * `service` at the moment it is used, so a replaced implementation still shows through.
 */
export function withSystemDialogs<T extends object>(
  service: T,
  operations: readonly (keyof T)[],
): T {
  const wrapped = {} as T;
  for (const key of Object.keys(service) as (keyof T)[]) {
    if (operations.includes(key)) {
      const run = (...args: unknown[]) =>
        whileInSystemDialog(() => (service[key] as (...a: unknown[]) => Promise<unknown>)(...args));
      Object.defineProperty(wrapped, key, { enumerable: true, value: run });
    } else {
      Object.defineProperty(wrapped, key, { enumerable: true, get: () => service[key] });
    }
  }
  return wrapped;
}
