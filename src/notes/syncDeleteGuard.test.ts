/*
 * Checks the mass-delete rule on bare numbers, without a store or a server. A row lays out its
 * tombstones as approved first, expired next and the rest last, so the deletes expected back are
 * the tail of that list, in its order.
 */
import { heldDeletes } from './syncDeleteGuard';

const ids = (count: number, prefix = 't'): string[] =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);

// Each row: tombstones waiting, notes the server holds besides, approved, expired, held count.
type Case = [string, number, number, number, number, number];

test.each<Case>([
  ['nothing to delete', 0, 20, 0, 0, 0],
  ['nine of ten: too few to ask', 9, 1, 0, 0, 0],
  ['ten of ten: every note', 10, 0, 0, 0, 10],
  ['eleven of twenty-one: more than half', 11, 10, 0, 0, 11],
  ['ten of twenty: half, not more', 10, 10, 0, 0, 0],
  ['forty of a hundred', 40, 60, 0, 0, 0],
  ['answered "Delete" already', 12, 2, 12, 0, 0],
  ['new ones after the answer are weighed alone', 22, 2, 10, 0, 12],
  ['expired from the trash: not held, not counted', 12, 2, 0, 12, 0],
  ['some expired, the rest still most of the notes', 22, 2, 0, 10, 12],
])('%s', (_, waiting, serverNotes, approved, expired, held) => {
  const tombstones = ids(waiting);
  const result = heldDeletes({
    tombstones,
    approved: new Set(tombstones.slice(0, approved)),
    expired: (id) => tombstones.slice(approved, approved + expired).includes(id),
    serverNotes,
  });
  // With 22 waiting, 10 of them approved and 2 notes besides, 12 of 14 remain, so t10 to t21 are
  // held.
  expect(result).toEqual(held > 0 ? tombstones.slice(approved + expired) : []);
  expect(result).toHaveLength(held);
});
