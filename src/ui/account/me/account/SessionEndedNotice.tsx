// What another device did that signed this one out (a password changed or reset, the account
// deleted), in the server's words, with the way back in and a way to put it away.
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuth } from '../../../../auth';
import { Banner, Button } from '../../../kit';

/** `withSignIn` false where the screen offers its own way in (the Me screen). */
export const SessionEndedNotice = memo(function SessionEndedNotice({
  withSignIn = true,
}: {
  withSignIn?: boolean;
}) {
  const router = useRouter();
  const { status, endNotice, dismissEndNotice } = useAuth();
  if (status !== 'signedOut' || endNotice === null) return null;
  // A deleted account has nothing to sign in to.
  const deleted = endNotice.reason === 'account_deleted';
  return (
    <View style={styles.notice} testID="session-ended">
      <Banner icon="log-out-outline">{endNotice.message}</Banner>
      <View style={styles.actions}>
        {withSignIn ? (
          <Button
            style={styles.action}
            title={deleted ? 'Create account' : 'Sign in'}
            onPress={() => router.push(deleted ? '/register' : '/login')}
          />
        ) : null}
        <Button
          style={styles.action}
          title="Dismiss"
          variant="secondary"
          onPress={dismissEndNotice}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  notice: { gap: 8 },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1 },
});
