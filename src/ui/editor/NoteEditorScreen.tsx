// One note, full screen on its own colour: read it formatted, or edit its markdown with the
// format toolbar. Every change goes to the store at once; the footer tells where it stands.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import {
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAuth } from '../../auth';
import { useLock } from '../../lock';
import { RichText, toggleCheck, toggleLinePrefix, toggleWrap } from '../../markdown';
import { type Selection } from '../../markdown/types';
import { folderOf, type Note, noteEditedAt, type SyncState, useNotes } from '../../notes';
import { KeyboardAwareScrollView, KeyboardStickyView } from '../../platform';
import {
  AUTOGROW,
  Button,
  ColorPicker,
  confirm,
  focusOrigin,
  IconButton,
  type IconName,
  NOTE_CARD_ID_PREFIX,
  NOTE_INK,
  READING_MAX_WIDTH,
  returnFocus,
  useNoteColor,
  usePageKeys,
  useTheme,
  useWideLayoutShown,
} from '../kit';
import { ConflictCopyNotice } from './ConflictCopyNotice';
import {
  carrySelection,
  conflictCopyOf,
  enterEdit,
  type NoteTexts,
  outsideChange,
} from './editorEdits';
import { formatShortcut, type KeyPress } from './editorKeys';
import { type FormatAction } from './formatButtons';
import { FormatToolbar } from './FormatToolbar';
import { NoteHistoryEntry } from './history';
import { useHidePreview } from '../board';
import { MoveToFolderSheet } from '../folders';

/**
 * The id alone comes in. The note is looked up in the store on each render, so the screen follows
 * later changes to it, and its removal.
 */
export type NoteEditorScreenProps = { id: string };

/**
 * Enforced by the title field's maxLength; draftOf copies a longer stored title as it is.
 */
export const TITLE_MAX_LENGTH = 200;
/** The field is only there after the switch to editing has been drawn. */
const FOCUS_DELAY_MS = 50;

/**
 * Seen only in editing mode; a blank body in reading mode shows "Tap to write…" instead.
 */
const BODY_PLACEHOLDER = 'Write something… use the toolbar for bold, lists and checklists';
const DELETE_MESSAGE = 'This note will be deleted on all your devices. This can’t be undone.';

// NOTE_INK at reduced strength, for placeholders and dimmed text on the paper.
const INK_FAINT = 'rgba(42, 37, 29, 0.45)';
/**
 * The same ink, fainter still, for the hairline above the footer.
 */
const INK_LINE = 'rgba(42, 37, 29, 0.18)';

/**
 * What the screen holds of the note on its own: both texts plus the mode. Colour, pin, folder and
 * the like are not copied here; they are read from the store's note at each draw.
 */
type Draft = NoteTexts & {
  /** Reading or editing mode. */
  editing: boolean;
  /** The note had neither title nor body when the editor first showed it. */
  blank: boolean;
};

/**
 * An empty body opens in editing, as there is nothing to read. A note titled "Plans" with body ""
 * gives editing true but blank false, so the body field does not take the focus by itself. A body
 * of one space is not empty and opens in reading.
 */
function draftOf(note: Note): Draft {
  return {
    title: note.title,
    body: note.body,
    editing: note.body === '',
    blank: note.title === '' && note.body === '',
  };
}

/** Leaves the screen: back through the history when there is one, else to the board. */
function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    // replace, not push: the editor must not stay in the history beneath the board.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);
}

export function NoteEditorScreen({ id: routeId }: NoteEditorScreenProps) {
  const router = useRouter();
  // A conflict copy made from the open note: the editor goes on in the copy. The route keeps
  // its id, since a new one would draw a new screen and take the focus from the user's typing.
  const [forked, setForked] = useState<{ from: string; to: string } | null>(null);
  const [copyNoticeOpen, setCopyNoticeOpen] = useState(false);
  const id = forked?.from === routeId ? forked.to : routeId;
  const onForked = useCallback(
    (to: string) => {
      setForked({ from: id, to });
      setCopyNoticeOpen(true);
    },
    [id],
  );
  const notes = useNotes();
  const { getNote, updateNote, closeNote, loading } = notes;
  const note = getNote(id);
  const { isNoteUnlocked, authorizeNote } = useLock();
  const goBack = useGoBack();
  const palette = useTheme();
  const paper = useNoteColor(note?.color);
  const insets = useContext(SafeAreaInsetsContext);
  const wide = useWideLayoutShown();

  // Closed, the note's card takes the focus (or what opened the note, when there is no card).
  const [origin] = useState(focusOrigin);
  useEffect(
    () => () => {
      // The store drops a new note left blank, and sends a waiting change at once.
      closeNote(id);
      // No card will come for a dropped note: the focus need not wait for one.
      returnFocus(getNote(id) ? `${NOTE_CARD_ID_PREFIX}${id}` : null, origin);
    },
    [closeNote, getNote, id, origin],
  );
  // Escape closes the note, from its fields too; an open sheet or dialog takes it first.
  usePageKeys((press) => {
    if (press.key !== 'Escape') return false;
    goBack();
    return true;
  }, true);

  // Taken when the note first shows (the store may still be loading when the screen opens).
  const [draft, setDraft] = useState<Draft | null>(() => (note ? draftOf(note) : null));
  const [unlocked, setUnlocked] = useState<boolean | null>(() =>
    note ? !note.hidden || isNoteUnlocked(id) : null,
  );
  if (note && draft === null) setDraft(draftOf(note));
  if (note && unlocked === null) setUnlocked(!note.hidden || isNoteUnlocked(id));

  useEffect(() => {
    if (unlocked !== false) return undefined;
    let live = true;
    void authorizeNote(id).then((ok) => {
      if (!live) return;
      if (ok) setUnlocked(true);
      else goBack();
    });
    return () => {
      live = false;
    };
  }, [unlocked, authorizeNote, id, goBack]);

  const top = insets?.top ?? 0;
  if (!note) {
    if (loading && draft === null) {
      return <View style={[styles.fill, { backgroundColor: palette.background }]} />;
    }
    return (
      <View style={[styles.fill, styles.centred, { backgroundColor: palette.background }]}>
        <Text style={[styles.missing, { color: palette.text }]}>This note no longer exists.</Text>
        <Button title="Back" variant="secondary" onPress={goBack} />
      </View>
    );
  }
  if (!unlocked || draft === null) {
    return <View style={[styles.fill, { backgroundColor: paper }]} />;
  }
  return (
    <View
      style={[
        styles.fill,
        // The desktop layout: a sheet of paper on its own width, centred on the app's background.
        wide ? [styles.desk, { backgroundColor: palette.background }] : { backgroundColor: paper },
        { paddingTop: top + (wide ? DESK_MARGIN : 0) },
      ]}
    >
      <View role="main" style={[styles.column, wide && [styles.paper, { backgroundColor: paper }]]}>
        <NoteEditor
          note={note}
          onForked={onForked}
          notice={
            copyNoticeOpen && forked && (forked.to === id || forked.from === id) ? (
              <ConflictCopyNotice
                copyTitle={note.title}
                onOpenOther={() => router.push(`/note/${forked.from}`)}
                onDismiss={() => setCopyNoticeOpen(false)}
              />
            ) : null
          }
          draft={draft}
          setDraft={setDraft}
          updateNote={updateNote}
          goBack={goBack}
          bottomInset={insets?.bottom ?? 0}
        />
      </View>
    </View>
  );
}

type NoteEditorProps = {
  note: Note;
  draft: Draft;
  setDraft: (update: (draft: Draft | null) => Draft | null) => void;
  updateNote: ReturnType<typeof useNotes>['updateNote'];
  goBack: () => void;
  bottomInset: number;
  /** A conflict copy now holds what the editor last wrote: go on in it. */
  onForked: (copyId: string) => void;
  /** Drawn under the top bar. */
  notice: ReactNode;
};

function NoteEditor({
  note,
  draft,
  setDraft,
  updateNote,
  goBack,
  bottomInset,
  onForked,
  notice,
}: NoteEditorProps) {
  const { id } = note;
  const { trashNote, restoreNote, deleteNote, folders, notes } = useNotes();
  const hidePreview = useHidePreview();
  const [colorsOpen, setColorsOpen] = useState(false);
  const [moveOpen, setMoveOpen] = useState(false);
  // Pushed into the body field once, then let go so the field owns its selection again.
  const [selectionToApply, setSelectionToApply] = useState<Selection | undefined>(undefined);

  const bodyField = useRef<TextInput>(null);
  /** The last selection the body field reported. */
  const selection = useRef<Selection>({ start: 0, end: 0 });
  /** What the editor shows, for handlers that run before the next redraw. */
  const shown = useRef<NoteTexts>(draft);
  /** What the editor last wrote to the store, or took from it. */
  const written = useRef<NoteTexts>(draft);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const later = useCallback((fn: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      fn();
    }, ms);
    timers.current.add(timer);
  }, []);

  const applySelection = useCallback(
    (next: Selection) => {
      selection.current = next;
      setSelectionToApply(next);
      later(() => setSelectionToApply(undefined), 0);
    },
    [later],
  );

  const writeBody = useCallback(
    (body: string) => {
      shown.current = { ...shown.current, body };
      written.current = { ...written.current, body };
      setDraft((d) => (d ? { ...d, body } : d));
      updateNote(id, { body });
    },
    [id, setDraft, updateNote],
  );

  // A newer text from outside (a pull, the server's side of a conflict) replaces the shown one
  // while the editor has nothing unwritten of its own; the caret stays where it can.
  useLayoutEffect(() => {
    const taken = outsideChange(shown.current, written.current, note);
    if (!taken) return;
    const copy = conflictCopyOf(id, written.current, notes);
    if (copy) {
      onForked(copy);
      return;
    }
    const before = shown.current.body;
    shown.current = taken;
    written.current = taken;
    setDraft((d) => (d ? { ...d, ...taken } : d));
    if (taken.body !== before)
      applySelection(carrySelection(before, taken.body, selection.current));
  }, [note, notes, id, onForked, setDraft, applySelection]);

  const focusBody = useCallback(() => bodyField.current?.focus(), []);

  const format = useCallback(
    (action: FormatAction) => {
      const body = shown.current.body;
      const result =
        action.kind === 'wrap'
          ? toggleWrap(body, selection.current, action.marker, action.placeholder)
          : toggleLinePrefix(body, selection.current, action.prefix);
      writeBody(result.text);
      applySelection(result.selection);
      focusBody();
    },
    [writeBody, applySelection, focusBody],
  );

  const onBodyChange = useCallback(
    (text: string) => {
      const continued = enterEdit(shown.current.body, text);
      if (!continued) {
        writeBody(text);
        return;
      }
      writeBody(continued.text);
      applySelection(continued.selection);
      focusBody();
    },
    [writeBody, applySelection, focusBody],
  );

  const onBodyKeyPress = useCallback(
    (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      // In a browser the event is the keyboard's own, with its modifier keys.
      const action = formatShortcut(event.nativeEvent as KeyPress);
      if (!action) return;
      event.preventDefault();
      format(action);
    },
    [format],
  );

  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
      const { start, end } = event.nativeEvent.selection;
      selection.current = { start, end };
    },
    [],
  );

  const onTitleChange = useCallback(
    (title: string) => {
      shown.current = { ...shown.current, title };
      written.current = { ...written.current, title };
      setDraft((d) => (d ? { ...d, title } : d));
      updateNote(id, { title });
    },
    [id, setDraft, updateNote],
  );

  const onToggleCheck = useCallback(
    (line: number) => writeBody(toggleCheck(shown.current.body, line)),
    [writeBody],
  );

  const startEditing = useCallback(() => {
    setDraft((d) => (d ? { ...d, editing: true } : d));
    later(focusBody, FOCUS_DELAY_MS);
  }, [setDraft, later, focusBody]);

  // Enter in the title goes on to the text.
  const onTitleSubmit = useCallback(() => {
    if (draft.editing) focusBody();
    else startEditing();
  }, [draft.editing, focusBody, startEditing]);

  const toggleEditing = useCallback(() => {
    if (!draft.editing) {
      startEditing();
      return;
    }
    bodyField.current?.blur();
    setDraft((d) => (d ? { ...d, editing: false } : d));
  }, [draft.editing, startEditing, setDraft]);

  const onTrash = useCallback(() => {
    trashNote(id);
    goBack();
  }, [trashNote, id, goBack]);

  const onDeleteForGood = useCallback(async () => {
    if (!(await confirm('Delete for good?', DELETE_MESSAGE, 'Delete', true))) return;
    deleteNote(id);
    goBack();
  }, [deleteNote, id, goBack]);

  const onColor = useCallback((color: string) => updateNote(id, { color }), [updateNote, id]);
  const closeMove = useCallback(() => setMoveOpen(false), []);

  const folder = folderOf(note, folders);
  const trashed = note.trashedAt !== null;

  return (
    <>
      <View style={styles.topBar}>
        <IconButton name="arrow-back" color={NOTE_INK} label="Back" onPress={goBack} />
        <View style={styles.fill} />
        <IconButton
          name={note.pinned ? 'pin' : 'pin-outline'}
          color={NOTE_INK}
          label={note.pinned ? 'Unpin' : 'Pin'}
          onPress={() => updateNote(id, { pinned: !note.pinned })}
        />
        <IconButton
          name={note.hidden ? 'eye-off' : 'eye-outline'}
          color={NOTE_INK}
          label={note.hidden ? 'Show preview' : 'Hide preview'}
          onPress={() => (note.hidden ? updateNote(id, { hidden: false }) : hidePreview(id))}
        />
        <IconButton
          name="color-palette-outline"
          color={NOTE_INK}
          label="Change color"
          onPress={() => setColorsOpen((open) => !open)}
        />
        <IconButton
          name={folder ? 'folder' : 'folder-outline'}
          color={NOTE_INK}
          label={folder ? `Folder: ${folder.name}. Change` : 'Move to folder'}
          onPress={() => setMoveOpen(true)}
        />
        <NoteHistoryEntry noteId={id} />
        {trashed ? null : (
          <IconButton
            name="trash-outline"
            color={NOTE_INK}
            label="Move to Trash"
            onPress={onTrash}
          />
        )}
        <IconButton
          name={draft.editing ? 'checkmark-done' : 'create-outline'}
          color={NOTE_INK}
          label={draft.editing ? 'Done editing' : 'Edit text'}
          onPress={toggleEditing}
        />
      </View>

      {notice}
      {trashed ? (
        <View style={styles.banner}>
          <Ionicons name="trash-outline" size={18} color={NOTE_INK} />
          <Text style={styles.bannerText}>This note is in Trash.</Text>
          <Button title="Restore" variant="secondary" onPress={() => restoreNote(id)} />
          <Button title="Delete for good" variant="danger" onPress={onDeleteForGood} />
        </View>
      ) : null}

      {draft.editing ? <FormatToolbar onAction={format} /> : null}
      {colorsOpen ? <ColorPicker value={note.color} onChange={onColor} /> : null}

      <KeyboardAwareScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        // The caret stays clear of the footer, which rides on the keyboard.
        bottomOffset={FOOTER_CLEARANCE}
      >
        <TextInput
          value={draft.title}
          onChangeText={onTitleChange}
          placeholder="Title"
          placeholderTextColor={INK_FAINT}
          maxLength={TITLE_MAX_LENGTH}
          style={styles.title}
          accessibilityLabel="Title"
          // A new note starts with its title; Enter or Tab goes on to the text.
          autoFocus={draft.blank}
          onSubmitEditing={onTitleSubmit}
          submitBehavior="submit"
          returnKeyType="next"
        />
        {draft.editing ? (
          <TextInput
            ref={bodyField}
            value={draft.body}
            onChangeText={onBodyChange}
            onSelectionChange={onSelectionChange}
            onKeyPress={onBodyKeyPress}
            selection={selectionToApply}
            placeholder={BODY_PLACEHOLDER}
            placeholderTextColor={INK_FAINT}
            multiline
            scrollEnabled={false}
            textAlignVertical="top"
            {...AUTOGROW}
            style={styles.body}
            accessibilityLabel="Note text"
          />
        ) : (
          <ReadingView body={draft.body} onEdit={startEditing} onToggleCheck={onToggleCheck} />
        )}
      </KeyboardAwareScrollView>

      {/* Above the keyboard the safe-area inset lies under the keyboard, so it is given back. */}
      <KeyboardStickyView offset={{ opened: bottomInset }}>
        <Footer note={note} folderName={folder?.name ?? null} bottomInset={bottomInset} />
      </KeyboardStickyView>

      <MoveToFolderSheet note={moveOpen ? note : null} onClose={closeMove} />
    </>
  );
}

type ReadingViewProps = {
  body: string;
  onEdit: () => void;
  /**
   * Gets the line to tick, in the numbering toggleCheck expects. This callback and onEdit come
   * from useCallback, without which the memo would miss on every redraw.
   */
  onToggleCheck: (line: number) => void;
};

// Memoised on the body, so the rich text is parsed again only when the text changes.
const ReadingView = memo(function ReadingView({ body, onEdit, onToggleCheck }: ReadingViewProps) {
  // A body of nothing but white space would draw as an empty area, so it gets the prompt as well.
  return (
    <Pressable accessibilityHint="Tap to edit" onPress={onEdit} style={styles.reading}>
      {body.trim() === '' ? (
        <Text style={styles.tapToWrite}>Tap to write…</Text>
      ) : (
        <RichText text={body} onToggleCheck={onToggleCheck} />
      )}
    </Pressable>
  );
});

/**
 * Typed as a Record, so a new SyncState fails to compile until it has a face here.
 */
const SYNC_FACES: Record<SyncState, { icon: IconName; text: string }> = {
  synced: { icon: 'lock-closed', text: 'Saved & synced' },
  pending: { icon: 'time-outline', text: 'Saving…' },
  saving: { icon: 'time-outline', text: 'Syncing…' },
  error: { icon: 'time-outline', text: 'Saved on device · will sync when online' },
};

/** Around the note's paper in the desktop layout. */
const DESK_MARGIN = 24;
// The text keeps the reading width inside the paper's margins.
const DESK_NOTE_WIDTH = READING_MAX_WIDTH + 2 * 20;

// The footer's height (one line of 12 pt text with 10 pt above and below) and a little air.
const FOOTER_CLEARANCE = 56;

type FooterProps = { note: Note; folderName: string | null; bottomInset: number };

function Footer({ note, folderName, bottomInset }: FooterProps) {
  const { status } = useAuth();
  const face =
    status === 'signedIn'
      ? SYNC_FACES[note.sync]
      : { icon: 'checkmark-circle-outline' as const, text: 'Saved on this device' };
  // The note's own last edit, which travels with it; not the server's time of its record.
  const edited = new Date(noteEditedAt(note)).toLocaleString();
  const folderPart = folderName === null ? '' : ` · ${folderName}`;
  return (
    <View style={[styles.footer, { paddingBottom: 10 + bottomInset }]}>
      <Ionicons name={face.icon} size={14} color={NOTE_INK} />
      <Text style={styles.footerText} numberOfLines={1}>
        {`${face.text} · Edited ${edited}${folderPart}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The paper fills a wide window; the note's text keeps a readable width in its middle.
  column: { flex: 1, width: '100%', maxWidth: READING_MAX_WIDTH, alignSelf: 'center' },
  desk: { paddingHorizontal: DESK_MARGIN, paddingBottom: DESK_MARGIN },
  paper: {
    maxWidth: DESK_NOTE_WIDTH,
    borderRadius: 22,
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
  },
  centred: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  missing: { fontSize: 17, textAlign: 'center' },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 14,
    marginBottom: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(42, 37, 29, 0.08)',
  },
  bannerText: { flexGrow: 1, fontSize: 15, fontWeight: '600', color: NOTE_INK },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 40, flexGrow: 1 },
  title: { fontSize: 24, fontWeight: '800', color: NOTE_INK, paddingVertical: 6 },
  body: {
    fontSize: 17,
    lineHeight: 26,
    color: NOTE_INK,
    // Fills the screen down to the footer and grows with its text past it.
    flexGrow: 1,
    paddingTop: 8,
    paddingBottom: 8,
  },
  reading: { flexGrow: 1, paddingVertical: 8, borderRadius: 8 },
  tapToWrite: { fontSize: 17, lineHeight: 26, color: INK_FAINT },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 20,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: INK_LINE,
  },
  footerText: { flex: 1, fontSize: 12, color: NOTE_INK, opacity: 0.75 },
});
