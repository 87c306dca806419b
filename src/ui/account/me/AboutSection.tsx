// The Me screen's "ABOUT": the version, and the way to the About screen with its update check,
// release notes, policies and support.
import { useRouter } from 'expo-router';
import { memo } from 'react';

import { versionLabel } from '../about/version';
import { LinkRow, Section } from './MeRows';

export const AboutSection = memo(function AboutSection() {
  const router = useRouter();
  return (
    <Section title="ABOUT">
      <LinkRow
        icon="information-circle-outline"
        title="About Quorix"
        detail={versionLabel()}
        onPress={() => router.push('/about')}
      />
      <LinkRow
        icon="cloud-download-outline"
        title="Check for updates"
        detail="Release notes, privacy policy and support"
        onPress={() => router.push('/about')}
      />
    </Section>
  );
});
