// Trash expiry on devices whose clocks are wrong, against the real server: the trash goes by the
// server's time as the last pass saw it, so no device deletes a note trashed a minute ago, and
// a note trashed more than 30 days ago by the server's clock still goes everywhere.
import { TRASH_MS } from './core/constants';
import { type Note } from './core/types';
import {
  type Device,
  noteKeyOf,
  serveDevices,
  settle,
  signedIn,
  signedUp,
} from './testing/syncRig';

jest.setTimeout(60_000);

serveDevices();

const DAY = 86_400_000;
const note = (d: Device, id: string): Note | undefined => d.store.getNote(id);

/** The ids of the account's live notes on the server. */
async function liveOnServer(d: Device): Promise<string[]> {
  noteKeyOf(d);
  const { notes } = await d.client.api.listNotes();
  return notes.filter((r) => !r.deleted).map((r) => r.id);
}

/** A note typed on `d`, synced, then trashed and synced again. */
async function trashedNote(d: Device, body: string): Promise<string> {
  const id = d.store.createNote();
  d.store.updateNote(id, { body });
  await settle(d);
  d.store.trashNote(id);
  await settle(d);
  expect(note(d, id)?.sync).toBe('synced');
  return id;
}

describe('a device with a wrong clock', () => {
  test.each<[string, number]>([
    ['31 days fast', 31 * DAY],
    ['31 days slow', -31 * DAY],
  ])('%s deletes no note trashed a minute ago, there or elsewhere', async (_, skew) => {
    const { d: phone, email } = await signedUp({ clockStart: Date.now() });
    let odd = await signedIn(email, { clockStart: Date.now() + skew });
    const fromPhone = await trashedNote(phone, 'trashed on the phone');
    const fromOdd = await trashedNote(odd, 'trashed on the odd device');

    await phone.advance(60_000);
    await odd.advance(60_000);
    await phone.store.refresh();
    await odd.store.refresh();
    await settle(phone);
    await settle(odd);
    // Its load too goes by what the last pass saw.
    odd = await odd.restart();
    await settle(odd);
    await phone.store.refresh();

    for (const d of [phone, odd]) {
      expect([note(d, fromPhone)?.trashedAt, note(d, fromOdd)?.trashedAt]).toEqual([
        expect.any(String),
        expect.any(String),
      ]);
      expect(d.store.tombstones()).toEqual([]);
    }
    expect(await liveOnServer(phone)).toEqual(expect.arrayContaining([fromPhone, fromOdd]));
  });

  test.each<[string, number]>([
    ['31 days fast', 31 * DAY],
    ['right', 0],
    ['31 days slow', -31 * DAY],
  ])(
    'that is %s deletes at its next pass a note trashed 31 days ago by the server’s clock',
    async (_, skew) => {
      const { d: phone, email } = await signedUp({ clockStart: Date.now() });
      const odd = await signedIn(email, { clockStart: Date.now() + skew });
      const id = phone.store.createNote();
      const longAgo = new Date(Date.now() - TRASH_MS - DAY).toISOString();
      phone.store.updateNote(id, { body: 'old', trashedAt: longAgo });
      // Pushed, and not yet expired on the phone: no pass of its own has run since.
      await settle(phone);
      expect(note(phone, id)).toMatchObject({ sync: 'synced' });
      await odd.store.refresh();
      await settle(odd);

      expect(note(odd, id)).toBeUndefined();
      expect(await liveOnServer(odd)).not.toContain(id);
      await phone.store.refresh();
      expect(note(phone, id)).toBeUndefined();
    },
  );

  // A phone whose clock went back years with its battery, its offset from an earlier run still
  // saying the clock was right; the note is trashed before this run's first pass.
  test.each<[string, (d: Device) => () => void]>([
    [
      'offline',
      (d) => {
        d.net.offline = true;
        return () => (d.net.offline = false);
      },
    ],
    [
      'online, the server’s lists failing, so its pushes go first',
      (d) =>
        d.net.stub((sent) => (sent.method === 'GET' ? new Response('', { status: 503 }) : null)),
    ],
  ])(
    'set years back, %s, keeps a note trashed then for 30 days by the server’s clock, there and elsewhere',
    async (_, cutOff) => {
      const up = await signedUp({ clockStart: Date.now() });
      let phone = up.d;
      const other = await signedIn(up.email, { clockStart: Date.now() });
      const id = phone.store.createNote();
      phone.store.updateNote(id, { body: 'trashed by a wrong clock' });
      await settle(phone);
      const mend = cutOff(phone);
      phone = await phone.restart(-3 * 365 * DAY);
      const trashedFrom = Date.now();
      phone.store.trashNote(id);
      await settle(phone);
      await other.store.refresh();
      await settle(other);
      expect(note(other, id)).toBeDefined();

      mend();
      await phone.store.refresh();
      await settle(phone);
      await other.store.refresh();
      await settle(other);
      for (const d of [phone, other]) {
        expect(note(d, id)).toMatchObject({ body: 'trashed by a wrong clock', sync: 'synced' });
        expect(Date.parse(note(d, id)?.trashedAt ?? '')).toBeGreaterThanOrEqual(trashedFrom);
        expect(d.store.tombstones()).toEqual([]);
      }
      expect(await liveOnServer(other)).toContain(id);
    },
  );

  test('set years back, offline, keeps a new note trashed then through a restart with the clock set right', async () => {
    let { d } = await signedUp({ clockStart: Date.now() });
    d.net.offline = true;
    d = await d.restart(-3 * 365 * DAY);
    const trashedFrom = Date.now();
    const id = d.store.createNote();
    d.store.updateNote(id, { body: 'never synced' });
    d.store.trashNote(id);
    // Its load expires the trash the server never had, by a clock no pass has checked.
    d = await d.restart(3 * 365 * DAY);
    expect(note(d, id)?.body).toBe('never synced');

    d.net.offline = false;
    await d.store.refresh();
    await settle(d);
    expect(note(d, id)).toMatchObject({ version: 1, sync: 'synced' });
    expect(Date.parse(note(d, id)?.trashedAt ?? '')).toBeGreaterThanOrEqual(trashedFrom);
  });

  test('back 31 days later by its own clock keeps a note trashed a minute before: its load waits for the server, and its pass asks the server’s time', async () => {
    let { d } = await signedUp({ clockStart: Date.now() });
    // Trashed before its first push: the server holds it at version 1.
    const id = d.store.createNote();
    d.store.updateNote(id, { body: 'kept' });
    d.store.trashNote(id);
    await settle(d);
    expect(note(d, id)).toMatchObject({ version: 1, sync: 'synced' });

    d.net.offline = true;
    d = await d.restart(TRASH_MS + DAY);
    expect(note(d, id)?.trashedAt).toEqual(expect.any(String));
    expect(d.store.tombstones()).toEqual([]);
    d.net.offline = false;
    await d.store.refresh();
    await settle(d);
    expect(note(d, id)?.trashedAt).toEqual(expect.any(String));
    expect(await liveOnServer(d)).toContain(id);
  });
});
