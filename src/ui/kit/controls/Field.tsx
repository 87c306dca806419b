// A labelled text input with focus ring, optional icon, password reveal, and error or hint.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type Ref, useCallback, useMemo, useState } from 'react';
import {
  type BlurEvent,
  type FocusEvent,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';

import { IconButton } from './IconButton';
import { type IconName } from '../theme/icons';
import { useTheme } from '../theme/theme';

/**
 * The input's own style is taken out because the field has two targets for styling: style for the
 * whole block and inputStyle for the typed text.
 */
export type FieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  /** Shown under the box in the danger colour; also colours the box. */
  error?: string | null;
  /** Shown under the box when there is no error. */
  hint?: string | null;
  icon?: IconName;
  /** Style of the whole field (label, box and note). */
  style?: StyleProp<ViewStyle>;
  /** Style of the typed text (a code's large spaced digits). */
  inputStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

export const Field = memo(function Field({
  label,
  error,
  hint,
  icon,
  style,
  inputStyle: typedStyle,
  secureTextEntry = false,
  onFocus,
  onBlur,
  ref,
  accessibilityLabel,
  ...inputProps
}: FieldProps) {
  const palette = useTheme();
  const [focused, setFocused] = useState(false);
  // Matters just for secure fields; each one starts hidden, and its choice is lost on unmount.
  const [revealed, setRevealed] = useState(false);

  // The field needs the event for its ring, and onFocus has been taken out of inputProps, so
  // without this forward the caller's handler would not run. handleBlur works the same way.
  const handleFocus = useCallback(
    (event: FocusEvent) => {
      setFocused(true);
      onFocus?.(event);
    },
    [onFocus],
  );
  const handleBlur = useCallback(
    (event: BlurEvent) => {
      setFocused(false);
      onBlur?.(event);
    },
    [onBlur],
  );
  // The updater form reads the latest state, so the callback needs no dependencies and the
  // memoized IconButton keeps the same handler.
  const toggleReveal = useCallback(() => setRevealed((shown) => !shown), []);

  // An error outranks focus, so a field with an error keeps its danger outline while being edited.
  const outline = error ? palette.danger : focused ? palette.primary : palette.border;
  const ringColor = error ? palette.danger : palette.primary;
  // The ring is there at all times and merely turns transparent without focus; with its margin of
  // -3 cancelling its 3 point border, focusing moves nothing. The added 33 is 51/255, or 20%
  // alpha, and needs a #RRGGBB colour.
  const ringStyle = useMemo(
    () => [styles.ring, { borderColor: focused ? `${ringColor}33` : 'transparent' }],
    [focused, ringColor],
  );
  const boxStyle = useMemo(
    () => [styles.box, { borderColor: outline, backgroundColor: palette.surface }],
    [outline, palette.surface],
  );
  // The caller's style comes last, so it can override the size, padding and colour of the text.
  const inputStyle = useMemo(
    () => [styles.input, { color: palette.text }, typedStyle],
    [palette.text, typedStyle],
  );
  // Uses || rather than ??, so an empty error string falls through to the hint, matching the
  // truthiness tests that choose the colours.
  const note = error || hint;

  // inputProps is spread after placeholderTextColor, which a caller may therefore replace, but
  // before the secure flag, handlers and style, which the field controls.
  return (
    <View style={style}>
      <Text style={[styles.label, { color: focused ? palette.text : palette.textMuted }]}>
        {label}
      </Text>
      <View style={ringStyle}>
        <View style={boxStyle}>
          {icon ? <Ionicons name={icon} size={18} color={palette.textMuted} /> : null}
          <TextInput
            ref={ref}
            accessibilityLabel={accessibilityLabel ?? label}
            placeholderTextColor={palette.textMuted}
            {...inputProps}
            secureTextEntry={secureTextEntry && !revealed}
            onFocus={handleFocus}
            onBlur={handleBlur}
            style={inputStyle}
          />
          {secureTextEntry ? (
            <IconButton
              name={revealed ? 'eye-off-outline' : 'eye-outline'}
              label={revealed ? 'Hide password' : 'Show password'}
              size={20}
              color={palette.textMuted}
              onPress={toggleReveal}
            />
          ) : null}
        </View>
      </View>
      {note ? (
        <Text
          style={[styles.note, { color: error ? palette.danger : palette.textMuted }]}
          accessibilityLiveRegion={error ? 'polite' : 'none'}
        >
          {note}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * The ring's radius of 17 is the box's 14 plus the 3 point ring, so the two curves run parallel.
 */
const styles = StyleSheet.create({
  label: { fontSize: 13, fontWeight: '600', marginBottom: 6, marginLeft: 4 },
  ring: { borderWidth: 3, borderRadius: 17, margin: -3 },
  box: {
    minHeight: 48,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 12 },
  note: { fontSize: 12, marginTop: 6, marginLeft: 4 },
});
