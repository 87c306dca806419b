// UTF-8 of a large text (the vault's snapshot) decoded to a string. Here the platform's
// TextDecoder does it; Android takes decodeUtf8.android.ts.
export { bytesToUtf8 as decodeUtf8 } from './bytes';
