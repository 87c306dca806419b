// Names inside zips. A name without the zip's UTF-8 flag is code page 437 by the format, but
// macOS and Linux `zip` write UTF-8 and leave the flag off; a name that is valid UTF-8 is read
// as UTF-8, as Archive Utility does, since CP437 text of accented or non-Latin letters is
// almost never valid UTF-8 by chance.
import { strFromU8 } from 'fflate';

/** Bytes 0x80 to 0xFF of code page 437; below them it is ASCII. */
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/** Well-formed UTF-8: no overlong forms, no surrogates, nothing above U+10FFFF. */
export function isUtf8(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let min: number;
    let code: number;
    if (b >= 0xc2 && b <= 0xdf) [need, min, code] = [1, 0x80, b & 0x1f];
    else if (b >= 0xe0 && b <= 0xef) [need, min, code] = [2, 0x800, b & 0x0f];
    else if (b >= 0xf0 && b <= 0xf4) [need, min, code] = [3, 0x10000, b & 0x07];
    else return false;
    if (i + need >= bytes.length) return false;
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return false;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return false;
    i += need + 1;
  }
  return true;
}

export function cp437(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
  return text;
}

/** A name written without the UTF-8 flag. */
export const decodeZipName = (bytes: Uint8Array): string =>
  isUtf8(bytes) ? strFromU8(bytes) : cp437(bytes);

/** What the central directory says of an entry this app writes: made on Unix, and its mode. */
export const MADE_BY_UNIX = 3;
/** rw-r--r-- regular file, in the high half as Unix tools read it. */
export const FILE_ATTRS = 0o100644 * 0x10000;
/** rwxr-xr-x directory, with the MS-DOS directory bit too. */
export const DIR_ATTRS = 0o040755 * 0x10000 + 0x10;
