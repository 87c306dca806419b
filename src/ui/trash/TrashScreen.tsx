// The trash: trashed notes with the days left before they go for good, to restore or delete.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useCallback, useContext } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { type Note, useNotes } from '../../notes';
import { DeletedForGood } from './DeletedForGood';
import {
  confirm,
  IconButton,
  type IconName,
  NOTE_INK,
  type Palette,
  READING_COLUMN,
  useNoteColor,
  useTheme,
  useWideLayoutShown,
} from '../kit';
import {
  emptyTrashMessage,
  TRASH_NOTICE,
  trashCountdown,
  trashPreview,
  trashTitle,
} from './trashText';

/**
 * Draws the store's trash as a list of cards, under a header with the notice and "Empty Trash" and
 * above the section for notes deleted for good. The screen keeps no copy of the notes: a press
 * calls the store, and the list follows when the store's trash changes. Restoring acts at once,
 * while deleting one note or all of them waits for a confirmation. The countdowns are worked out
 * here and handed to the memoised cards as text.
 */
const DELETE_MESSAGE = 'This note will be deleted on all your devices. This can’t be undone.';

export function TrashScreen() {
  const palette = useTheme();
  // Read from the context directly because the library's own hook throws when no provider is
  // above; here a missing provider just counts as a top inset of 0.
  const insets = useContext(SafeAreaInsetsContext);
  const router = useRouter();
  const { trash, restoreNote, deleteNote, emptyTrash, trashNow } = useNotes();
  // The desktop layout's side navigation is the way out.
  const wide = useWideLayoutShown();

  // A trash opened directly, with no screen before it, has nothing to go back to, so Back leads to
  // "/me" instead.
  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.navigate('/me');
  }, [router]);

  const count = trash.length;
  // Depends on `count` so that the question names the number of notes last drawn. The final `true`
  // makes the confirming button destructive, and a cancelled dialog leaves the trash as it was.
  const onEmpty = useCallback(async () => {
    if (await confirm('Empty Trash?', emptyTrashMessage(count), 'Empty Trash', true)) emptyTrash();
  }, [count, emptyTrash]);

  // Takes the id as an argument, so one function serves the whole list and stays the same for as
  // long as deleteNote does.
  const onDelete = useCallback(
    async (id: string) => {
      if (await confirm('Delete for good?', DELETE_MESSAGE, 'Delete', true)) deleteNote(id);
    },
    [deleteNote],
  );

  // An element and not a component defined in here: such a component would be a new type at each
  // render, and React would mount the header afresh every time.
  const header = (
    <>
      <View style={styles.topBar}>
        {wide ? null : <IconButton name="arrow-back" label="Back" onPress={goBack} />}
        <Text style={[styles.heading, { color: palette.text }]} accessibilityRole="header">
          Trash
        </Text>
        {count > 0 ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Empty Trash" onPress={onEmpty}>
            <Text style={[styles.emptyButton, { color: palette.danger }]}>Empty Trash</Text>
          </Pressable>
        ) : null}
      </View>
      <Text style={[styles.notice, { color: palette.textMuted }]}>{TRASH_NOTICE}</Text>
    </>
  );

  // The inline renderItem and the header are new at each render, so FlatList does not skip its
  // update when `trash` is the same array, and each drawn row asks trashNow() again. The column
  // starts 8 below the top inset: an inset of 47 gives a padding of 55.
  return (
    <View role="main" style={[styles.fill, { backgroundColor: palette.background }]}>
      <FlatList
        data={trash}
        keyExtractor={(note) => note.id}
        renderItem={({ item }) => (
          <TrashedNote
            note={item}
            onRestore={restoreNote}
            onDelete={onDelete}
            countdown={trashCountdown(item.trashedAt ?? '', trashNow())}
            palette={palette}
          />
        )}
        ListHeaderComponent={header}
        ListFooterComponent={<DeletedForGood />}
        ListEmptyComponent={
          <View style={styles.nothing}>
            <Ionicons name="trash-outline" size={64} color={palette.textMuted} />
            <Text style={[styles.nothingText, { color: palette.textMuted }]}>Trash is empty</Text>
          </View>
        }
        style={styles.fill}
        contentContainerStyle={[styles.column, { paddingTop: (insets?.top ?? 0) + 8 }]}
      />
    </View>
  );
}

/**
 * Both callbacks take the note's id and are not bound to one card, so that the memo comparison can
 * find them equal from one render to the next.
 */
type TrashedNoteProps = {
  note: Note;
  onRestore: (id: string) => void;
  /**
   * Worked out by the screen at each drawing, by the clock the store's expiry goes by: a card
   * left alone by the list still shows the days that clock counts once a pass corrects it.
   */
  countdown: string;
  onDelete: (id: string) => void;
  palette: Palette;
};

/**
 * Skips drawing while its props are equal by identity. The countdown is a string, so it compares
 * by its text: a clock that moves on within the same day redraws nothing, and one that changes the
 * number of days redraws the card.
 */
export const TrashedNote = memo(function TrashedNote({
  note,
  onRestore,
  onDelete,
  countdown,
  palette,
}: TrashedNoteProps) {
  const paper = useNoteColor(note.color);
  // The body of a hidden note is not even turned into a preview. A null preview leaves out the
  // text element altogether, so the paper closes up around the title with no blank line or gap.
  const preview = note.hidden ? null : trashPreview(note.body);
  return (
    <View style={styles.card}>
      <View style={[styles.paper, { backgroundColor: paper }]}>
        <Text style={styles.title} numberOfLines={1}>
          {trashTitle(note)}
        </Text>
        {preview === null ? null : (
          <Text style={styles.preview} numberOfLines={2}>
            {preview}
          </Text>
        )}
      </View>
      <View style={styles.cardFooter}>
        <Text style={[styles.countdown, { color: palette.textMuted }]} numberOfLines={1}>
          {countdown}
        </Text>
        <CardAction
          icon="arrow-undo-outline"
          label="Restore"
          color={palette.text}
          onPress={() => onRestore(note.id)}
        />
        <CardAction
          icon="trash-outline"
          label="Delete"
          color={palette.danger}
          onPress={() => onDelete(note.id)}
        />
      </View>
    </View>
  );
});

type CardActionProps = { icon: IconName; label: string; color: string; onPress: () => void };

/**
 * The label is both the visible text and the accessible name. The touch area reaches 6 beyond the
 * button on each side; two neighbours together take 12 of the footer's gap of 14, so their areas
 * do not overlap.
 */
function CardAction({ icon, label, color, onPress }: CardActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={16} color={color} />
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Text on the paper has the fixed NOTE_INK. Colours that follow the theme are given inline where
 * they are used, because this sheet is made once, when the module loads, and cannot change with
 * the palette.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    ...READING_COLUMN,
    paddingBottom: 32,
    gap: 12,
  },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  heading: { flex: 1, fontSize: 28, fontWeight: '800' },
  emptyButton: { fontSize: 15, fontWeight: '700' },
  notice: { fontSize: 14, lineHeight: 20, marginBottom: 4 },
  nothing: { alignItems: 'center', gap: 12, paddingVertical: 64 },
  nothingText: { fontSize: 16 },
  card: { gap: 6 },
  paper: { borderRadius: 14, padding: 14, gap: 4 },
  title: { fontSize: 16, fontWeight: '700', color: NOTE_INK },
  preview: { fontSize: 14, lineHeight: 20, color: NOTE_INK },
  cardFooter: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 4 },
  countdown: { flex: 1, fontSize: 13 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  pressed: { opacity: 0.6 },
  actionText: { fontSize: 14, fontWeight: '600' },
});
