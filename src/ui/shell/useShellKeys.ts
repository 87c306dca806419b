// The shell's page keys: "?" opens the shortcuts sheet and "n" makes a note, while the tabs
// show (an open note, a sheet or the lock takes the keys).
import { useIsFocused } from 'expo-router';

import { usePageKeys } from '../kit';
import { shellKeyOf } from './shortcuts';
import { useAddNote } from './useAddNote';

export function useShellKeys(showShortcuts: () => void): void {
  const addNote = useAddNote();
  const focused = useIsFocused();
  usePageKeys((press) => {
    const asked = shellKeyOf(press);
    if (asked === 'help') showShortcuts();
    else if (asked === 'newNote') addNote();
    return asked !== null;
  }, focused);
}
