// One form's busy flag and error banner: an action runs alone, clears the error first, and a
// failure shows its message (or the form's fallback) with the typed fields left as they were.
import { useCallback, useRef, useState } from 'react';

export type FormAction = {
  busy: boolean;
  error: string | null;
  setError(message: string | null): void;
  /**
   * Runs `action` unless one is running. With `staysBusy` a success leaves the form busy: a
   * sign-in waits for the route guard to close the screen.
   */
  run(action: () => Promise<unknown>, options?: { staysBusy?: boolean }): Promise<boolean>;
};

export function messageOf(cause: unknown, fallback: string): string {
  return cause instanceof Error && cause.message !== '' ? cause.message : fallback;
}

export function useFormAction(fallback: string): FormAction {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);

  const run = useCallback(
    async (action: () => Promise<unknown>, options: { staysBusy?: boolean } = {}) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await action();
        if (!options.staysBusy) {
          running.current = false;
          setBusy(false);
        }
        return true;
      } catch (cause) {
        running.current = false;
        setBusy(false);
        setError(messageOf(cause, fallback));
        return false;
      }
    },
    [fallback],
  );
  return { busy, error, setError, run };
}
