// Below the trash: notes deleted for good whose last version the server still keeps, loaded on
// request, each with "Bring back", which makes it a new note from that version.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../api';
import { useAuth } from '../../auth';
import * as crypto from '../../crypto';
import { type DeletedNote, loadDeletedNotes, restoreNoteVersion, useNotes } from '../../notes';
import { logError } from '../../platform';
import { Banner, Button, useTheme } from '../kit';

/**
 * Moves through one small set of states: idle, loading, then done or failed, with "Try again"
 * leading from failed back to loading. Nothing is fetched until the button is pressed, and once a
 * list has loaded no button is left to fetch it again. The fetched notes live in this component's
 * state and not in the note store, so bringing one back takes two steps: a write to the store and
 * the removal of the row here.
 */
export const SHOW_DELETED = 'Show notes deleted for good';
export const NONE_DELETED = 'No note deleted for good can be brought back.';
export const BRING_BACK = 'Bring back';

/**
 * One value holds the whole state of the load, so a message exists only with "failed" and notes
 * only with "done"; checking `kind` is what lets the markup read them.
 */
type Loaded =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'done'; notes: DeletedNote[] };

/**
 * Draws nothing without a signed-in session and its note key. That early return has to stay below
 * the hooks, because React needs the same hooks in the same order at each render.
 */
export function DeletedForGood() {
  const { status, noteKey } = useAuth();
  const palette = useTheme();
  const store = useNotes();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'idle' });
  // The server keeps history only for notes that synced with an account.
  if (status !== 'signedIn' || !noteKey) return null;

  // Setting "loading" first also takes away the error banner on a retry and shows the first button
  // as busy. An Error with a message is shown in its own words; an Error with an empty message, or
  // any other rejected value, gets the fixed text.
  const load = () => {
    setLoaded({ kind: 'loading' });
    loadDeletedNotes(api, crypto, noteKey, (line, cause) => logError(line, cause)).then(
      (notes) => setLoaded({ kind: 'done', notes }),
      (error: unknown) =>
        setLoaded({
          kind: 'failed',
          message:
            error instanceof Error && error.message
              ? error.message
              : 'Could not load deleted notes',
        }),
    );
  };

  // The row goes at once, in the same press as the restore. The updater filters the newest list
  // and not the one this render saw, so with rows a, b and c, quick presses on a and b leave just
  // c. Removing the last row leaves an empty list, which shows NONE_DELETED.
  const bringBack = (note: DeletedNote) => {
    restoreNoteVersion(store, note.id, note.last);
    setLoaded((l) =>
      l.kind === 'done' ? { kind: 'done', notes: l.notes.filter((n) => n.id !== note.id) } : l,
    );
  };

  // Idle and loading share one button, so it stays in place while it turns busy. A row prefers the
  // kept title even for a hidden note; "Hidden note" and "Untitled note" stand in only when that
  // title is empty.
  return (
    <View style={styles.section}>
      {loaded.kind === 'idle' || loaded.kind === 'loading' ? (
        <Button
          title={SHOW_DELETED}
          variant="secondary"
          loading={loaded.kind === 'loading'}
          onPress={load}
        />
      ) : null}
      {loaded.kind === 'failed' ? (
        <>
          <Banner tone="error">{loaded.message}</Banner>
          <Button title="Try again" variant="secondary" onPress={load} />
        </>
      ) : null}
      {loaded.kind === 'done' && loaded.notes.length === 0 ? (
        <Text style={{ color: palette.textMuted }}>{NONE_DELETED}</Text>
      ) : null}
      {loaded.kind === 'done'
        ? loaded.notes.map((note) => (
            <View key={note.id} style={[styles.row, { borderColor: palette.border }]}>
              <View style={styles.fill}>
                <Text style={[styles.title, { color: palette.text }]} numberOfLines={1}>
                  {note.last.title || (note.last.hidden ? 'Hidden note' : 'Untitled note')}
                </Text>
                <Text style={{ color: palette.textMuted }}>
                  {`Deleted ${new Date(note.deletedAt).toLocaleString()}`}
                </Text>
              </View>
              <Button title={BRING_BACK} variant="secondary" onPress={() => bringBack(note)} />
            </View>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10, paddingVertical: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  fill: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600' },
});
