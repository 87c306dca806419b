// The history sheet of one note: its earlier versions from the server, a read-only view of
// each, and "Restore this version", which writes that text as a new edit of the note.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../../api';
import { useAuth } from '../../../auth';
import * as crypto from '../../../crypto';
import { RichText } from '../../../markdown';
import { loadNoteHistory, type NoteVersion, restoreNoteVersion, useNotes } from '../../../notes';
import { logError } from '../../../platform';
import { Banner, Button, Sheet, SheetItem, useTheme } from '../../kit';
import {
  HISTORY_EMPTY,
  HISTORY_FAILED,
  HISTORY_LOADING,
  HISTORY_SIGNED_OUT,
  HISTORY_TITLE,
  RESTORE_VERSION,
  versionTime,
} from './historyTexts';

export type NoteHistorySheetProps = {
  noteId: string;
  visible: boolean;
  onClose: () => void;
};

/**
 * The message exists only after a failure and the versions only after a success, so an empty list
 * means the load finished and found nothing, never that it is still running.
 */
type Loaded =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'done'; versions: NoteVersion[] };

/**
 * Renders no content while closed, so closing unmounts the list and drops its loaded versions and
 * the one being viewed. The next opening starts again from loading.
 */
export function NoteHistorySheet({ noteId, visible, onClose }: NoteHistorySheetProps) {
  const { status, noteKey } = useAuth();
  // Both parts are needed: the list takes a non-null key, and this check is what narrows it for
  // the branch below.
  const signedIn = status === 'signedIn' && noteKey !== null;
  return (
    <Sheet visible={visible} onClose={onClose} title={HISTORY_TITLE} testID="note-history">
      {!visible ? null : signedIn ? (
        <VersionList noteId={noteId} noteKey={noteKey} onClose={onClose} />
      ) : (
        <SignedOut onClose={onClose} />
      )}
    </Sheet>
  );
}

function SignedOut({ onClose }: { onClose: () => void }) {
  const router = useRouter();
  return (
    <View style={styles.pane}>
      <Banner>{HISTORY_SIGNED_OUT}</Banner>
      <Button
        title="Sign in"
        onPress={() => {
          // The open flag belongs to the parent, so it is cleared before the route changes;
          // otherwise the sheet would still be marked open on the screen left behind.
          onClose();
          router.push('/login');
        }}
      />
    </View>
  );
}

type VersionListProps = { noteId: string; noteKey: Uint8Array; onClose: () => void };

function VersionList({ noteId, noteKey, onClose }: VersionListProps) {
  const palette = useTheme();
  const notes = useNotes();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // A version set here takes the place of the list; setting it back to null returns to the
  // versions already loaded, without another request.
  const [shown, setShown] = useState<NoteVersion | null>(null);
  // The number itself is never shown. Raising it changes the effect's dependencies, which is how a
  // retry runs the load again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Each run of the effect has its own flag, cleared on unmount or before the next run, so a
    // late answer for an earlier note, key or attempt cannot overwrite newer state.
    let live = true;
    // Failure is handled in the second callback and ends as state for the banner. An error with an
    // empty message, or a thrown value that is not an Error, falls back to the general text.
    loadNoteHistory(api, crypto, noteKey, noteId, (line, cause) => logError(line, cause)).then(
      (versions) => live && setLoaded({ kind: 'done', versions }),
      (error: unknown) =>
        live &&
        setLoaded({
          kind: 'failed',
          message: error instanceof Error && error.message ? error.message : HISTORY_FAILED,
        }),
    );
    return () => {
      live = false;
    };
  }, [noteId, noteKey, attempt]);

  const restore = useCallback(
    (version: NoteVersion) => {
      // Nothing is awaited between the restore and the close, so the sheet goes away in the same
      // press.
      restoreNoteVersion(notes, noteId, version);
      onClose();
    },
    [notes, noteId, onClose],
  );

  if (shown) {
    return (
      <View style={styles.pane}>
        <Text style={[styles.when, { color: palette.textMuted }]}>
          {versionTime(shown.editedAt)}
        </Text>
        {shown.title ? (
          <Text style={[styles.title, { color: palette.text }]}>{shown.title}</Text>
        ) : null}
        <RichText text={shown.body} />
        <Button title={RESTORE_VERSION} onPress={() => restore(shown)} />
        <Button title="All versions" variant="secondary" onPress={() => setShown(null)} />
      </View>
    );
  }
  if (loaded.kind === 'loading') {
    return <Text style={[styles.pane, { color: palette.textMuted }]}>{HISTORY_LOADING}</Text>;
  }
  if (loaded.kind === 'failed') {
    return (
      <View style={styles.pane}>
        <Banner tone="error">{loaded.message}</Banner>
        <Button
          title="Try again"
          variant="secondary"
          onPress={() => {
            // The effect does not reset the state itself, so this is what replaces the error with
            // the loading text while the new attempt runs.
            setLoaded({ kind: 'loading' });
            setAttempt((n) => n + 1);
          }}
        />
      </View>
    );
  }
  if (loaded.versions.length === 0) {
    return <Text style={[styles.pane, { color: palette.textMuted }]}>{HISTORY_EMPTY}</Text>;
  }
  // A version flagged hidden shows only its time in the list, with no line of its text; pressing
  // it still opens the full view.
  return (
    <>
      {loaded.versions.map((version) => (
        <SheetItem
          key={version.version}
          icon="time-outline"
          label={versionTime(version.editedAt)}
          detail={version.hidden ? undefined : preview(version)}
          onPress={() => setShown(version)}
        />
      ))}
    </>
  );
}

/** The first line with words in it, for telling versions apart. */
function preview(version: NoteVersion): string | undefined {
  // The title comes first, so it wins unless blank: an empty title with the body '\n  milk' gives
  // 'milk'. When every line is blank the result is undefined and the row has no detail. Trimming
  // comes before the cut, so indentation does not use up the 80 characters.
  const line = `${version.title}\n${version.body}`.split('\n').find((l) => l.trim() !== '');
  return line?.trim().slice(0, 80);
}

const styles = StyleSheet.create({
  pane: { gap: 12, paddingHorizontal: 20, paddingVertical: 12 },
  when: { fontSize: 13 },
  title: { fontSize: 20, fontWeight: '700' },
});
