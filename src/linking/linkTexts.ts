// The user's texts of both ends of a device link.

export const GOOGLE_LINK_EXPIRED = 'Google sign-in expired. Go back and sign in again.';
/**
 * Used when pairingOpen fails without a message of its own; a 401 gives the text above instead.
 */
export const LINK_CODE_FAILED = 'Could not create a link code';
/**
 * Replaces whatever openLinkPayload threw.
 */
export const LINK_OPEN_FAILED =
  'The key from your phone could not be opened. Show a new code and try again.';
export const LINK_UNLOCK_FAILED = 'Could not unlock your notes';

/**
 * For text that parseLinkQr turns down, before the server is asked.
 */
export const NOT_A_LINK_CODE =
  'That isn’t a Quorix link code. On the new device, sign in and choose “Unlock with your phone”.';
export const LINK_CODE_GONE =
  'This code has expired or belongs to another Quorix account. Show a new code on the other device.';
/**
 * For a lookup whose status is anything but waiting.
 */
export const LINK_CODE_USED = 'This code was already used.';
export const LINK_READ_FAILED = 'Could not read the code';
export const LINK_SEND_FAILED = 'Could not link the device';
export const LINK_REASON = 'Confirm to link a new device';
