// Two devices edit one note at once, against the real server: the push the server refuses
// merges both sides' changes against the version the device last synced, and only text changed
// on both sides forks a conflict copy, as does a note whose vault kept no such version.
import * as crypto from '../crypto';
import { withoutBase } from './core/noteMerge';
import { type NotesStore } from './core/notesStore';
import { type Note } from './core/types';
import { emptySnapshot } from './core/vault';
import { browserTabs } from './testing/tabsRig';
import {
  type Device,
  device,
  noteKeyOf,
  PASSWORD,
  serveDevices,
  settle,
  signedIn,
  signedUp,
} from './testing/syncRig';

jest.setTimeout(30_000);
serveDevices();

const lines = (...items: string[]): string => items.join('\n');
const LIST = lines('- [ ] milk', '- [ ] eggs', '- [ ] bread');

const notesOf = (store: NotesStore): Note[] => Array.from(store.notesMap().values());
const shown = (store: NotesStore) =>
  notesOf(store)
    .map((n) => [n.title, n.body, n.sync])
    .sort();

async function serverNotes(d: Device): Promise<{ title: string; body: string }[]> {
  const { notes } = await d.client.api.listNotes();
  return notes
    .filter((r) => !r.deleted)
    .map(
      (r) =>
        crypto.decryptJson(noteKeyOf(d), r.id, { ciphertext: r.ciphertext!, nonce: r.nonce! }) as {
          title: string;
          body: string;
        },
    );
}

/** A note synced on two devices of one account. */
async function onBoth(title: string, body: string) {
  const { d: phone, email } = await signedUp();
  const id = phone.store.createNote();
  phone.store.updateNote(id, { title, body });
  await settle(phone);
  const tablet = await signedIn(email);
  expect(tablet.store.getNote(id)).toMatchObject({ body, sync: 'synced' });
  return { phone, tablet, email, id };
}

/** The phone's edit reaches the server first; the tablet edited offline meanwhile. */
async function editBoth(
  phone: Device,
  tablet: Device,
  id: string,
  mine: Partial<Note>,
  theirs: Partial<Note>,
) {
  tablet.net.offline = true;
  tablet.store.updateNote(id, mine);
  phone.store.updateNote(id, theirs);
  await settle(phone);
  tablet.net.offline = false;
  await settle(tablet, 12_000);
  await phone.store.refresh();
  await settle(phone);
}

test('both tick different items: one note with both ticks, no copy, on both devices', async () => {
  const { phone, tablet, id } = await onBoth('Shopping', LIST);
  await editBoth(
    phone,
    tablet,
    id,
    { body: lines('- [x] milk', '- [ ] eggs', '- [ ] bread') },
    { body: lines('- [ ] milk', '- [ ] eggs', '- [x] bread') },
  );

  const both = ['Shopping', lines('- [x] milk', '- [ ] eggs', '- [x] bread'), 'synced'];
  expect(shown(tablet.store)).toEqual([both]);
  expect(shown(phone.store)).toEqual([both]);
  expect(await serverNotes(phone)).toMatchObject([{ title: 'Shopping', body: both[1] }]);
  // Synced again, a note keeps no base: the server holds what it is.
  expect(tablet.store.getNote(id)?.base).toBeUndefined();
  expect(tablet.store.getNote(id)?.version).toBe(3);
});

test('the base outlives a restart: an edit made before the app closed still merges', async () => {
  const { phone, tablet: before, id } = await onBoth('Shopping', LIST);
  before.net.offline = true;
  before.store.updateNote(id, { body: lines('- [x] milk', '- [ ] eggs', '- [ ] bread') });
  const tablet = await before.restart();
  tablet.net.offline = true;
  phone.store.updateNote(id, { body: lines('- [ ] milk', '- [x] eggs', '- [ ] bread') });
  await settle(phone);
  tablet.net.offline = false;
  await tablet.store.refresh();
  await settle(tablet, 2_000);

  expect(shown(tablet.store)).toEqual([
    ['Shopping', lines('- [x] milk', '- [x] eggs', '- [ ] bread'), 'synced'],
  ]);
});

test.each([
  ['left as it was', {}, 'Shopping'],
  ['retitled while signed out', { title: 'Groceries' }, 'Groceries'],
])(
  'a note kept at sign-out (%s) and edited elsewhere meanwhile merges at the next sign-in',
  async (_, patch, title) => {
    const { phone, tablet, email, id } = await onBoth('Shopping', LIST);
    await tablet.store.prepareSignOut(true);
    await tablet.session.signOut();
    // Kept without a copy of its text: the note itself is what the server held.
    expect(tablet.store.getNote(id)?.base).toEqual({ version: 1, unchanged: true });
    tablet.store.updateNote(id, patch);
    phone.store.updateNote(id, { body: lines(LIST, '- [ ] jam') });
    await settle(phone);

    await tablet.session.signIn(email, PASSWORD);
    await settle(tablet, 2_000);

    expect(shown(tablet.store)).toEqual([[title, lines(LIST, '- [ ] jam'), 'synced']]);
  },
);

test('typing on after a lost answer while the other device edits too: one note with all of it', async () => {
  const { phone, tablet, id } = await onBoth('Shopping', LIST);
  // The tablet's tick reaches the server (version 2), but its answer is lost.
  tablet.store.updateNote(id, { body: lines('- [x] milk', '- [ ] eggs', '- [ ] bread') });
  const found = tablet.net.lose((s) => s.method === 'PUT');
  await settle(tablet);
  found();
  tablet.net.offline = true;
  tablet.store.updateNote(id, {
    body: lines('- [x] milk', '- [ ] eggs', '- [ ] bread', '- [ ] jam'),
  });
  // The phone pulls that tick and ticks bread: version 3.
  await phone.store.refresh();
  phone.store.updateNote(id, { body: lines('- [x] milk', '- [ ] eggs', '- [x] bread') });
  await settle(phone);
  tablet.net.offline = false;
  await settle(tablet, 12_000);
  await phone.store.refresh();
  await settle(phone);

  const all = ['Shopping', lines('- [x] milk', '- [ ] eggs', '- [x] bread', '- [ ] jam'), 'synced'];
  expect(shown(tablet.store)).toEqual([all]);
  expect(shown(phone.store)).toEqual([all]);
});

test('a title changed here, a line added there: both, no copy', async () => {
  const { phone, tablet } = await onBoth('Shopping', LIST);
  const id = notesOf(phone.store)[0].id;
  await editBoth(phone, tablet, id, { title: 'Groceries' }, { body: lines(LIST, '- [ ] jam') });

  const both = ['Groceries', lines(LIST, '- [ ] jam'), 'synced'];
  expect(shown(tablet.store)).toEqual([both]);
  expect(shown(phone.store)).toEqual([both]);
});

test('both edit the same line: the other device’s note stays, this one’s is a conflict copy', async () => {
  const { phone, tablet, id } = await onBoth('Shopping', LIST);
  await editBoth(
    phone,
    tablet,
    id,
    { body: lines('- [ ] oat milk', '- [ ] eggs', '- [ ] bread') },
    { body: lines('- [ ] soy milk', '- [ ] eggs', '- [ ] bread') },
  );

  const expected = [
    ['Shopping (conflict copy)', lines('- [ ] oat milk', '- [ ] eggs', '- [ ] bread'), 'synced'],
    ['Shopping', lines('- [ ] soy milk', '- [ ] eggs', '- [ ] bread'), 'synced'],
  ];
  expect(shown(tablet.store)).toEqual(expected);
  expect(shown(phone.store)).toEqual(expected);
  expect(tablet.store.getNote(id)?.body).toBe(expected[1][1]);
  // The copy is a new record: no base of the note it came from.
  expect(notesOf(tablet.store).every((n) => n.base === undefined)).toBe(true);
});

test('a note edited in a vault that kept no base (an older app) forks a conflict copy as before', async () => {
  const { phone, email, id } = await onBoth('Shopping', LIST);
  const synced = phone.store.getNote(id)!;
  phone.store.updateNote(id, { body: lines('- [ ] milk', '- [ ] eggs', '- [x] bread') });
  await settle(phone);

  // The tablet's vault, written by an older app: its edit of version 1 carries no base.
  const edited = withoutBase({
    ...synced,
    body: lines('- [x] milk', '- [ ] eggs', '- [ ] bread'),
    sync: 'pending',
  });
  const tablet = await device({
    stored: { ...emptySnapshot(), notes: { [id]: edited }, lastSync: new Date().toISOString() },
  });
  await tablet.session.signIn(email, PASSWORD);
  await settle(tablet, 2_000);

  expect(shown(tablet.store)).toEqual([
    ['Shopping (conflict copy)', lines('- [x] milk', '- [ ] eggs', '- [ ] bread'), 'synced'],
    ['Shopping', lines('- [ ] milk', '- [ ] eggs', '- [x] bread'), 'synced'],
  ]);
});

test('an edit made in a tab that does not sync merges in the tab that does', async () => {
  const { phone, email, id } = await onBoth('Shopping', LIST);
  const d = await signedIn(email);
  const { tabs } = browserTabs(d, 2);
  try {
    await settle(d, 2_000);
    const [, other] = tabs;
    expect(other.getNote(id)?.sync).toBe('synced');

    d.net.offline = true;
    other.updateNote(id, { body: lines('- [x] milk', '- [ ] eggs', '- [ ] bread') });
    phone.store.updateNote(id, { body: lines('- [ ] milk', '- [ ] eggs', '- [x] bread') });
    await settle(phone);
    await settle(d, 2_000);
    d.net.offline = false;
    await settle(d, 12_000);

    const both = ['Shopping', lines('- [x] milk', '- [ ] eggs', '- [x] bread'), 'synced'];
    for (const tab of tabs) expect(shown(tab)).toEqual([both]);
  } finally {
    for (const tab of tabs) tab.stop();
  }
});

/** A small seeded generator, so that a failing round comes back the same. */
function generator(seed: number) {
  let s = seed >>> 0 || 1;
  return {
    int(n: number): number {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      return (s >>> 0) % n;
    },
  };
}

/** Edits two lines among `from` … `to` - 1: a tick, a word typed on, or an item written under. */
function editLines(
  body: string,
  from: number,
  to: number,
  tag: string,
  rng: ReturnType<typeof generator>,
): { body: string; typed: string[] } {
  const rows = body.split('\n');
  const typed: string[] = [];
  const picked = new Set([from + rng.int(to - from), from + rng.int(to - from)]);
  // From the last, so that an item written under one does not move the other.
  for (const at of [...picked].sort((a, b) => b - a)) {
    const word = `${tag}${at}`;
    const how = rng.int(3);
    if (how === 0) rows[at] = rows[at].replace('- [ ]', '- [x]');
    else if (how === 1) {
      rows[at] = `${rows[at]} ${word}`;
      typed.push(word);
    } else {
      rows.splice(at + 1, 0, `- [ ] ${word}`);
      typed.push(word);
    }
  }
  return { body: rows.join('\n'), typed };
}

test('seeded rounds on two devices: nothing typed is lost, and edits of lines apart fork no copy', async () => {
  const items = Array.from({ length: 12 }, (_, i) => `- [ ] item ${i}`);
  const { phone, tablet, id } = await onBoth('Rounds', lines(...items));
  const rng = generator(20_270_104);
  const typed: string[] = [];
  const copies = () =>
    notesOf(tablet.store).filter((n) => n.title.includes('conflict copy')).length;
  for (let round = 0; round < 9; round++) {
    // Every third round both devices edit the same lines; otherwise the two halves, a line apart.
    const same = round % 3 === 2;
    const size = phone.store.getNote(id)!.body.split('\n').length;
    const half = Math.floor(size / 2);
    const base = phone.store.getNote(id)!.body;
    const copiesBefore = copies();
    const mine = editLines(base, 0, same ? half : half - 1, `t${round}x`, rng);
    const theirs = editLines(base, same ? 0 : half, same ? half : size, `p${round}x`, rng);
    typed.push(...mine.typed, ...theirs.typed);
    await editBoth(phone, tablet, id, { body: mine.body }, { body: theirs.body });

    const texts = notesOf(tablet.store).map((n) => `${n.title}\n${n.body}`);
    for (const word of typed) expect(texts.some((text) => text.includes(word))).toBe(true);
    expect(shown(phone.store)).toEqual(shown(tablet.store));
    if (!same) expect(copies()).toBe(copiesBefore);
  }
});
