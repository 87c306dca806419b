/*
 * Tests how two tabs' copies of a note are brought together and how a tab finds what to send. The
 * first test treats the copy both tabs last heard as the common starting point: comparing each
 * side with it shows who edited, deleted or only had a push answered. The fixtures all spread that
 * copy, so they differ from it just in the fields they name. The second test compares the records
 * sent last time with the present ones.
 */
import { makeNote, T0 } from '../testing/storeRig';

import { baseOf } from './noteMerge';
import { changedRecords, theirCopyOutcome } from './tabDelta';
import { type Note } from './types';

const iso = (ms: number) => new Date(ms).toISOString();

// The copy both tabs had heard, and what each side may have done to it since.
const heard = makeNote('n', { title: 'shared', version: 2, updatedAt: iso(T0) });
/**
 * The offsets decide the rows where both sides edited: an edit here at +10 loses to one there at
 * +20 and stands against one at +5.
 */
const editedHere = { ...heard, title: 'ours', updatedAt: iso(T0 + 10) };
const editedThereLater = { ...heard, title: 'theirs', updatedAt: iso(T0 + 20) };
const editedThereEarlier = { ...heard, title: 'theirs', updatedAt: iso(T0 + 5) };
// Their push of the heard copy was answered: same content, the next version.
const answeredThere: Note = { ...heard, version: 3, createdAt: iso(T0 + 1), sync: 'synced' };

describe('what another tab’s copy does to the record held here', () => {
  // In order: the row's name, our record, the copy last heard, their record, the expected action
  // and the expected record. An undefined record is not held, and null for theirs means deleted
  // there.
  type Case = [string, Note | undefined, Note | undefined, Note | null, string, Note | undefined];
  test.each<Case>([
    ['deleted there, unchanged here: dropped', heard, heard, null, 'drop', undefined],
    [
      'deleted there, gone here too: only forgotten',
      undefined,
      undefined,
      null,
      'forget',
      undefined,
    ],
    [
      'deleted there, edited here since: our edit stands',
      editedHere,
      heard,
      null,
      'keep',
      undefined,
    ],
    [
      'edited there, unchanged here: theirs',
      heard,
      heard,
      editedThereLater,
      'take',
      editedThereLater,
    ],
    ['new there: theirs', undefined, undefined, editedThereLater, 'take', editedThereLater],
    [
      'edited on both sides, theirs later: theirs',
      editedHere,
      heard,
      editedThereLater,
      'take',
      editedThereLater,
    ],
    [
      'edited on both sides, ours later: ours stands',
      editedHere,
      heard,
      editedThereEarlier,
      'keep',
      undefined,
    ],
    [
      'deleted here, not yet told, edited there: the deletion stands',
      undefined,
      heard,
      editedThereLater,
      'keep',
      undefined,
    ],
    [
      'edited here, only answered there: our edit at the answered version',
      editedHere,
      heard,
      answeredThere,
      'answered',
      {
        ...editedHere,
        version: 3,
        createdAt: answeredThere.createdAt,
        base: baseOf(answeredThere),
      },
    ],
    [
      'answered here, edited there later: their edit at our answered version',
      answeredThere,
      heard,
      editedThereLater,
      'take',
      {
        ...editedThereLater,
        version: 3,
        createdAt: answeredThere.createdAt,
        // A refused push of the edit merges against the answered version's content.
        base: baseOf(answeredThere),
      },
    ],
    [
      'edited here, moved on there in content and version: ours stands',
      editedHere,
      heard,
      { ...answeredThere, title: 'pulled', updatedAt: iso(T0 + 5) },
      'keep',
      undefined,
    ],
  ])('%s', (_name, ours, heardCopy, theirs, action, record) => {
    const outcome = theirCopyOutcome(ours, heardCopy, theirs);
    expect(outcome.do).toBe(action);
    // Rows without a record check the action alone; the others compare the whole outcome, so the
    // version, `createdAt` and `base` must match too.
    if (record) expect(outcome).toEqual({ do: action, record });
  });
});

test('a delta holds the records changed since the last one, by object, and those gone as null', () => {
  const a = makeNote('a');
  const b = makeNote('b');
  const sent = new Map([
    ['a', a],
    ['b', b],
  ]);
  // Equal in every field but a new object, so it must be reported as changed: the comparison is by
  // identity, not content. `a` is missing from the new map and comes back as null, after the
  // changed records.
  const b2 = { ...b };
  expect(changedRecords(sent, new Map([['b', b2]]))).toEqual([
    ['b', b2],
    ['a', null],
  ]);
});
