/*
 * Encrypts 4,000 small notes under one key, decrypts them all once untimed as a warm-up, then
 * prints the whole milliseconds that three more passes take.
 */
import * as crypto from '../src/crypto';
const key = crypto.newNoteKey();
const recs = Array.from({ length: 4000 }, (_, i) => {
  const id = crypto.newId();
  return {
    id,
    ...crypto.encryptJson(key, id, {
      title: `Note ${i}`,
      body: 'milk bread call plan idea garden trip '.repeat(8),
    }),
  };
});
for (const r of recs) crypto.decryptJson(key, r.id, r);
const t = performance.now();
for (let k = 0; k < 3; k++) for (const r of recs) crypto.decryptJson(key, r.id, r);
console.log((performance.now() - t).toFixed(0));
