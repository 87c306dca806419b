// React Native's share sheet on Android answers as soon as it has started the system's chooser,
// before the chooser has even covered the app; the sheet is over only once the app is back in
// the foreground. If the app never left within `SHEET_COVER_MS` of the start, the chooser did
// not cover it (or closed at once) and there is nothing to wait for.
import { currentAppState, subscribeAppState } from './appState';

const SHEET_COVER_MS = 2_000;

export function backFromSheet(): Promise<void> {
  return new Promise((resolve) => {
    // The report of leaving may come before the share call's answer.
    let left = currentAppState() !== 'active';
    const subscription = subscribeAppState((state) => {
      if (state !== 'active') left = true;
      else if (left) done();
    });
    const timer = setTimeout(() => {
      if (!left) done();
    }, SHEET_COVER_MS);
    function done(): void {
      clearTimeout(timer);
      subscription.remove();
      resolve();
    }
  });
}
