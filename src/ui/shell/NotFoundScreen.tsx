// An address the app has no screen for: our own page in the theme, with a way back to the board.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button, useTheme } from '../kit';

/**
 * The button replaces the current route with "/" and does not push it, so the unknown address is
 * not left under the board for a back press to return to. The page reads only the theme and the
 * router, so it needs no notes and no session and shows the same content whoever is signed in.
 */
export function NotFoundScreen() {
  const palette = useTheme();
  const router = useRouter();
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]} testID="not-found">
      <Ionicons name="compass-outline" size={56} color={palette.textMuted} />
      <Text accessibilityRole="header" style={[styles.title, { color: palette.text }]}>
        Nothing here
      </Text>
      <Text style={[styles.body, { color: palette.textMuted }]}>
        This address doesn’t lead to a page of Quorix. Your notes are on the board.
      </Text>
      <Button title="Go to your notes" icon="arrow-forward" onPress={() => router.replace('/')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  title: { fontSize: 24, fontWeight: '800' },
  body: { fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 360 },
});
