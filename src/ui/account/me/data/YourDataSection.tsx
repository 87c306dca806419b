// The Me screen's "YOUR DATA": every note out to a zip, and notes in from a Quorix export,
// Markdown files or a Google Keep Takeout, with progress while it runs and what came of it.
import { memo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { progressText, useTransfer } from '../../../../transfer';
import { Banner, useTheme } from '../../../kit';
import { LinkRow, Section, SettingRow } from '../MeRows';

/**
 * The transfer status has one kind at a time, so the error banner, the summary and the progress
 * bar exclude each other, and another kind shows the rows alone. That is why both banners can
 * carry the same testID.
 */
export const YourDataSection = memo(function YourDataSection() {
  const palette = useTheme();
  const { status, exportNotes, importNotes } = useTransfer();
  // Lives only as long as this section is mounted and starts off each time. The value is read at
  // the press on "Export notes"; the switch is disabled while a transfer works.
  const [includeTrash, setIncludeTrash] = useState(false);
  const working = status.kind === 'working';
  // A fraction of the whole, 0 until progress is reported, which draws an empty bar. It is used
  // twice: 0.125 gives a bar 12.5% wide, while the value for screen readers is rounded to 13.
  const share = working ? (status.progress?.share ?? 0) : 0;

  // The switch and both rows are disabled while working, so no second transfer can be started from
  // here. The promises of the two actions are dropped with void because the outcome is drawn from
  // status, not from what they return.
  return (
    <Section title="YOUR DATA">
      {status.kind === 'failed' ? (
        <Banner tone="error" testID="transfer-result">
          {status.message}
        </Banner>
      ) : null}
      {status.kind === 'done' ? (
        // Told to screen readers too: the summary is the only sign the work has ended.
        <View role="status" accessibilityLiveRegion="polite">
          <Banner icon="checkmark-circle-outline" testID="transfer-result">
            {status.message}
          </Banner>
        </View>
      ) : null}
      {working ? (
        <View style={styles.progress} accessibilityLiveRegion="polite">
          <View style={styles.progressLine}>
            <ActivityIndicator size="small" color={palette.primary} />
            <Text style={[styles.progressText, { color: palette.textMuted }]}>
              {progressText(status.action, status.progress)}
            </Text>
          </View>
          <View
            accessibilityRole="progressbar"
            accessibilityLabel={status.action === 'export' ? 'Export' : 'Import'}
            accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
            style={[styles.track, { backgroundColor: palette.surfaceAlt }]}
          >
            <View
              style={[styles.bar, { backgroundColor: palette.accent, width: `${share * 100}%` }]}
            />
          </View>
        </View>
      ) : null}
      <SettingRow
        title="Include Trash"
        detail="Export the notes in the trash too."
        value={includeTrash}
        onValueChange={setIncludeTrash}
        disabled={working}
      />
      <LinkRow
        icon="share-outline"
        title="Export notes"
        detail="A zip with a Markdown file per note, and a full copy that Quorix can import again"
        onPress={() => void exportNotes(includeTrash)}
        disabled={working}
      />
      <LinkRow
        icon="download-outline"
        title="Import notes"
        detail="From a Quorix export, Markdown files (.md, .txt) or a Google Keep Takeout (.zip), one file or several"
        onPress={() => void importNotes()}
        disabled={working}
      />
    </Section>
  );
});

/**
 * Track and bar share the height 6 and the radius 3, half of it, which rounds their ends fully;
 * the track's hidden overflow clips the bar to that shape when it is nearly empty.
 */
const styles = StyleSheet.create({
  progress: { gap: 8 },
  progressLine: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  progressText: { fontSize: 13 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3 },
});
