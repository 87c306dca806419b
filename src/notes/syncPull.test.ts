// Decrypting a pull while its list arrives: the decoder's slices on a scripted clock, and the
// sync pass against the real server when the notes list breaks off, ends early or is refused, and
// its two lists asked for at once.
import { MALFORMED_ANSWER_MESSAGE, NETWORK_ERROR_MESSAGE, type ServerRecord } from '../api';
import { createPullDecoder, PULL_LOCAL_RECORDS, PULL_RUN_RECORDS, PULL_SLICE_MS } from './syncPull';
import { workerOpenPool } from '../crypto';
import { StandInOpenWorker } from '../crypto/testing/openWorker';
import { Net, serveDevices, settle, signedIn, signedUp } from './testing/syncRig';

const record = (i: number, deleted = false): ServerRecord => ({
  id: `n${i}`,
  version: 1,
  createdAt: 't',
  updatedAt: 't',
  deleted,
});

describe('the pull decoder', () => {
  /** A clock on which each decode takes 1 ms; `log` tells decodes from pauses. */
  function rig() {
    let now = 0;
    const log: string[] = [];
    let release: () => void = () => undefined;
    const decoder = createPullDecoder<string>({
      clock: {
        now: () => now,
        pause: () => {
          log.push('pause');
          return new Promise<void>((r) => (release = r));
        },
      },
      wanted: (r) => !r.deleted,
      decode: (r) => {
        now += 1;
        log.push(r.id);
        return r.id === 'n13' ? null : `open ${r.id}`;
      },
    });
    return { decoder, log, release: () => release() };
  }

  test('decodes as records come, a slice at a time, and gives them all when the list is whole', async () => {
    const { decoder, log, release } = rig();
    const first = Array.from({ length: 20 }, (_, i) => record(i));
    decoder.add(first);
    // One slice at once, then a pause for the event thread.
    expect(log).toEqual([...first.slice(0, PULL_SLICE_MS).map((r) => r.id), 'pause']);
    const later = [record(20, true), record(21)];
    decoder.add(later);
    const done = decoder.finish([...first, ...later, record(22)]);
    for (let i = 0; i < 5; i++) {
      release();
      await Promise.resolve();
    }
    const out = await done;
    // Every record once, in order; the deletion is left to the merge.
    expect(log.filter((l) => l !== 'pause')).toEqual(
      [...first, record(21), record(22)].map((r) => r.id),
    );
    expect(out.get(first[2])).toBe('open n2');
    expect(out.has(first[13]) && out.get(first[13])).toBeNull();
    expect(out.has(later[0])).toBe(false);
    expect(out.size).toBe(22);
  });

  test('a cancelled pull decodes nothing more', async () => {
    const { decoder, log, release } = rig();
    decoder.add(Array.from({ length: 20 }, (_, i) => record(i)));
    decoder.cancel();
    release();
    await new Promise((r) => setTimeout(r, 0));
    decoder.add([record(30)]);
    expect(log).toHaveLength(PULL_SLICE_MS + 1);
  });

  test('a decode that throws fails the finish, not the thread', async () => {
    const decoder = createPullDecoder({
      clock: { now: () => 0, pause: async () => undefined },
      wanted: () => true,
      decode: () => {
        throw new Error('broken cipher');
      },
    });
    decoder.add([record(1)]);
    await expect(decoder.finish([record(1)])).rejects.toThrow('broken cipher');
  });
});

describe('the pull decoder with workers', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => record(i, i % 10 === 9));

  /**
   * Runs go to the workers, which answer in a later turn (or refuse when `refuse` says so);
   * this thread decodes one record a millisecond and pauses between slices.
   */
  function rig(refuse: (run: number) => boolean = () => false) {
    let now = 0;
    let inFlight = 0;
    let mostInFlight = 0;
    const here: string[] = [];
    const runs: string[][] = [];
    const decoder = createPullDecoder<string>({
      clock: { now: () => now, pause: () => new Promise((r) => setTimeout(r, 0)) },
      wanted: (r) => !r.deleted,
      decode: (r) => {
        now += 1;
        here.push(r.id);
        return `here ${r.id}`;
      },
      runsAtOnce: 3,
      decodeMany: async (records) => {
        const n = runs.push(records.map((r) => r.id));
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        await new Promise((r) => setTimeout(r, 0));
        inFlight--;
        if (refuse(n)) throw new Error('the workers are gone');
        return records.map((r) => `worker ${r.id}`);
      },
    });
    return { decoder, here, runs, mostInFlight: () => mostInFlight };
  }

  test('a long list is shared between this thread and runs on the workers, each record once', async () => {
    const { decoder, here, runs, mostInFlight } = rig();
    const records = list(2_000);
    for (let at = 0; at < records.length; at += 100) decoder.add(records.slice(at, at + 100));
    const out = await decoder.finish(records);
    const wanted = records.filter((r) => !r.deleted).map((r) => r.id);
    // Only records worth opening are decoded, each once, by one side or the other.
    expect([...here, ...runs.flat()].sort()).toEqual([...wanted].sort());
    expect(here.length).toBeGreaterThan(0);
    expect(runs.length).toBeGreaterThan(0);
    expect(Math.max(...runs.map((r) => r.length))).toBeLessThanOrEqual(PULL_RUN_RECORDS);
    expect(mostInFlight()).toBeLessThanOrEqual(3);
    expect(out.size).toBe(wanted.length);
    const first = runs[0][0];
    expect(out.get(records.find((r) => r.id === first)!)).toBe(`worker ${first}`);
  });

  test('a short list never goes to the workers', async () => {
    const { decoder, runs } = rig();
    const records = list(PULL_LOCAL_RECORDS - 1);
    decoder.add(records);
    await decoder.finish(records);
    expect(runs).toEqual([]);
  });

  test('when the workers refuse a run, it and the rest of the pull are decoded here', async () => {
    const { decoder, here, runs } = rig((n) => n === 2);
    const records = list(1_000);
    decoder.add(records.slice(0, 500));
    await new Promise((r) => setTimeout(r, 5));
    decoder.add(records.slice(500));
    const out = await decoder.finish(records);
    const wanted = records.filter((r) => !r.deleted).length;
    expect(out.size).toBe(wanted);
    // The refused run was decoded here, and no run went after the refusal was heard.
    expect(here).toEqual(expect.arrayContaining(runs[1]));
    expect(runs.length).toBeLessThanOrEqual(2 + 3);
    const byWorkers = [...out.values()].filter((v) => v?.startsWith('worker')).length;
    expect(byWorkers + here.length).toBe(wanted);
  });

  test('a cancelled pull keeps nothing the workers answer afterwards', async () => {
    const { decoder } = rig();
    const records = list(PULL_LOCAL_RECORDS + 10);
    decoder.add(records);
    decoder.cancel();
    await new Promise((r) => setTimeout(r, 5));
    const out = await decoder.finish(records);
    expect([...out.values()].some((v) => v?.startsWith('worker'))).toBe(false);
  });
});

describe('the lists of a pass', () => {
  jest.setTimeout(60_000);
  const server = serveDevices();

  /** An account with a folder and three notes in it, pushed from a phone. */
  async function account() {
    const { d: phone, email } = await signedUp();
    const folder = phone.store.createFolder({ name: 'Home' });
    for (const title of ['one', 'two', 'three']) {
      const id = phone.store.createNote({ folderId: folder });
      phone.store.updateNote(id, { title, body: `- [ ] ${title} é 😀` });
    }
    await settle(phone);
    const { notes, serverTime } = await phone.client.api.listNotes();
    expect(notes).toHaveLength(3);
    return { email, text: JSON.stringify({ notes, serverTime }) };
  }

  const isNotesList = (s: { method: string; path: string }) =>
    s.method === 'GET' && /^\/notes(\?|$)/.test(s.path);

  /** Notes lists answer with `answer` until `calm` is called; then they reach the server. */
  function netWith(answer: () => Response) {
    const net = new Net(() => server().apiUrl);
    let on = true;
    net.stub((s) => (on && isNotesList(s) ? answer() : null));
    return { net, calm: () => void (on = false) };
  }

  /** A body that gives `text` and then fails, or ends there when `fail` is false. */
  function cutBody(text: string, fail: boolean): Response {
    let given = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (!given) controller.enqueue(new TextEncoder().encode(text));
        else if (fail) controller.error(new TypeError('terminated'));
        else controller.close();
        given = true;
      },
    });
    return new Response(stream);
  }

  test.each([
    ['opened by workers', false],
    ['whose worker dies', true],
  ])('a long pull %s gives every note the phone made', async (_, dies) => {
    const { d: phone, email } = await signedUp();
    const count = PULL_LOCAL_RECORDS + 40;
    for (let i = 0; i < count; i++)
      phone.store.updateNote(phone.store.createNote(), { title: `n ${i}` });
    await settle(phone, 5_000);
    const workers: StandInOpenWorker[] = [];
    const opener = workerOpenPool(
      () => {
        const worker = new StandInOpenWorker(dies);
        workers.push(worker);
        return worker;
      },
      { size: 2 },
    );
    const tablet = await signedIn(email, { opener });
    await settle(tablet);
    const titles = (d: typeof phone) =>
      d.store
        .getState()
        .notes.map((n) => n.title)
        .sort();
    expect(titles(tablet)).toEqual(titles(phone));
    expect(tablet.store.getState().unsyncedCount).toBe(0);
    expect(workers.length).toBeGreaterThan(0);
    // Each full pull (signing in starts one, and the rig another) gave the workers a share.
    const pulls = tablet.net.sent.filter(isNotesList).length;
    const opened = workers.reduce((n, w) => n + w.opened, 0);
    if (!dies) expect(opened).toBeGreaterThan(0);
    expect(opened).toBeLessThanOrEqual(pulls * count);
  });

  test.each([
    ['breaks off', true, NETWORK_ERROR_MESSAGE],
    ['ends early', false, MALFORMED_ANSWER_MESSAGE],
  ])(
    'a list that %s after its first records merges nothing; the next pass takes all',
    async (_name, fail, message) => {
      const { email, text } = await account();
      // Two notes whole, the third cut in its middle.
      const cutAt = text.lastIndexOf('},{') + 30;
      const { net, calm } = netWith(() => cutBody(text.slice(0, cutAt), fail));
      const tablet = await signedIn(email, { net });
      expect(tablet.store.getState().syncError).toBe(message);
      expect(tablet.store.notesMap().size).toBe(0);
      expect(tablet.store.foldersMap().size).toBe(0);

      calm();
      await tablet.store.refresh();
      await tablet.idle();
      expect(tablet.store.getState().syncError).toBeNull();
      expect([...tablet.store.notesMap().values()].map((n) => n.title).sort()).toEqual([
        'one',
        'three',
        'two',
      ]);
      expect(tablet.store.foldersMap().size).toBe(1);
      // The failed passes left the device's last sync alone: the next one was a full pull too.
      const lists = tablet.net.records().filter((r) => r.startsWith('GET /notes'));
      expect(new Set(lists)).toEqual(new Set(['GET /notes']));
    },
  );

  test('a notes list refused with 401 after the folder list is asked again after a refresh', async () => {
    const { email } = await account();
    const unauthorized = () =>
      new Response(JSON.stringify({ error: 'unauthorized', message: 'Please sign in again.' }), {
        status: 401,
      });
    // The first notes list alone is refused.
    const net = new Net(() => server().apiUrl);
    let refused = 0;
    net.stub((s) => (isNotesList(s) && refused++ === 0 ? unauthorized() : null));
    const tablet = await signedIn(email, { net });
    expect(tablet.store.getState().syncError).toBeNull();
    expect(tablet.store.notesMap().size).toBe(3);
    expect(tablet.store.foldersMap().size).toBe(1);
    expect(tablet.net.sent.map((s) => `${s.method} ${s.path}`)).toEqual(
      expect.arrayContaining(['GET /folders', 'GET /notes', 'POST /auth/refresh', 'GET /notes']),
    );
  });

  test('both lists are asked for at once, and the next pull starts from the earlier of their times', async () => {
    const { d: phone, email } = await signedUp();
    await settle(phone);
    const tablet = await signedIn(email);
    // The folders' answer says a later time than the notes' (as when it is taken second), and
    // it is held on its way.
    const later = '2099-01-01T00:00:00.000Z';
    const isFoldersList = (s: { method: string; path: string }) =>
      s.method === 'GET' && /^\/folders(\?|$)/.test(s.path);
    let once = true;
    tablet.net.stub((s) => {
      if (!isFoldersList(s) || !once) return null;
      once = false;
      return new Response(JSON.stringify({ folders: [], serverTime: later }));
    });
    const release = tablet.net.hold(isFoldersList);
    const earlier = tablet.net.sent.filter(isNotesList).length;
    const answered = () =>
      tablet.net.sent
        .filter(isNotesList)
        .slice(earlier)
        .some((s) => s.status);
    const pass = tablet.store.refresh();
    for (let i = 0; i < 200 && !answered(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(answered()).toBe(true);
    release();
    await pass;
    expect(tablet.store.getState().syncError).toBeNull();

    // A note written after both lists reaches the tablet at its next pull.
    const id = phone.store.createNote();
    phone.store.updateNote(id, { title: 'after the lists' });
    await settle(phone);
    await tablet.store.refresh();
    await tablet.idle();
    expect(tablet.store.getNote(id)?.title).toBe('after the lists');
  });
});
