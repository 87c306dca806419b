// A QR code drawn as one rectangle per run of dark modules on a white, rounded square.
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { QR_MARGIN, qrLayout, qrMatrix } from './qrMatrix';

export type QrCodeProps = { text: string; size: number };

// Scanners need dark on light whatever the theme.
const LIGHT = '#FFFFFF';
const DARK = '#000000';

export const QrCode = memo(function QrCode({ text, size }: QrCodeProps) {
  const matrix = useMemo(() => qrMatrix(text), [text]);
  const { cell, side } = qrLayout(matrix.size, size);
  const runs = useMemo(
    () =>
      matrix.runs.map(({ row, start, length }) => (
        <View
          key={`${row}:${start}`}
          style={[
            styles.run,
            {
              left: (start + QR_MARGIN) * cell,
              top: (row + QR_MARGIN) * cell,
              width: length * cell,
              height: cell,
            },
          ]}
        />
      )),
    [matrix, cell],
  );
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="QR code"
      style={{ width: side, height: side, borderRadius: 2 * cell, backgroundColor: LIGHT }}
    >
      {runs}
    </View>
  );
});

const styles = StyleSheet.create({ run: { position: 'absolute', backgroundColor: DARK } });
