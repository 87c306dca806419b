// The most a record may hold on the server, and what a note over it tells the user. The server
// refuses a sealed record over 1 MiB every time, so such a note is held back before it is sent
// and waits for an edit that brings it under.

/** The server keeps a record's sealed content up to this many bytes. */
export const MAX_SEALED_BYTES = 1024 * 1024;

/** AES-GCM adds its 16-byte tag to the UTF-8 JSON text it seals. */
const TAG_BYTES = 16;

const encoder = new TextEncoder();

/** The size of a record's sealed content, from the JSON text that is sealed. */
export function sealedBytes(contentText: string): number {
  return encoder.encode(contentText).length + TAG_BYTES;
}

/** Whether a record of this content text is over what the server keeps. */
export function tooLargeToSync(contentText: string): number | null {
  const bytes = sealedBytes(contentText);
  return bytes > MAX_SEALED_BYTES ? bytes : null;
}

/** Rounded up, so a note just over the limit never reads as 1.0 MiB. */
function mebibytes(bytes: number): string {
  return (Math.ceil((bytes / MAX_SEALED_BYTES) * 10) / 10).toFixed(1);
}

export function noteTooLargeMessage(bytes: number): string {
  return `This note is too large to sync: it takes ${mebibytes(bytes)} MiB, and a note can take at most 1 MiB. Shorten it or split it into smaller notes, and it syncs again.`;
}
