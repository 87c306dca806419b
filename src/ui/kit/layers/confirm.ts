// The two alert dialogs, on the platform's own alert.
import { Alert } from 'react-native';

/**
 * Asks a question with "Cancel" (false) and the action's label (true). The dialog cannot be
 * dismissed around its buttons, so the answer always arrives.
 */
export function confirm(
  title: string,
  message: string,
  confirmLabel = 'OK',
  destructive = false,
): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        {
          text: confirmLabel,
          style: destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      { cancelable: false },
    );
  });
}

/** Tells the user something, with the platform's single button; does not wait. */
export function notify(title: string, message: string): void {
  Alert.alert(title, message);
}
