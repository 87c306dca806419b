// The alert dialogs in the browser: the kit's own dialog (drawn by `DialogHost`), which can
// show every choice a question has and keeps the keyboard inside it, where the browser's
// confirm() has only OK and Cancel.
import { confirmChoices, type DialogChoice, showDialog } from './dialogQueue';

export function choose<K extends string>(
  title: string,
  message: string,
  choices: readonly DialogChoice<K>[],
): Promise<K> {
  return showDialog(title, message, choices);
}

export async function confirm(
  title: string,
  message: string,
  confirmLabel = 'OK',
  destructive = false,
): Promise<boolean> {
  return (
    (await showDialog(title, message, confirmChoices(confirmLabel, destructive))) === 'confirm'
  );
}

export function notify(title: string, message: string): void {
  void showDialog(title, message, [{ key: 'ok', label: 'OK', style: 'cancel' }]);
}
