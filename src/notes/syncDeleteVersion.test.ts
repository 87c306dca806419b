// Which version a delete names, row by row: the tombstone's version and what went without an
// answer, the server's record a refusal carried, and the version named next.
import {
  afterRefusedDelete,
  type AfterRefusedDelete,
  firstNamedVersion,
  type NamedVersion,
  type ServerCopy,
  versionSeenAtConflict,
} from './syncDeleteVersion';

/** Content texts are short names; their digests show which they are. */
const digest = (content: string): string => `#${content}`;
/**
 * Stands for pushes left without an answer: the rules get their digests, not their texts, so
 * sent('A') matches a server copy whose content is 'A'.
 */
const sent = (...contents: string[]): string[] => contents.map(digest);
const text = (version: number, content: string | null): ServerCopy => ({
  version,
  deleted: false,
  content,
});
/**
 * A deletion has no content to compare, so it is null as in a copy that does not open; `deleted`
 * tells the two apart.
 */
const gone = (version: number): ServerCopy => ({ version, deleted: true, content: null });
const guess = (version: number): NamedVersion => ({ version, guessed: true });
const seen = (version: number | undefined): NamedVersion => ({ version, guessed: false });

describe('the version a record deleted during a push that met 409 names', () => {
  type Case = [string, number, ServerCopy, string[], number];
  // prettier-ignore
  const cases: Case[] = [
    // what happened                        sent at  server         unanswered          names
    ['the next version is its own push',    2,       text(3, 'A1'), sent('A1', 'A2'),   3],
    ['the next version is another edit',    2,       text(3, 'B'),  sent('A1', 'A2'),   2],
    ['its own text, but two versions on',   2,       text(4, 'A1'), sent('A1', 'A2'),   2],
    ['the server record does not open',     2,       text(3, null), sent('A1', 'A2'),   2],
    ['a new note, another device uploaded', 0,       text(1, 'B'),  sent('A'),          1],
    ['a new note, its own upload',          0,       text(1, 'A'),  sent('A'),          1],
  ];
  // From version 2 the result is 3 only when the server stands at 3 with a text this device sent.
  // From version 0 both rows give 1, in different ways: its own upload is version 1, and another
  // device's leaves Math.max(0, 1).
  test.each(cases)('%s', (_, sentVersion, server, unanswered, named) =>
    expect(versionSeenAtConflict(sentVersion, server, unanswered, digest)).toBe(named),
  );
});

describe('the version a flush first names', () => {
  type Case = [string, number | undefined, string[], NamedVersion];
  // prettier-ignore
  const cases: Case[] = [
    // what happened                           tombstone  unanswered  names
    ['every push was answered',                3,         [],         seen(3)],
    ['a push got no answer: the one it saw',   3,         sent('A'),  guess(2)],
    ['a push got no answer, one version on',   2,         sent('A'),  guess(1)],
    ['a new record deleted: version 1 stands', 1,         sent('A'),  seen(1)],
    ['no version known',                       undefined, sent('A'),  seen(undefined)],
  ];
  // A guess steps back by one: tombstone 3 with an unanswered push names 2 first. At version 1
  // there is no step back, since that would name 0, so 1 stands and is not marked as a guess.
  test.each(cases)('%s', (_, tombstone, unanswered, named) =>
    expect(firstNamedVersion(tombstone, unanswered)).toEqual(named),
  );
});

describe('a delete refused with 409', () => {
  const deleteAt = (version: number): AfterRefusedDelete => ({ do: 'deleteAt', version });
  const takeServers: AfterRefusedDelete = { do: 'takeServers' };
  const done: AfterRefusedDelete = { do: 'done' };
  type Case = [string, NamedVersion, ServerCopy | null, string[], AfterRefusedDelete];
  // prettier-ignore
  const cases: Case[] = [
    // what happened                              named            server         unanswered  then
    ['the guess confirmed: its own text there',   guess(2),        text(3, 'A'),  sent('A'),  deleteAt(3)],
    ['the guess refuted: another edit there',     guess(2),        text(3, 'B'),  sent('A'),  takeServers],
    ['its own text, but two versions on',         guess(2),        text(4, 'A'),  sent('A'),  takeServers],
    ['the next version does not open',            guess(2),        text(3, null), sent('A'),  takeServers],
    ['the server below the guess: its version',   guess(2),        text(1, 'A'),  sent('A'),  deleteAt(1)],
    ['no guess: its own text is not looked for',  seen(3),         text(4, 'A'),  sent('A'),  takeServers],
    ['the push that made it never arrived',       seen(3),         text(2, 'B'),  [],         deleteAt(2)],
    ['edited elsewhere since',                    seen(3),         text(5, 'B'),  [],         takeServers],
    ['the server at the version named',           seen(3),         text(3, 'B'),  [],         takeServers],
    ['named no version',                          seen(undefined), text(3, 'B'),  [],         takeServers],
    ['deleted on the server meanwhile',           seen(3),         gone(4),       [],         done],
    ['the 409 carried no record of this id',      seen(3),         null,          [],         done],
  ];
  // A guess of 2 moves to 3 only when the server is at 3 with this device's text. A server below
  // the named version, such as 2 against 3, is followed down with or without a guess. Other live
  // records at or above the named version come back here.
  test.each(cases)('%s', (_, named, server, unanswered, then) =>
    expect(afterRefusedDelete(named, server, unanswered, digest)).toEqual(then),
  );

  // The getter below counts reads of the content, which stand for decryptions. seen(3) stops at
  // the missing guess, and versions 5 and 1 are not one above 2, so the order of the conditions in
  // afterRefusedDelete keeps the count at 0.
  test('opens the server record only to confirm a guess one version on', () => {
    let opened = 0;
    const counted = (version: number): ServerCopy => ({
      version,
      deleted: false,
      get content() {
        opened++;
        return 'A';
      },
    });
    afterRefusedDelete(seen(3), counted(4), sent('A'), digest);
    afterRefusedDelete(guess(2), counted(5), sent('A'), digest);
    afterRefusedDelete(guess(2), counted(1), sent('A'), digest);
    expect(opened).toBe(0);
    expect(afterRefusedDelete(guess(2), counted(3), sent('A'), digest)).toEqual(deleteAt(3));
    // Version 3 is one above the guess of 2, so the content is read, once.
    expect(opened).toBe(1);
  });
});
