// The window a sheet lies in: a transparent modal window on a phone.
import { type ReactNode } from 'react';
import { Modal } from 'react-native';

export type SheetLayerProps = {
  /** The layer exists: the sheet is open or still sliding away. */
  shown: boolean;
  /** The sheet has begun to close and takes no more input. */
  closing: boolean;
  onRequestClose: () => void;
  /** The dialog's name for assistive technology. */
  label?: string;
  children: ReactNode;
};

export function SheetLayer({ shown, onRequestClose, children }: SheetLayerProps) {
  return (
    <Modal
      visible={shown}
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
    >
      {children}
    </Modal>
  );
}
