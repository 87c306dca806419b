// Why another device ended this device's session, as the server tells it when the refresh token
// is refused: a password changed or reset there, or the account deleted. Kept in the secure
// store beside the session, so another window and the next start show it too, until a sign-in
// or the user puts it away.
import { ApiError } from '../../api/ApiError';

export const SESSION_ENDED_KEY = 'quorix.sessionEnded';

export const SESSION_END_REASONS = [
  'password_changed',
  'password_reset',
  'account_reset',
  'account_deleted',
] as const;
export type SessionEndReason = (typeof SESSION_END_REASONS)[number];

export interface SessionEndNotice {
  reason: SessionEndReason;
  /** The server's words for the user: what happened and what to do. */
  message: string;
}

const isReason = (value: unknown): value is SessionEndReason =>
  (SESSION_END_REASONS as readonly unknown[]).includes(value);

/** The notice a refused refresh carries; null for a plain expiry or any other failure. */
export function endNoticeOf(error: unknown): SessionEndNotice | null {
  if (!(error instanceof ApiError) || error.status !== 401) return null;
  if (!isReason(error.code) || error.message.trim() === '') return null;
  return { reason: error.code, message: error.message };
}

export function endNoticeText(notice: SessionEndNotice): string {
  return JSON.stringify({ reason: notice.reason, message: notice.message });
}

export function parseEndNotice(text: string | null | undefined): SessionEndNotice | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { reason, message } = value as Record<string, unknown>;
    if (!isReason(reason) || typeof message !== 'string' || message === '') return null;
    return { reason, message };
  } catch {
    return null;
  }
}

/** Whether the account still holds this device's synced notes after such an end. */
export function accountKeepsNotes(notice: SessionEndNotice | null): boolean {
  return notice?.reason === 'password_changed' || notice?.reason === 'password_reset';
}
