// The question the sync engine asks before it deletes most of the account's notes at once:
// "Delete" sends the deletes, "Cancel" keeps the notes, which come back from the server.
import { useEffect, useRef } from 'react';

import { useNotes } from '../../notes';
import { confirm } from '../kit';

export function heldDeletesTitle(count: number): string {
  return `Delete ${count} ${count === 1 ? 'note' : 'notes'} from all your devices?`;
}

export const HELD_DELETES_MESSAGE =
  'This would delete more than half of your notes on every device. Cancel keeps them: they come back from the server.';

/** Draws nothing; asks once for each hold, and again only for one that comes after the answer. */
export function HeldDeletesPrompt(): null {
  const { heldDeletes = 0, answerHeldDeletes } = useNotes();
  const asking = useRef(false);
  useEffect(() => {
    if (heldDeletes === 0 || asking.current) return;
    asking.current = true;
    void confirm(heldDeletesTitle(heldDeletes), HELD_DELETES_MESSAGE, 'Delete', true)
      .then((remove) => answerHeldDeletes(remove))
      .finally(() => {
        asking.current = false;
      });
  }, [heldDeletes, answerHeldDeletes]);
  return null;
}
