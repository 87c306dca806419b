// The Me screen's "NOTES": the way to the trash with what it holds, and, where the platform
// tells it (the browser), how much room the notes on this device take.
import { useRouter } from 'expo-router';
import { memo } from 'react';

import { useNotes } from '../../../../notes';
import { LinkRow, Section, SectionNote } from '../MeRows';
import { trashDetail, vaultUsageText } from '../meTexts';
import { useVaultUsage } from './useVaultUsage';

export const NotesSection = memo(function NotesSection() {
  const router = useRouter();
  const { notes, trash } = useNotes();
  const usage = useVaultUsage(notes.length + trash.length);
  return (
    <Section title="NOTES">
      <LinkRow
        icon="trash-outline"
        title="Trash"
        detail={trashDetail(trash.length)}
        onPress={() => router.navigate('/trash')}
      />
      {usage ? <SectionNote>{vaultUsageText(usage.bytes, usage.quota)}</SectionNote> : null}
    </Section>
  );
});
