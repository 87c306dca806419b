// The app's root: the long-lived providers, outermost first, around the status bar style and
// the route stack. An inner provider may use every outer one.
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider } from '../auth';
import { LockProvider } from '../lock';
import { BoardViewProvider, NotesProvider } from '../notes';
import { RootNavigator, SystemBars } from '../ui';

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <NotesProvider>
          <LockProvider>
            <BoardViewProvider>
              <SystemBars />
              <RootNavigator />
            </BoardViewProvider>
          </LockProvider>
        </NotesProvider>
      </AuthProvider>
    </SafeAreaProvider>
  );
}
