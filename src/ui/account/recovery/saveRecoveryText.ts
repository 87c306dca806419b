// Hands the recovery message to the system's share sheet, where the user saves or sends it.
import { shareSheet } from '../../../platform';

export function saveRecoveryText(message: string): Promise<void> {
  return shareSheet.shareText(message);
}
