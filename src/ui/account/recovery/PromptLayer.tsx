// On a phone the recovery-key prompt stays a view in the app's own window: the lock screen is a
// window of its own and must always lie above it, whichever of the two shows first (a window
// opened later would cover the lock and show the key to whoever holds the phone).
import { type ReactNode } from 'react';

export function PromptLayer({ children }: { label: string; children: ReactNode }) {
  return <>{children}</>;
}
