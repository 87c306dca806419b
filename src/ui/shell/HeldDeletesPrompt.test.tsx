// The question about held deletes, through the real store and provider; the engine's side is
// a stand-in that holds and records the answers (the engine is tested against the server).
import { act, render } from '@testing-library/react-native';

import { catchAlerts } from '../../lock/testing/lockRig';
import { createNotesStore, emptySnapshot, NotesProvider, type SyncAccess } from '../../notes';
import { FakeSync } from '../../notes/testing/storeRig';
import { HELD_DELETES_MESSAGE, HeldDeletesPrompt } from './HeldDeletesPrompt';

class HoldingSync extends FakeSync {
  answers: boolean[] = [];
  answerHeldDeletes(remove: boolean): Promise<void> {
    this.answers.push(remove);
    this.access?.setSyncStatus({ heldDeletes: 0 });
    return Promise.resolve();
  }
  hold(count: number): void {
    this.access?.setSyncStatus({ heldDeletes: count });
  }
}

afterEach(() => jest.restoreAllMocks());

test('asks before most notes are deleted everywhere; Cancel keeps them, Delete sends them', async () => {
  const alerts = catchAlerts();
  const sync = new HoldingSync();
  const store = createNotesStore({
    load: async () => emptySnapshot(),
    save: async () => undefined,
    newId: () => 'n',
    log: () => undefined,
    sync: (access: SyncAccess) => {
      sync.access = access;
      return sync;
    },
  });
  store.start();
  render(
    <NotesProvider store={store}>
      <HeldDeletesPrompt />
    </NotesProvider>,
  );
  await act(async () => undefined);
  expect(alerts.shown).toEqual([]);

  act(() => sync.hold(12));
  expect(alerts.shown).toHaveLength(1);
  expect(alerts.shown[0]).toMatchObject({
    title: 'Delete 12 notes from all your devices?',
    message: HELD_DELETES_MESSAGE,
  });
  expect(alerts.shown[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
  // More deletes held while the question is open do not ask twice.
  act(() => sync.hold(13));
  expect(alerts.shown).toHaveLength(1);
  await alerts.press('Cancel');
  expect(sync.answers).toEqual([false]);

  act(() => sync.hold(11));
  expect(alerts.shown).toHaveLength(2);
  await alerts.press('Delete');
  expect(sync.answers).toEqual([false, true]);
  store.stop();
});
