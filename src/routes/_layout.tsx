// The app's root: the long-lived providers, outermost first, around the status bar style, the
// route stack, the update card and the recovery-key prompt (each later one lies above), and
// the alert dialogs of the browser above the lock.
// An inner provider may use every outer one.
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../auth';
import { LockProvider } from '../lock';
import { BoardViewProvider, NotesProvider } from '../notes';
import { KeyboardProvider } from '../platform';
import {
  DialogHost,
  HeldDeletesPrompt,
  RecoveryKeyPrompt,
  RootNavigator,
  SystemBars,
  UpdateBanner,
} from '../ui';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <AuthProvider>
          <NotesProvider>
            <LockProvider>
              <BoardViewProvider>
                <SystemBars />
                <RootNavigator />
                <UpdateBanner />
                <RecoveryKeyPrompt />
                <HeldDeletesPrompt />
              </BoardViewProvider>
            </LockProvider>
            <DialogHost />
          </NotesProvider>
        </AuthProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}
