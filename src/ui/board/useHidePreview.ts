// Hiding a note's preview. Without an app lock there is nothing to ask before a hidden note
// opens, so it opens at once and only the board's preview is covered; hiding one then offers
// to set a PIN, once a run, so that hidden notes ask for it.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { useLock } from '../../lock';
import { useNotes } from '../../notes';
import { choose } from '../kit';

let offered = false;

export const NO_PIN_TITLE = 'Preview hidden on the board';
export const NO_PIN_MESSAGE =
  'Without a PIN, a hidden note still opens with one tap. Set a PIN to ask for it before hidden notes open.';

/** Hides a note's preview, offering a PIN when the device has none. */
export function useHidePreview(): (id: string) => void {
  const router = useRouter();
  const { updateNote } = useNotes();
  const { supported, enabled } = useLock();
  return useCallback(
    (id: string) => {
      updateNote(id, { hidden: true });
      if (!supported || enabled || offered) return;
      offered = true;
      void choose(NO_PIN_TITLE, NO_PIN_MESSAGE, [
        { key: 'later', label: 'Not now', style: 'cancel' },
        { key: 'pin', label: 'Set a PIN', style: 'default' },
      ]).then((answer) => {
        if (answer === 'pin') router.push({ pathname: '/pin-setup', params: { mode: 'enable' } });
      });
    },
    [updateNote, supported, enabled, router],
  );
}

/** For tests: the next hide offers a PIN again. */
export function resetPinOffer(): void {
  offered = false;
}
