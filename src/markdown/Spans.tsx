// Spans as styled runs. They take their colour and size from the enclosing Text, so they can
// sit on a note (the rich text view) or on a themed surface (the tasks list).
import { memo } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';

import { NOTE_INK } from '../ui/kit/theme/palette';
import { type Span } from './types';

export type SpansProps = { spans: readonly Span[] };

/** Nest inside a Text, so that the runs flow as one line. */
export const Spans = memo(function Spans({ spans }: SpansProps) {
  return spans.map((span, index) => (
    <Text
      key={index}
      style={[
        span.bold && styles.bold,
        span.italic && styles.italic,
        span.strike && styles.strike,
        span.code && styles.code,
      ]}
    >
      {span.text}
    </Text>
  ));
});

// The ink at 10%: a translucent colour, since an opacity would fade the code's text as well.
function inkWithAlpha(alpha: number): string {
  const channel = (at: number) => parseInt(NOTE_INK.slice(at, at + 2), 16);
  return `rgba(${channel(1)}, ${channel(3)}, ${channel(5)}, ${alpha})`;
}

const styles = StyleSheet.create({
  bold: { fontWeight: '800' },
  italic: { fontStyle: 'italic' },
  strike: { textDecorationLine: 'line-through' },
  code: {
    fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }),
    fontSize: 14,
    backgroundColor: inkWithAlpha(0.1),
  },
});
