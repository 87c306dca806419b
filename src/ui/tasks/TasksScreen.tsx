// The tasks tab: open checklist items of every note, ticked off here without opening the note.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused, useRouter } from 'expo-router';
import { memo, useCallback, useContext, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useLock } from '../../lock';
import { Spans, toggleCheck } from '../../markdown';
import { type Note, useNotes } from '../../notes';
import { FolderGlyph } from '../folders';
import { type Palette, READING_COLUMN, selectedProps, useNoteColor, useTheme } from '../kit';
import {
  hiddenTasksText,
  openCountText,
  type TaskGroup,
  type TaskGrouping,
  type TaskRow,
  taskKey,
  taskList,
  type TickedMap,
} from './taskGroups';

const EMPTY_TEXT = 'Checklist items (“- [ ]”) from all your notes show up here, ready to tick off.';

/**
 * Notes and folders pass through a snapshot into taskList, which gives the groups, the open count
 * and the hidden count that the screen draws. A press on a row goes the other way: tick rewrites
 * the note's body in the store, and the changed notes come back through the snapshot. The ticked
 * map belongs to the screen alone and is never saved with the note.
 */
export function TasksScreen() {
  const palette = useTheme();
  // Reading the context directly gives null where there is no provider, and the padding below then
  // counts the inset as 0; the library's own hook would throw there.
  const insets = useContext(SafeAreaInsetsContext);
  const router = useRouter();
  const { notes, folders, getNote, updateNote } = useNotes();
  const { authorizeNote } = useLock();
  const [grouping, setGrouping] = useState<TaskGrouping>('note');
  // Lives as long as the screen: a ticked row stays, struck through, so it can be unticked.
  const [ticked, setTicked] = useState<TickedMap>(() => new Map());

  // While another screen is on top (the editor, say), the list waits: a keystroke there
  // must not cost a pass over every note here.
  const focused = useIsFocused();
  // The notes and folders the list is built from, which may be older than the store's while the
  // screen is out of focus.
  const [source, setSource] = useState({ notes, folders });
  // Setting state while rendering makes React render again at once with the new snapshot. The
  // comparison is what ends this: on the second pass both references match, and without it the
  // render would loop. Changes made while out of focus are picked up together by the first focused
  // render.
  if (focused && (source.notes !== notes || source.folders !== folders)) {
    setSource({ notes, folders });
  }
  const list = useMemo(
    () => taskList(source.notes, source.folders, ticked, grouping),
    [source, ticked, grouping],
  );

  // The body and the map change together: the body records that the item is done, and the map
  // keeps its row on screen. Pressing an open "milk" turns its line into "- [x] milk" and stores
  // its key; pressing it again restores "- [ ] milk" and removes the key.
  const tick = useCallback(
    ({ task, ticked: wasTicked }: TaskRow) => {
      // The note is looked up by id at the moment of the press, so the toggle works on the stored
      // body and not on the copy the row was drawn from. If the note is gone, neither the store
      // nor the map is touched.
      const note = getNote(task.noteId);
      if (!note) return;
      updateNote(note.id, { body: toggleCheck(note.body, task.line) });
      // By what the row showed: an item unticked elsewhere since is ticked here again.
      const key = taskKey(task);
      // The map is copied because React and the memo above compare by reference, so a change made
      // in place would not show. The updater form builds on the latest map, so quick presses in a
      // row all count, and tick need not depend on ticked.
      setTicked((map) => {
        const next = new Map(map);
        if (wasTicked) next.delete(key);
        else next.set(key, task);
        return next;
      });
    },
    [getNote, updateNote],
  );

  const open = useCallback(
    async (note: Note) => {
      // A note that is not hidden opens without asking. For a hidden one the push waits for the
      // authorization, and a refusal leaves the user on this screen.
      if (note.hidden && !(await authorizeNote(note.id))) return;
      router.push({ pathname: '/note/[id]', params: { id: note.id } });
    },
    [authorizeNote, router],
  );

  // An element, not a component: a component function created on each render would count as a new
  // type and be mounted afresh every time.
  const header = (
    <View style={styles.header}>
      <View style={styles.fill}>
        <Text style={[styles.heading, { color: palette.text }]} accessibilityRole="header">
          Tasks
        </Text>
        <Text style={[styles.count, { color: palette.textMuted }]}>
          {openCountText(list.openCount)}
        </Text>
      </View>
      <GroupingSwitch value={grouping} onChange={setGrouping} palette={palette} />
    </View>
  );

  // Stands apart from the groups, so with no open items except in hidden notes the list shows both
  // the empty state and this line.
  const footer =
    list.hiddenCount > 0 ? (
      <View style={styles.hiddenLine}>
        <Ionicons name="eye-off" size={16} color={palette.textMuted} />
        <Text style={[styles.hiddenText, { color: palette.textMuted }]}>
          {hiddenTasksText(list.hiddenCount)}
        </Text>
      </View>
    ) : null;

  return (
    <View role="main" style={[styles.fill, { backgroundColor: palette.background }]}>
      <FlatList
        data={list.groups}
        keyExtractor={(group) => group.key}
        renderItem={({ item }) => (
          <GroupCard group={item} grouping={grouping} onTick={tick} onOpen={open} />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={<Nothing palette={palette} />}
        ListFooterComponent={footer}
        style={styles.fill}
        contentContainerStyle={[styles.column, { paddingTop: (insets?.top ?? 0) + 12 }]}
      />
    </View>
  );
}

type SwitchProps = {
  value: TaskGrouping;
  onChange: (value: TaskGrouping) => void;
  palette: Palette;
};

/**
 * In the order drawn. The label is both the visible text and the accessible name of its button.
 */
const SWITCH_PARTS: readonly [TaskGrouping, string][] = [
  ['note', 'By note'],
  ['folder', 'By folder'],
];

/**
 * Holds no state of its own: the parent's value decides which part is selected. Pressing the
 * selected part sends the same value again, which changes nothing.
 */
function GroupingSwitch({ value, onChange, palette }: SwitchProps) {
  return (
    <View style={[styles.switch, { backgroundColor: palette.surfaceAlt }]}>
      {SWITCH_PARTS.map(([part, label]) => {
        const selected = part === value;
        return (
          <Pressable
            key={part}
            accessibilityRole="button"
            accessibilityLabel={label}
            {...selectedProps(selected)}
            onPress={() => onChange(part)}
            style={[styles.switchPart, selected && { backgroundColor: palette.surface }]}
          >
            <Text
              style={[
                styles.switchText,
                { color: palette.text },
                selected && styles.switchSelected,
              ]}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function Nothing({ palette }: { palette: Palette }) {
  return (
    <View style={styles.nothing}>
      <Ionicons name="checkmark-done-circle-outline" size={56} color={palette.textMuted} />
      <Text style={[styles.nothingTitle, { color: palette.text }]}>Nothing to do</Text>
      <Text style={[styles.nothingText, { color: palette.textMuted }]}>{EMPTY_TEXT}</Text>
    </View>
  );
}

type GroupCardProps = {
  group: TaskGroup;
  grouping: TaskGrouping;
  onTick: (row: TaskRow) => void;
  onOpen: (note: Note) => void;
};

/**
 * The memo relies on stable props: tick and open come from useCallback and the groups from a
 * memoized list, so a render of the screen that leaves those alone redraws no card. An inline
 * handler here would undo that. A theme change still gets through, because the card reads the
 * theme itself. A group with a note gets a head that links to it; one without gets a plain folder
 * head.
 */
const GroupCard = memo(function GroupCard({ group, grouping, onTick, onOpen }: GroupCardProps) {
  const palette = useTheme();
  return (
    <View style={[styles.card, { backgroundColor: palette.surface, borderColor: palette.border }]}>
      {group.note ? (
        <NoteHead note={group.note} title={group.title} onOpen={onOpen} palette={palette} />
      ) : (
        <View style={styles.head}>
          <FolderGlyph folder={group.folder} size={22} />
          <Text style={[styles.headTitle, { color: palette.text }]} numberOfLines={1}>
            {group.title}
          </Text>
        </View>
      )}
      {group.rows.map((row) => (
        <TaskRowView
          key={row.key}
          row={row}
          byFolder={grouping === 'folder'}
          onTick={onTick}
          onOpen={onOpen}
          palette={palette}
        />
      ))}
    </View>
  );
});

type NoteHeadProps = {
  note: Note;
  title: string;
  onOpen: (note: Note) => void;
  palette: Palette;
};

/**
 * The title comes from the group and not from the note, whose own title may be empty; such a note
 * is headed "Untitled note".
 */
function NoteHead({ note, title, onOpen, palette }: NoteHeadProps) {
  const paper = useNoteColor(note.color);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={title}
      onPress={() => onOpen(note)}
      style={styles.head}
    >
      <View style={[styles.square, { backgroundColor: paper }]} />
      <Text style={[styles.headTitle, { color: palette.text }]} numberOfLines={1}>
        {title}
      </Text>
      <Ionicons name="open-outline" size={16} color={palette.textMuted} />
    </Pressable>
  );
}

type TaskRowProps = {
  row: TaskRow;
  byFolder: boolean;
  onTick: (row: TaskRow) => void;
  onOpen: (note: Note) => void;
  palette: Palette;
};

/**
 * The checkbox and the note link are siblings, not nested, so a press on one does not set off the
 * other. The link is drawn only when grouping by folder; under a note's own head it would repeat
 * the head on every row.
 */
function TaskRowView({ row, byFolder, onTick, onOpen, palette }: TaskRowProps) {
  const { task, ticked, note } = row;
  // The accessible name is the item's plain text: spans "buy " and "milk" read as "buy milk",
  // whatever styling each one has.
  const label = task.spans.map((span) => span.text).join('');
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        aria-checked={ticked}
        accessibilityLabel={label}
        onPress={() => onTick(row)}
        style={styles.tick}
      >
        <Ionicons
          name={ticked ? 'checkbox' : 'square-outline'}
          size={22}
          color={ticked ? palette.success : palette.textMuted}
        />
        <Text style={[styles.itemText, { color: palette.text }, ticked && styles.itemTicked]}>
          <Spans spans={task.spans} />
        </Text>
      </Pressable>
      {byFolder ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={note.title || 'Untitled'}
          onPress={() => onOpen(note)}
          style={styles.noteLink}
        >
          <Text style={[styles.noteLinkText, { color: palette.textMuted }]} numberOfLines={1}>
            {note.title || 'Untitled'}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * In column the shared reading-column values are spread first, so the padding and gap after them
 * win if both set the same key. In the header, fill makes the heading take the free width and
 * pushes the switch to the far edge. The width limit on noteLink keeps a long note title from
 * squeezing the item's text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: {
    ...READING_COLUMN,
    paddingBottom: 32,
    gap: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  heading: { fontSize: 28, fontWeight: '800' },
  count: { fontSize: 14, marginTop: 2 },
  switch: { flexDirection: 'row', borderRadius: 10, padding: 3 },
  switchPart: { paddingHorizontal: 12, paddingVertical: 7, borderRadius: 8 },
  switchText: { fontSize: 13 },
  switchSelected: { fontWeight: '700' },
  nothing: { alignItems: 'center', gap: 8, paddingVertical: 48, paddingHorizontal: 24 },
  nothingTitle: { fontSize: 18, fontWeight: '700' },
  nothingText: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
  card: {
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 14,
    paddingVertical: 10,
    gap: 2,
  },
  // Rows and links are rounded, so the keyboard's focus ring around them is too.
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 6,
    borderRadius: 8,
  },
  square: { width: 14, height: 14, borderRadius: 4 },
  headTitle: { flex: 1, fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tick: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    paddingVertical: 8,
    borderRadius: 8,
  },
  itemText: { flex: 1, fontSize: 16, lineHeight: 22 },
  itemTicked: { textDecorationLine: 'line-through', opacity: 0.5 },
  noteLink: { maxWidth: 120, borderRadius: 6 },
  noteLinkText: { fontSize: 13 },
  hiddenLine: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 8 },
  hiddenText: { flex: 1, fontSize: 13, lineHeight: 18 },
});
