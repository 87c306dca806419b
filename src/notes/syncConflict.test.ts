// What a refused push does, row by row: the device's record, the server's record that the 409
// carried, what the push sent and what went without an answer, and the action that follows.
import { type RecordKind } from './core/types';
import { conflictTitle, refusedPushAction, type RefusedPushAction } from './syncConflict';
import { type ServerCopy } from './syncDeleteVersion';

/** Content texts are single letters; their digests show which they are. */
const digest = (content: string): string => `#${content}`;
/**
 * A live record as the rule sees it once opened. The rule compares its content directly with what
 * the push sent and, through the digest, with the unanswered contents, so the same letter in a row
 * means the same text in all three places.
 */
const text = (version: number, content: string | null): ServerCopy => ({
  version,
  deleted: false,
  content,
});
/**
 * A deletion has no content to compare, so the rule has to settle it before it looks at content.
 * The version given here does not change the action: for a folder still held, it is the version
 * the push sent, 0 or not, that picks between move and drop.
 */
const gone = (version: number): ServerCopy => ({ version, deleted: true, content: null });
/** A server record that does not open under this device's key. */
const sealedShut = (version: number): ServerCopy => text(version, null);

/**
 * Both texts live on: the server's keeps the id, and the device's gets a new id and the marked
 * title.
 */
const fork: RefusedPushAction = { do: 'fork', conflictCopy: true };
/**
 * Also a new id, but the title stays as it was, because no second live text exists to tell it
 * from.
 */
const forkOwnTitle: RefusedPushAction = { do: 'fork', conflictCopy: false };
const accept: RefusedPushAction = { do: 'accept' };
/**
 * The version is the server's, not the one the push named: a push that sent 2 and meets its own 3
 * goes on from 3.
 */
const goOnFrom = (version: number): RefusedPushAction => ({ do: 'continue', version });
/**
 * The version is what the delete will name. Against a server at 3 it stays at the 2 that was sent
 * when the newer edit is another device's, and becomes 3 when that edit was this device's own.
 */
const tombstoneAt = (version: number): RefusedPushAction => ({ do: 'tombstone', version });
/**
 * Carries the server's version, on which the merged note goes on; the base is the version the push
 * sent.
 */
const merge = (version: number): RefusedPushAction => ({ do: 'merge', version });

/** "held, base": the device kept the content of the version its push named. */
type Held = 'held' | 'held, base' | 'deleted here';
// Each row: what happened, the status, the device's record, the server's record the 409 carried,
// what the push sent [version, content], the contents sent without an answer, and the action.
type Case = [
  description: string,
  status: 404 | 409,
  held: Held,
  server: ServerCopy | null,
  sent: [version: number, content: string],
  unanswered: string[],
  action: RefusedPushAction,
];

/**
 * Turns a row into the rule's input. Sent content stays plain text, while the unanswered contents
 * go in as digests, the form the rule expects them in. A row of 'held, base' sets both held and
 * baseKept; 'held' alone leaves baseKept false.
 */
function decide(kind: RecordKind, [, status, held, server, sent, unanswered]: Case) {
  // The same digest function goes to the rule, so a server content of 'A' becomes '#A' and can be
  // found among the unanswered '#A' and '#A2'.
  return refusedPushAction(
    {
      kind,
      status,
      held: held !== 'deleted here',
      baseKept: held === 'held, base',
      server,
      sent: { version: sent[0], content: sent[1] },
      unanswered: unanswered.map(digest),
    },
    digest,
  );
}

// The order of the rule's checks matters here. A 404 is settled before held is looked at, and
// equal content or an own earlier push wins over a merge even when the base is kept. The merge
// rows also fix its range: the server must be ahead, so 1 against a sent 2 forks, and by less than
// a restore's step. A lead of 2 ** 31 - 1 still merges, while one of 2 ** 32 forks.
describe('a refused note push', () => {
  // prettier-ignore
  const cases: Case[] = [
    ['another device edited it',                     409, 'held',         text(3, 'B'),  [2, 'A'],  ['A'],        fork],
    ['the server holds what was sent (answer lost)', 409, 'held',         text(3, 'A'),  [2, 'A'],  ['A'],        accept],
    ['its own earlier push (answer lost): goes on',  409, 'held',         text(3, 'A'),  [2, 'A2'], ['A', 'A2'],  goOnFrom(3)],
    ['a new note meets its own lost first upload',   409, 'held',         text(1, 'A'),  [0, 'A2'], ['A', 'A2'],  goOnFrom(1)],
    ['its own text, but two versions ahead',         409, 'held',         text(4, 'A'),  [2, 'A2'], ['A', 'A2'],  fork],
    ['its own text, answered already',               409, 'held',         text(3, 'A'),  [2, 'A2'], ['A2'],       fork],
    ['the server record does not open',              409, 'held',         sealedShut(3), [2, 'A'],  ['A'],        fork],
    ['the 409 carried no record of this id',         409, 'held',         null,          [2, 'A'],  ['A'],        fork],
    ['deleted for good on the server',               409, 'held',         gone(3),       [2, 'A'],  ['A'],        forkOwnTitle],
    ['deleted for good before a first upload',       409, 'held',         gone(1),       [0, 'A'],  ['A'],        forkOwnTitle],
    ['deleted here; another edit stands',            409, 'deleted here', text(3, 'B'),  [2, 'A'],  ['A'],        tombstoneAt(2)],
    ['deleted here; its own earlier push',           409, 'deleted here', text(3, 'A1'), [2, 'A2'], ['A1', 'A2'], tombstoneAt(3)],
    ['deleted here; own text, two ahead',            409, 'deleted here', text(4, 'A1'), [2, 'A2'], ['A1', 'A2'], tombstoneAt(2)],
    ['deleted here; own text, answered',             409, 'deleted here', text(3, 'A1'), [2, 'A2'], ['A2'],       tombstoneAt(2)],
    ['deleted here; does not open',                  409, 'deleted here', sealedShut(3), [2, 'A'],  ['A'],        tombstoneAt(2)],
    ['deleted here; a new note meets an upload',     409, 'deleted here', text(1, 'B'),  [0, 'A'],  ['A'],        tombstoneAt(1)],
    ['deleted here and on the server',               409, 'deleted here', gone(3),       [2, 'A'],  ['A'],        { do: 'nothing' }],
    ['deleted here; no record carried',              409, 'deleted here', null,          [2, 'A'],  ['A'],        { do: 'nothing' }],
    ['the server does not know the id',              404, 'held',         null,          [2, 'A'],  ['A'],        forkOwnTitle],
    ['edited on both since the base: a merge',       409, 'held, base',   text(3, 'B'),  [2, 'A'],  ['A'],        merge(3)],
    ['several versions on since the base',           409, 'held, base',   text(6, 'B'),  [2, 'A'],  ['A'],        merge(6)],
    ['base kept; the server holds what was sent',    409, 'held, base',   text(3, 'A'),  [2, 'A'],  ['A'],        accept],
    ['base kept; its own earlier push goes on',      409, 'held, base',   text(3, 'A'),  [2, 'A2'], ['A', 'A2'],  goOnFrom(3)],
    ['base kept; the server record does not open',   409, 'held, base',   sealedShut(3), [2, 'A'],  ['A'],        fork],
    ['base kept; the server is behind it (restored)',409, 'held, base',   text(1, 'B'),  [2, 'A'],  ['A'],        fork],
    ['base kept; a restore’s step moved it on',      409, 'held, base',   text(2 + 2 ** 32, 'B'), [2, 'A'], ['A'], fork],
    ['base kept; far on, yet short of a step',       409, 'held, base',   text(2 ** 31 + 1, 'B'), [2, 'A'], ['A'], merge(2 ** 31 + 1)],
    ['base kept; deleted for good on the server',    409, 'held, base',   gone(3),       [2, 'A'],  ['A'],        forkOwnTitle],
    ['base kept; no record carried',                 409, 'held, base',   null,          [2, 'A'],  ['A'],        fork],
    ['unknown id, deleted here',                     404, 'deleted here', null,          [2, 'A'],  ['A'],        forkOwnTitle],
  ];
  // Each row is spread into arguments and gathered again, so its description names the test and
  // its last element is the expected action. The actions are new objects on each call, hence
  // toEqual.
  test.each(cases)('%s', (...row) => expect(decide('note', row)).toEqual(row[6]));
});

// Folders neither fork nor merge. A live record with other content is pushed over at the server's
// version, and one that does not open counts as other content, since its null never equals what
// was sent. With no live record, a sent version of 0 under a deleted id moves the folder, as a 404
// does; otherwise it is dropped.
describe('a refused folder push', () => {
  // prettier-ignore
  const cases: Case[] = [
    ['another device edited it: the device wins',    409, 'held',         text(3, 'B'),  [2, 'A'],  ['A'],        { do: 'pushOver', version: 3 }],
    ['the server holds what was sent (answer lost)', 409, 'held',         text(3, 'A'),  [2, 'A'],  ['A'],        accept],
    ['the server record does not open',              409, 'held',         sealedShut(3), [2, 'A'],  ['A'],        { do: 'pushOver', version: 3 }],
    ['deleted here; another edit stands',            409, 'deleted here', text(3, 'B'),  [2, 'A'],  ['A'],        tombstoneAt(2)],
    ['deleted here; its own earlier push',           409, 'deleted here', text(3, 'A1'), [2, 'A2'], ['A1', 'A2'], tombstoneAt(3)],
    ['a first upload under an id deleted for good',  409, 'held',         gone(2),       [0, 'A'],  ['A'],        { do: 'move' }],
    ['deleted for good on the server',               409, 'held',         gone(3),       [2, 'A'],  ['A'],        { do: 'drop' }],
    ['the 409 carried no record of this id',         409, 'held',         null,          [2, 'A'],  ['A'],        { do: 'drop' }],
    ['the server does not know the id',              404, 'held',         null,          [2, 'A'],  ['A'],        { do: 'move' }],
  ];
  // Only the kind differs from the note run: server 'B' at 3 against a sent 'A' at 2 forks a note
  // but is pushed over for a folder.
  test.each(cases)('%s', (...row) => expect(decide('folder', row)).toEqual(row[6]));
});

// Only a title of no characters at all gets the bare wording. Nothing is trimmed, so a single
// space stays and the suffix's own space follows it, which gives the two leading spaces in the
// last row.
describe('conflictTitle', () => {
  // %j prints the titles in quotes, so the empty and the blank one can be told apart in the test
  // names.
  test.each([
    ['Milk', 'Milk (conflict copy)'],
    ['', 'Conflict copy'],
    [' ', '  (conflict copy)'],
  ])('%j becomes %j', (title, copy) => expect(conflictTitle(title)).toBe(copy));
});
