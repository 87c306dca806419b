// The alert dialogs, on the platform's own alert.
import { Alert } from 'react-native';

import { confirmChoices, type DialogChoice } from './dialogQueue';

/**
 * Asks a question with the given choices, in order, and answers the key of the one pressed. The
 * dialog cannot be dismissed around its buttons, so the answer always arrives. Android draws at
 * most three buttons.
 */
export function choose<K extends string>(
  title: string,
  message: string,
  choices: readonly DialogChoice<K>[],
): Promise<K> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      choices.map((choice) => ({
        text: choice.label,
        style: choice.style,
        onPress: () => resolve(choice.key),
      })),
      { cancelable: false },
    );
  });
}

/** Asks a question with "Cancel" (false) and the action's label (true). */
export async function confirm(
  title: string,
  message: string,
  confirmLabel = 'OK',
  destructive = false,
): Promise<boolean> {
  const answer = await choose(title, message, confirmChoices(confirmLabel, destructive));
  return answer === 'confirm';
}

/** Tells the user something, with the platform's single button; does not wait. */
export function notify(title: string, message: string): void {
  Alert.alert(title, message);
}
