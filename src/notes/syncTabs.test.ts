// Tabs of one browser against the real server: one tab syncs what every tab changes, and what
// that tab's pushes left unanswered reaches the others, so a change made in any tab is decided
// as it would be in the syncing one.
import * as crypto from '../crypto';
import { EDIT_PUSH_DELAY_MS } from './core/constants';
import { type NotesStore } from './core/notesStore';
import { browserTabs } from './testing/tabsRig';
import { type Device, noteKeyOf, serveDevices, settle, signedUp } from './testing/syncRig';

jest.setTimeout(30_000);
serveDevices();

const opened: NotesStore[] = [];
afterEach(() => {
  for (const tab of opened.splice(0)) tab.stop();
});

async function tabsOf(d: Device, count: number): Promise<NotesStore[]> {
  const { tabs } = browserTabs(d, count);
  opened.push(...tabs);
  await settle(d);
  return tabs;
}

async function serverBody(d: Device, id: string): Promise<string | null> {
  const record = (await d.client.api.listNotes()).notes.find((r) => r.id === id && !r.deleted);
  if (!record?.ciphertext || !record.nonce) return null;
  const content = crypto.decryptJson(noteKeyOf(d), id, {
    ciphertext: record.ciphertext,
    nonce: record.nonce,
  }) as { body: string };
  return content.body;
}

test.each([
  ['the syncing tab', 0],
  ['the other tab', 1],
])(
  'a note deleted in %s after the syncing tab’s push of it lost its answer stays deleted',
  async (_, deleting) => {
    const { d } = await signedUp();
    const tabs = await tabsOf(d, 2);
    const [, other] = tabs;
    const id = other.createNote({ body: 'list' });
    await settle(d, 2_000);
    expect(tabs.map((t) => t.getNote(id)?.sync)).toEqual(['synced', 'synced']);

    // The syncing tab pushes the other tab's edit; the server takes it, the answer is lost.
    other.updateNote(id, { body: 'list, edited in the other tab' });
    const found = d.net.lose((s) => s.method === 'PUT');
    await settle(d, 2_000);
    found();
    expect(await serverBody(d, id)).toBe('list, edited in the other tab');
    expect(tabs.map((t) => t.getNote(id)?.sync)).toEqual(['error', 'error']);

    tabs[deleting].deleteNote(id);
    await settle(d, 2_000);

    expect(await serverBody(d, id)).toBeNull();
    expect(tabs.map((t) => t.getNote(id))).toEqual([undefined, undefined]);
    // The other tab's list may keep the id: tombstone lists add up between tabs.
    expect(tabs[0].tombstones()).toEqual([]);
  },
);

test('typing in the other tab after the syncing tab’s push lost its answer makes no conflict copy', async () => {
  const { d } = await signedUp();
  const tabs = await tabsOf(d, 2);
  const [, other] = tabs;
  const id = other.createNote({ body: 'list' });
  const found = d.net.lose((s) => s.method === 'PUT');
  await settle(d, 2_000);
  found();
  expect(tabs.map((t) => t.getNote(id)?.sync)).toEqual(['error', 'error']);

  other.updateNote(id, { body: 'list, milk' });
  await settle(d, 300 + EDIT_PUSH_DELAY_MS + 1_000);

  for (const tab of tabs) {
    expect(Array.from(tab.notesMap().values()).map((n) => [n.id, n.body, n.sync])).toEqual([
      [id, 'list, milk', 'synced'],
    ]);
  }
  expect(await serverBody(d, id)).toBe('list, milk');
});
