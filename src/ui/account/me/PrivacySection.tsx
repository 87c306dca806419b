// The Me screen's "PRIVACY": what the encryption means for who can read the notes.
import { memo } from 'react';

import { Banner } from '../../kit';
import { Section } from './MeRows';

export const PRIVACY_TEXT =
  'Notes are encrypted on your device with AES-256-GCM before they’re uploaded. The Quorix server only stores ciphertext — nobody, including the server operator, can read your notes. If you forget your password, you can reset it by email and keep your notes with your recovery key.';

export const PrivacySection = memo(function PrivacySection() {
  return (
    <Section title="PRIVACY">
      <Banner>{PRIVACY_TEXT}</Banner>
    </Section>
  );
});
