// A browser page cannot keep itself out of screenshots or the tab switcher; the lock's privacy
// cover is all there is.
import { type AppStateSource } from './appState';

export function useSecureWindow(
  _secure: boolean,
  _appState?: Pick<AppStateSource, 'subscribe'>,
): void {}
