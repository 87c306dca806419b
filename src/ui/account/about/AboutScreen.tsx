// About: the version, the update row, and the product site's pages and support.
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { linkOpener, SITE_URL, SUPPORT_EMAIL } from '../../../platform';
import { IconButton, type IconName, Logo, useTheme } from '../../kit';
import { linkTarget, siteHost, supportMailto } from './aboutLinks';
import { ListCard, ListItem } from './AboutRows';
import { OtaUpdateRow } from './OtaUpdateRow';
import { NO_OTA_UPDATES_NOTE } from './updatesNote';
import { otaLabel, updatesClient, versionLabel } from './version';

/**
 * Shown as the last line of the top panel, under the version and the optional badge.
 */
export const TAGLINE =
  'Sticky notes only you can read — end-to-end encrypted, offline-first, on every device.';

/**
 * Rows of the INFORMATION card, drawn in this order ahead of the support and website rows. Each
 * title is also the row's React key, so two entries must not share one; each path goes to open()
 * when its row is pressed.
 */
const INFORMATION: { icon: IconName; title: string; path: string }[] = [
  { icon: 'shield-outline', title: 'Privacy policy', path: '/privacy/' },
  { icon: 'document-text-outline', title: 'Terms of use', path: '/terms/' },
  { icon: 'lock-closed-outline', title: 'Security & encryption', path: '/security/' },
  { icon: 'help-circle-outline', title: 'Help & documentation', path: '/docs/' },
];

/**
 * Takes either a site path such as '/docs/' or the mailto target built for support; linkTarget
 * gets it together with SITE_URL and yields what is opened. Within this module the name hides the
 * browser's global open.
 */
function open(target: string): void {
  // A rejected openUrl is swallowed, so a link the device cannot open leaves the screen as it was,
  // with no message.
  linkOpener.openUrl(linkTarget(target, SITE_URL)).catch(() => undefined);
}

/**
 * The update client decides the first row of the UPDATES card: with one, OtaUpdateRow takes it
 * over; without one, a plain row carries the note and leads to the download page.
 */
export function AboutScreen() {
  const palette = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // The setter is dropped, so the value from the first render stays while the screen is mounted
  // and the update row cannot switch kind midway.
  const [updates] = useState(updatesClient);
  // Kept from the first render too, whereas versionLabel() is called on every render. A null or
  // empty label leaves the badge out.
  const [badge] = useState(otaLabel);

  // With no history to go back to, as when About is the first page loaded, it goes to the root
  // route. Using replace keeps About from staying behind that route.
  const back = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  // The badge's colour hangs on its wording: a label starting with exactly 'Updated' turns green,
  // any other stays muted, and a missing label gives false.
  const updated = badge?.startsWith('Updated') ?? false;
  // The top bar sits outside the ScrollView, so it stays put while the cards scroll. Insets add to
  // the fixed spacing: a top inset of 47 gives 55 of padding, and a bottom inset of 0 still leaves
  // 32.
  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <View style={[styles.topBar, { paddingTop: insets.top + 8 }]}>
        <IconButton name="arrow-back" label="Back" onPress={back} />
        <Text accessibilityRole="header" style={[styles.heading, { color: palette.text }]}>
          About
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.page, { paddingBottom: insets.bottom + 32 }]}>
        <View
          style={[styles.panel, { backgroundColor: palette.surface, borderColor: palette.border }]}
        >
          <Logo size={64} showName={false} />
          <Text style={[styles.name, { color: palette.text }]}>Quorix</Text>
          <Text style={[styles.version, { color: palette.textMuted }]}>{versionLabel()}</Text>
          {badge ? (
            <View
              style={[
                styles.badge,
                { backgroundColor: updated ? `${palette.success}22` : palette.surfaceAlt },
              ]}
            >
              <Text
                style={[styles.badgeText, { color: updated ? palette.success : palette.textMuted }]}
              >
                {badge}
              </Text>
            </View>
          ) : null}
          <Text style={[styles.tagline, { color: palette.text }]}>{TAGLINE}</Text>
        </View>
        <ListCard title="UPDATES">
          {updates ? (
            <OtaUpdateRow updates={updates} />
          ) : (
            <ListItem
              icon="cloud-download-outline"
              title="Updates"
              subtitle={NO_OTA_UPDATES_NOTE}
              onPress={() => open('/download/')}
            />
          )}
          <ListItem
            icon="sparkles-outline"
            title="What’s new"
            subtitle="Release notes for every version"
            onPress={() => open('/changelog/')}
          />
        </ListCard>
        <ListCard title="INFORMATION">
          {INFORMATION.map(({ icon, title, path }) => (
            <ListItem key={title} icon={icon} title={title} onPress={() => open(path)} />
          ))}
          <ListItem
            icon="mail-outline"
            title="Contact support"
            subtitle={SUPPORT_EMAIL}
            onPress={() => open(supportMailto(SUPPORT_EMAIL))}
          />
          <ListItem
            icon="globe-outline"
            title="Quorix website"
            subtitle={siteHost(SITE_URL)}
            onPress={() => open('/')}
          />
        </ListCard>
      </ScrollView>
    </View>
  );
}

/**
 * Only layout and type live here; colours come from the theme at render. The page column stops at
 * 640 and is centred, so an 800-wide window leaves 80 on each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  heading: { fontSize: 22, fontWeight: '800' },
  page: { padding: 16, gap: 20, width: '100%', maxWidth: 640, alignSelf: 'center' },
  panel: { alignItems: 'center', borderWidth: 1, borderRadius: 22, padding: 24, gap: 6 },
  name: { fontSize: 26, fontWeight: '900', marginTop: 8 },
  version: { fontSize: 14 },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, marginTop: 4 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  tagline: { fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 8 },
});
