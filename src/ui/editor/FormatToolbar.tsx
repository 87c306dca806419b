// The row of formatting buttons over the note editor while it edits.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { FORMAT_BUTTONS, type FormatAction, type FormatButton } from './formatButtons';
import { NOTE_INK } from '../kit';

export type FormatToolbarProps = {
  onAction: (action: FormatAction) => void;
};

const ICON_SIZE = 19;
const TEXT_SIZE = 16;
const CUE_SIZE = 14;
// NOTE_INK at 45 %.
const CUE_INK = 'rgba(42, 37, 29, 0.45)';

/** Less than this much hidden beyond an edge is rounding, not more buttons. */
const EDGE_SLACK = 1;

export const FormatToolbar = memo(function FormatToolbar({ onAction }: FormatToolbarProps) {
  // On a narrow screen the last buttons lie beyond the edge. The row draws no scroll indicator,
  // so a chevron on each side that has more shows that it scrolls. The chevrons' places are
  // kept while the row overflows at all, so showing one never changes how far the row scrolls.
  const sizes = useRef({ bar: 0, view: 0, content: 0, offset: 0 });
  const [cues, setCues] = useState<Cues>(NO_CUES);
  const update = useCallback(() => {
    const { bar, view, content, offset } = sizes.current;
    const next: Cues = {
      overflows: content - bar > EDGE_SLACK,
      before: offset > EDGE_SLACK,
      after: content - view - offset > EDGE_SLACK,
    };
    setCues((was) =>
      was.overflows === next.overflows && was.before === next.before && was.after === next.after
        ? was
        : next,
    );
  }, []);
  const onBarLayout = useCallback(
    (event: LayoutChangeEvent) => {
      sizes.current.bar = event.nativeEvent.layout.width;
      update();
    },
    [update],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      sizes.current.view = event.nativeEvent.layout.width;
      update();
    },
    [update],
  );
  const onContentSizeChange = useCallback(
    (width: number) => {
      sizes.current.content = width;
      update();
    },
    [update],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      sizes.current.offset = event.nativeEvent.contentOffset.x;
      update();
    },
    [update],
  );

  return (
    <View style={styles.bar} onLayout={onBarLayout}>
      {cues.overflows ? <MoreCue side="before" shown={cues.before} /> : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        // A tap formats while the keyboard stays up, without first dismissing it.
        keyboardShouldPersistTaps="always"
        style={styles.scroller}
        contentContainerStyle={styles.row}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {FORMAT_BUTTONS.map((button) => (
          <ToolbarButton key={button.label} button={button} onAction={onAction} />
        ))}
      </ScrollView>
      {cues.overflows ? <MoreCue side="after" shown={cues.after} /> : null}
    </View>
  );
});

type Cues = { overflows: boolean; before: boolean; after: boolean };
const NO_CUES: Cues = { overflows: false, before: false, after: false };

/** A faint chevron beside the row while buttons lie hidden on that side; not a control. */
function MoreCue({ side, shown }: { side: 'before' | 'after'; shown: boolean }) {
  return (
    <View
      style={styles.cue}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {shown ? (
        <Ionicons
          testID={`format-toolbar-more-${side}`}
          name={side === 'before' ? 'chevron-back' : 'chevron-forward'}
          size={CUE_SIZE}
          color={CUE_INK}
        />
      ) : null}
    </View>
  );
}

type ToolbarButtonProps = { button: FormatButton; onAction: (action: FormatAction) => void };

function ToolbarButton({ button, onAction }: ToolbarButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={button.label}
      onPress={() => onAction(button.action)}
      style={pressedStyle}
      // The keyboard reaches the buttons in the browser; on the phone a button never takes
      // the focus from the body field.
      focusable={Platform.OS === 'web'}
      {...KEEP_FOCUS}
    >
      {button.icon ? (
        <Ionicons name={button.icon} size={ICON_SIZE} color={NOTE_INK} />
      ) : (
        <Text style={[styles.face, button.textStyle]}>{button.text}</Text>
      )}
    </Pressable>
  );
}

// In the browser a press would move the focus off the body field, closing a phone's keyboard;
// holding back the mouse-down's default keeps the field focused, as on the phone.
const KEEP_FOCUS: object =
  Platform.OS === 'web'
    ? { onMouseDown: (event: { preventDefault(): void }) => event.preventDefault() }
    : {};

const pressedStyle = ({ pressed }: { pressed: boolean }) => [
  styles.button,
  pressed && styles.pressed,
];

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    // NOTE_INK at 18 %.
    borderColor: 'rgba(42, 37, 29, 0.18)',
  },
  scroller: { flexGrow: 1, flexShrink: 1 },
  cue: { width: 14, alignItems: 'center', justifyContent: 'center' },
  row: { alignItems: 'center', paddingHorizontal: 6 },
  button: {
    minWidth: 40,
    minHeight: 38,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 8,
  },
  // NOTE_INK at 14 %.
  pressed: { backgroundColor: 'rgba(42, 37, 29, 0.14)' },
  face: { fontSize: TEXT_SIZE, color: NOTE_INK },
});
