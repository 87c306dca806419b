// The window the recovery-key prompt lies in on a phone: a window of its own over the app, so
// that TalkBack reaches nothing beneath it (it keeps the app's guard against screenshots). The
// back gesture does not close it: the key must be acknowledged.
import { type ReactNode } from 'react';
import { Modal } from 'react-native';

const stay = (): void => undefined;

export function PromptLayer({ children }: { label: string; children: ReactNode }) {
  return (
    <Modal
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={stay}
    >
      {children}
    </Modal>
  );
}
