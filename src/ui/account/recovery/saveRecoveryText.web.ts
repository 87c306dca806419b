// In a browser with a share sheet the message goes there; a desktop browser has none, so the
// message is saved as a text file instead of the button doing nothing.
import { shareSheet } from '../../../platform';

export const RECOVERY_FILE_NAME = 'quorix-recovery-key.txt';

export async function saveRecoveryText(message: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    await shareSheet.shareText(message);
    return;
  }
  const url = URL.createObjectURL(new Blob([message], { type: 'text/plain;charset=utf-8' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = RECOVERY_FILE_NAME;
    link.click();
  } finally {
    // The download has its own copy once it has started.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
