// The wall of notes: header with the sync chip, search, folder chips and the masonry board,
// with the note's action sheet and the move-to-folder sheet.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '../../auth';
import { useLock } from '../../lock';
import { filterNotes, type Note, selectedFolder, useBoardView, useNotes } from '../../notes';
import { BOARD_GAP, BOARD_MAX_WIDTH, columnCount } from './boardLayout';
import { emptyState } from './boardTexts';
import { createViewportSource } from './boardWindow';
import { type ScrollBridge } from './dragController';
import { SessionEndedNotice } from '../account';
import { FolderChips, MoveToFolderSheet } from '../folders';
import {
  Banner,
  IconButton,
  type IconName,
  Logo,
  SIDE_NAV_WIDTH,
  usePageKeys,
  useTheme,
  useWideLayoutShown,
} from '../kit';
import { NoteActionsSheet } from './NoteActionsSheet';
import { NoteBoard } from './NoteBoard';
import { SAVE_ERROR_HINT } from './saveErrorHint';
import { SyncStatus } from './SyncStatus';

/**
 * The notes go from the store through filterNotes and useSameList into `shown`, which NoteBoard
 * draws. Scroll state lives outside React state: onScroll writes it to `offset`, which the drag
 * code reads through `bridge`, and to `viewport`, which decides the cards to draw. Each sheet is
 * driven by a note in state, null meaning closed, and the action sheet passes its note on to the
 * move sheet through setMoveFor.
 */
export function BoardScreen() {
  const palette = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const wide = useWideLayoutShown();
  // In the desktop layout the navigation takes its width at the side.
  const width = wide ? window.width - SIDE_NAV_WIDTH : window.width;
  const windowHeight = window.height;
  const { notes, folders, loading, syncing, refresh, moveNote, saveError, readError } = useNotes();
  const { folder, setFolder, query, setQuery } = useBoardView();
  const signedIn = useAuth().status === 'signedIn';
  const { authorizeNote } = useLock();

  const named = selectedFolder(folder, folders);
  // True for "none" and for a folder that still exists. A filter on a deleted folder has `named`
  // null and counts as no folder view.
  const folderView = folder !== 'all' && (folder === 'none' || named !== null);
  // Moving places a note before or after another one, so it is offered only with no folder view
  // and no search text. A query of spaces alone trims to '' and leaves dragging on.
  const dragEnabled = query.trim() === '' && !folderView;
  // filterNotes may build a new array with the same notes in it; useSameList then hands back the
  // earlier array, so the board's `notes` prop keeps its identity.
  const shown = useSameList(
    useMemo(() => filterNotes(notes, folders, folder, query), [notes, folders, folder, query]),
  );

  // A filter whose folder was deleted (here or on another device) returns to "All".
  const gone = typeof folder === 'object' && named === null && !loading;
  // Waiting for `loading` matters: before the folders are in, a valid filter would also find no
  // folder and be thrown away. Once the filter is 'all' it is no longer an object, so `gone` turns
  // false and the effect settles.
  useEffect(() => {
    if (gone) setFolder('all');
  }, [gone, setFolder]);

  const searchLabel = named ? `Search ${named.name}` : 'Search notes';
  // The field's own focus: its border in the primary colour, as the form fields show it.
  const [searchFocused, setSearchFocused] = useState(false);
  const searchField = useRef<TextInput>(null);
  // "/" goes to the search, as on many sites; not from a field, where it is a character.
  usePageKeys((press) => {
    // With command or alt held the key is left alone, and inside a field it stays an ordinary
    // character; only a plain "/" moves the focus.
    if (press.key !== '/' || press.inField || press.command || press.alt) return false;
    searchField.current?.focus();
    return true;
  }, useIsFocused());
  const [menuNote, setMenuNote] = useState<Note | null>(null);
  const [moveFor, setMoveFor] = useState<Note | null>(null);
  // This is state because the ScrollView must render again to take the new value; the drag code
  // switches it through the bridge's setEnabled.
  const [scrollEnabled, setScrollEnabled] = useState(true);
  const scrollView = useRef<ScrollView>(null);
  const area = useRef<View>(null);
  // A ref, so that a scroll event does not redraw the whole screen.
  const offset = useRef(0);
  // The empty dependency list keeps one bridge object for the screen's life. That works because
  // its functions read the refs when called, and a state setter never changes.
  const bridge = useMemo<ScrollBridge>(
    () => ({
      offset: () => offset.current,
      scrollBy: (dy) => {
        // The ref moves on at once, without waiting for a scroll event, so several calls in a row
        // add up. It stops at the top: at offset 30, scrollBy(-50) gives max(0, -20) = 0. A later
        // scroll event replaces the value with the position the view reports.
        offset.current = Math.max(0, offset.current + dy);
        scrollView.current?.scrollTo({ y: offset.current, animated: false });
      },
      setEnabled: setScrollEnabled,
      // Measures the fixed area around the ScrollView, in window coordinates, not the content that
      // moves inside it. While the area is not mounted, as during loading, `report` is not called.
      measureViewport: (report) =>
        area.current?.measureInWindow((_x, top, _width, height) => report({ top, height })),
    }),
    [],
  );
  // The board draws only the cards near what the scrolling view shows.
  const [viewport] = useState(() => createViewportSource(windowHeight));
  // Keeps the ref and the viewport source on the same offset. If only one were written, dragging
  // and the choice of drawn cards would work from different positions.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      viewport.setOffset(offset.current);
    },
    [viewport],
  );
  // The source starts with the window's height as a first estimate; the layout then gives the real
  // height, which is smaller because the header and search field stand above the area.
  const onAreaLayout = useCallback(
    (event: LayoutChangeEvent) => viewport.setHeight(event.nativeEvent.layout.height),
    [viewport],
  );

  // Stable for the screen's life, so the board and its cards never redraw for new handlers.
  const latest = useRef({ authorizeNote, router, moveNote });
  // With no dependency list this runs after every render, so the stable handlers below call the
  // functions of the latest render and not those of the first.
  useEffect(() => {
    latest.current = { authorizeNote, router, moveNote };
  });
  // A note that is not hidden opens at once. A hidden one waits for authorizeNote, and nothing
  // happens when the answer is false.
  const openNote = useCallback((note: Note) => {
    const { authorizeNote: authorize, router: nav } = latest.current;
    const go = () => nav.push({ pathname: '/note/[id]', params: { id: note.id } });
    if (!note.hidden) go();
    else
      void authorize(note.id).then((ok) => {
        if (ok) go();
      });
  }, []);
  // Reads moveNote at call time, so its own identity stays fixed even when the store hands out a
  // new function.
  const onMove = useCallback(
    (id: string, target: string, place: 'before' | 'after') =>
      latest.current.moveNote(id, target, place),
    [],
  );
  const closeMenu = useCallback(() => setMenuNote(null), []);
  const closeMove = useCallback(() => setMoveFor(null), [setMoveFor]);

  // Tests the filtered list, not all notes, so a search without matches also ends in the empty
  // view, with a text chosen from the query and folder. During loading the result is not rendered,
  // so the empty text does not flash up before the notes arrive.
  const board = (() => {
    if (shown.length === 0) {
      const empty = emptyState(query, folder, named, signedIn);
      return (
        <View style={styles.empty}>
          <Ionicons name={empty.icon as IconName} size={44} color={palette.textMuted} />
          <Text style={[styles.emptyTitle, { color: palette.text }]}>{empty.title}</Text>
          <Text style={[styles.emptyText, { color: palette.textMuted }]}>{empty.text}</Text>
        </View>
      );
    }
    return (
      <NoteBoard
        notes={shown}
        columns={columnCount(width)}
        gap={BOARD_GAP}
        dragEnabled={dragEnabled}
        scroll={bridge}
        viewport={viewport}
        onOpen={openNote}
        onMove={onMove}
        onMenu={setMenuNote}
      />
    );
  })();

  return (
    <View
      testID="board"
      role="main"
      style={[styles.screen, { backgroundColor: palette.background }]}
    >
      <View style={[styles.column, { paddingTop: insets.top + (wide ? 20 : 8) }]}>
        <View style={styles.header}>
          {wide ? (
            // The logo stands in the side navigation; here the board says what it shows.
            <Text role="heading" aria-level={1} style={[styles.heading, { color: palette.text }]}>
              {named ? named.name : folder === 'none' ? 'No folder' : 'Notes'}
            </Text>
          ) : (
            <Logo size={32} />
          )}
          <SyncStatus />
        </View>
        <SessionEndedNotice />
        {saveError ? (
          <Banner tone="error" testID="save-error">
            {SAVE_ERROR_HINT ? `${saveError}. ${SAVE_ERROR_HINT}` : saveError}
          </Banner>
        ) : null}
        {readError ? (
          <Banner tone="error" testID="read-error">
            {readError}
          </Banner>
        ) : null}
        <View
          style={[
            styles.search,
            {
              backgroundColor: palette.surface,
              borderColor: searchFocused ? palette.primary : palette.border,
            },
          ]}
        >
          <Ionicons name="search" size={18} color={palette.textMuted} />
          <TextInput
            ref={searchField}
            value={query}
            onChangeText={setQuery}
            placeholder={searchLabel}
            accessibilityLabel={searchLabel}
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
            placeholderTextColor={palette.textMuted}
            autoCorrect={false}
            autoCapitalize="none"
            style={[styles.searchInput, { color: palette.text }]}
          />
          {query !== '' ? (
            <IconButton
              name="close-circle"
              size={18}
              color={palette.textMuted}
              label="Clear search"
              onPress={() => setQuery('')}
            />
          ) : null}
        </View>
        {folders.length > 0 ? <FolderChips /> : null}
        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator color={palette.primary} size="large" />
          </View>
        ) : (
          <View ref={area} style={styles.area} collapsable={false} onLayout={onAreaLayout}>
            <ScrollView
              ref={scrollView}
              scrollEnabled={scrollEnabled}
              onScroll={onScroll}
              scrollEventThrottle={16}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.content}
              refreshControl={
                signedIn ? (
                  <RefreshControl refreshing={syncing} onRefresh={() => void refresh()} />
                ) : undefined
              }
            >
              {board}
            </ScrollView>
          </View>
        )}
      </View>
      <NoteActionsSheet
        note={menuNote}
        onClose={closeMenu}
        onOpen={openNote}
        onMoveToFolder={setMoveFor}
      />
      <MoveToFolderSheet note={moveFor} onClose={closeMove} />
    </View>
  );
}

/** The previous list when the new one holds the same notes, so the board does not lay out again. */
function useSameList<T>(list: readonly T[]): readonly T[] {
  // State rather than a plain variable, so the list that was last handed out survives from one
  // render to the next.
  const [kept, setKept] = useState(list);
  // Compares by object identity and in order. With [a, b] kept, a new array [a, b] counts as the
  // same, while [b, a] or [a2, b] does not. This relies on a changed note being a new object: one
  // altered in place would not be noticed.
  const same =
    kept === list || (kept.length === list.length && kept.every((x, i) => x === list[i]));
  // Setting state during render makes React render again at once. By then `kept` is the new list,
  // so the test passes and it does not loop.
  if (!same) setKept(list);
  return same ? kept : list;
}

/**
 * `area` has flex 1, so its height is what the header, banners, search field and chips leave over;
 * onAreaLayout passes exactly that height to the viewport.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: BOARD_MAX_WIDTH, alignSelf: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 10,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    minHeight: 44,
  },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 10 },
  heading: { fontSize: 26, fontWeight: '900' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  area: { flex: 1 },
  content: { padding: 16, paddingBottom: 120 },
  empty: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 24, gap: 10 },
  emptyTitle: { fontSize: 18, fontWeight: '700' },
  emptyText: { fontSize: 15, textAlign: 'center', lineHeight: 21 },
});
