// A note drawn as a tilted sticky card: title, pin, a clipped preview with its fade, and the
// sync warning. Memoised on the fields it draws, so a board of thousands redraws only the
// cards whose notes changed.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type GestureResponderEvent,
  Pressable,
  type PressableStateCallbackType,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { RichText } from '../../markdown';
import { type Note } from '../../notes';
import { CARD_HINT, cardLabel } from './boardTexts';
import { FADE_HEIGHT, fadeBands } from './cardFade';
import { useHeightReport } from './heightReport';
import { NOTE_INK, useNoteColor } from '../kit';
import { tiltDegrees } from './tilt';

/**
 * Caps the blocks handed to RichText, so a very long note costs no more than its first twelve; the
 * height limit then clips whatever those blocks draw.
 */
export const PREVIEW_BLOCKS = 12;
/**
 * Both the clip of the preview and the height above which it fades. The two uses must stay equal,
 * or a cut text would lack its fade or a whole one would get it.
 */
export const PREVIEW_HEIGHT = 168;
export const LONG_PRESS_MS = 300;
const MIN_HEIGHT = 110;
const PRESSED_SCALE = 0.97;

/**
 * Everything but the note is optional: the board's floating copy of a dragged card passes the note
 * alone and so has no handlers and no hint.
 */
export type NoteCardProps = {
  note: Note;
  onPress?: () => void;
  onPressIn?: (event: GestureResponderEvent) => void;
  onPressOut?: (event: GestureResponderEvent) => void;
  onLongPress?: () => void;
  accessibilityActions?: readonly AccessibilityActionInfo[];
  onAccessibilityAction?: (event: AccessibilityActionEvent) => void;
  testID?: string;
};

function NoteCardView({
  note,
  onPress,
  onPressIn,
  onPressOut,
  onLongPress,
  accessibilityActions,
  onAccessibilityAction,
  testID,
}: NoteCardProps) {
  const paper = useNoteColor(note.color);
  // Keyed on the id, so editing the title, body or colour leaves the card's tilt as it was.
  const tilt = useMemo(() => tiltDegrees(note.id), [note.id]);
  // Pressable calls this with its pressed state. Rotation and scale sit in one transform array
  // because a later transform style replaces an earlier one whole; split over two styles, the tilt
  // would be lost.
  const cardStyle = useCallback(
    ({ pressed }: PressableStateCallbackType) => [
      styles.card,
      {
        backgroundColor: paper,
        transform: [{ rotate: `${tilt}deg` }, { scale: pressed ? PRESSED_SCALE : 1 }],
      },
    ],
    [paper, tilt],
  );
  // The title is compared as it stands but the body is trimmed: a title of two spaces counts as a
  // title, while a body of two spaces counts as blank.
  const titled = note.title !== '';
  const blank = note.body.trim() === '';
  // Hidden is tested before the body, so a hidden note's text never reaches Preview. "Empty note"
  // needs title and body both missing; a titled note with a blank body draws its title only. With
  // no title text, the filler takes the free width and keeps the pin at the right edge.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={cardLabel(note)}
      accessibilityHint={onLongPress ? CARD_HINT : undefined}
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      onPress={onPress}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={cardStyle}
    >
      <View style={styles.header}>
        {titled || note.hidden ? (
          <Text style={styles.title} numberOfLines={2}>
            {titled ? note.title : 'Hidden note'}
          </Text>
        ) : (
          <View style={styles.fill} />
        )}
        {note.pinned ? <Ionicons name="pin" size={16} color={NOTE_INK} style={styles.pin} /> : null}
      </View>
      {note.hidden ? (
        <View style={styles.hiddenRow}>
          <Ionicons name="eye-off-outline" size={16} color={NOTE_INK} />
          <Text style={styles.muted}>Preview hidden</Text>
        </View>
      ) : !blank ? (
        <Preview body={note.body} paper={paper} />
      ) : !titled ? (
        <Text style={[styles.muted, styles.dim]}>Empty note</Text>
      ) : null}
      {note.sync === 'error' ? (
        <View style={styles.syncRow}>
          <Ionicons name="cloud-offline-outline" size={13} color={NOTE_INK} />
          <Text style={styles.syncText}>Not synced</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The first blocks of the body, clipped; a taller text fades out into the paper. */
const Preview = memo(function Preview({ body, paper }: { body: string; paper: string }) {
  // Starts false, so a preview is drawn without its fade until a height over the limit has been
  // reported.
  const [tall, setTall] = useState(false);
  // The handlers go on the inner view, which keeps the text's full height. The outer one is cut at
  // 168, so its height could never show that the text runs on.
  const measured = useHeightReport(
    // 0 is the card hidden with its board, not an empty preview.
    useCallback((height: number) => {
      // Strictly greater: 168 gives false and 240 gives true. A later report of 100 takes the fade
      // away again.
      if (height > 0) setTall(height > PREVIEW_HEIGHT);
    }, []),
  );
  // The colours also serve as React keys for the bands, so no two of them may be equal.
  const bands = useMemo(() => fadeBands(paper), [paper]);
  return (
    <View style={styles.preview}>
      <View {...measured}>
        <RichText text={body} compact maxBlocks={PREVIEW_BLOCKS} />
      </View>
      {tall ? (
        <View style={styles.fade} pointerEvents="none">
          {bands.map((color) => (
            <View key={color} style={[styles.band, { backgroundColor: color }]} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

/** Whether two versions of a note draw the same card (position, times and versions do not show). */
export function drawsSame(x: Note, y: Note): boolean {
  // The id counts because the tilt comes from it. Sync is reduced to error or not: going from
  // 'saving' to another state without an error compares false with false and redraws nothing. A
  // field newly drawn on the card, or read by its label, has to be added here, or its changes
  // would stay invisible.
  return (
    x === y ||
    (x.id === y.id &&
      x.title === y.title &&
      x.body === y.body &&
      x.color === y.color &&
      x.pinned === y.pinned &&
      x.hidden === y.hidden &&
      (x.sync === 'error') === (y.sync === 'error'))
  );
}

/** Redraws only for the fields a card shows and for new handlers. */
function sameCard(a: NoteCardProps, b: NoteCardProps): boolean {
  // Handlers are compared by reference, so a parent that makes new functions on each render
  // redraws the card each time. Every prop of NoteCardProps is listed; one left out would keep its
  // old value on screen.
  return (
    drawsSame(a.note, b.note) &&
    a.onPress === b.onPress &&
    a.onPressIn === b.onPressIn &&
    a.onPressOut === b.onPressOut &&
    a.onLongPress === b.onLongPress &&
    a.accessibilityActions === b.accessibilityActions &&
    a.onAccessibilityAction === b.onAccessibilityAction &&
    a.testID === b.testID
  );
}

/**
 * The comparison only decides about new props; state or context read through hooks inside the card
 * still redraws it.
 */
export const NoteCard = memo(NoteCardView, sameCard);

/**
 * The preview's hidden overflow makes its height limit a real clip. The fade lies over the bottom
 * of that box, and its bands share FADE_HEIGHT equally through flex.
 */
const styles = StyleSheet.create({
  card: {
    minHeight: MIN_HEIGHT,
    borderRadius: 6,
    padding: 14,
    gap: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  title: { flex: 1, color: NOTE_INK, fontSize: 16, fontWeight: '700', lineHeight: 21 },
  fill: { flex: 1 },
  pin: { marginTop: 2 },
  hiddenRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  muted: { color: NOTE_INK, fontSize: 14 },
  dim: { opacity: 0.5 },
  preview: { maxHeight: PREVIEW_HEIGHT, overflow: 'hidden' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: FADE_HEIGHT },
  band: { flex: 1 },
  syncRow: { flexDirection: 'row', alignItems: 'center', gap: 4, opacity: 0.75 },
  syncText: { color: NOTE_INK, fontSize: 12 },
});
