// The two alert dialogs in the browser, where React Native's Alert shows nothing.

function dialogText(title: string, message: string): string {
  return message ? `${title}\n\n${message}` : title;
}

/** The browser's OK/Cancel dialog; its labels are the browser's own, the answers are ours. */
export function confirm(
  title: string,
  message: string,
  _confirmLabel = 'OK',
  _destructive = false,
): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.confirm !== 'function') {
    return Promise.resolve(false);
  }
  return Promise.resolve(window.confirm(dialogText(title, message)));
}

export function notify(title: string, message: string): void {
  if (typeof window === 'undefined' || typeof window.alert !== 'function') return;
  window.alert(dialogText(title, message));
}
