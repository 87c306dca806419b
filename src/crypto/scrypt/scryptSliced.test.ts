// scrypt in slices: the published answer, with the event loop turning between slices through
// the cheapest macrotask rather than a clamped setTimeout(0).
import vectors from '../fixtures/scrypt.json';
import { cheapestYield } from './macrotask';
import { scryptSliced } from './scryptSliced';
import { toHex } from '../testing/cases';

const enc = new TextEncoder();
const large = vectors.cases[2];
const run = () =>
  scryptSliced(enc.encode(large.password), enc.encode(large.salt), {
    N: large.N,
    r: large.r,
    p: large.p,
    dkLen: 64,
  });

const host = globalThis as { scheduler?: { yield?: () => Promise<void> } };

afterEach(() => jest.restoreAllMocks());

// The probe re-arms itself with setImmediate, so its count rises only as the event loop turns
// while the derivations are pending. Two run at once, so their pauses interleave and both must
// still reach the published key.
test('turns the event loop between slices without a timer, and leaves no scheduler behind', async () => {
  const timeout = jest.spyOn(globalThis, 'setTimeout');
  let turns = 0;
  let running = true;
  const probe = () => {
    turns++;
    if (running) setImmediate(probe);
  };
  setImmediate(probe);
  const [one, two] = await Promise.all([run(), run()]);
  running = false;
  expect([toHex(one), toHex(two)]).toEqual([large.dk, large.dk]);
  // N 16384 takes tens of milliseconds in 4 ms slices.
  expect(turns).toBeGreaterThan(4);
  expect(timeout).not.toHaveBeenCalled();
  expect(host.scheduler).toBeUndefined();
});

// The pause looks up the scheduler at each call, so one installed after the import is still picked
// up. The identity check shows that it was neither replaced nor removed by the run.
test("a host's own scheduler.yield is used as it is", async () => {
  const own = { yield: jest.fn(() => new Promise<void>((resolve) => setImmediate(resolve))) };
  host.scheduler = own;
  try {
    expect(toHex(await run())).toBe(large.dk);
    expect(host.scheduler).toBe(own);
    expect(own.yield).toHaveBeenCalled();
  } finally {
    delete host.scheduler;
  }
});

test('without setImmediate the turn is a MessageChannel message, not a timer', async () => {
  const setTimeout = jest.fn();
  // This setTimeout never runs its callback, so a yield that chose it would hang the test. Two
  // yields wait together because each message releases one waiter, the oldest.
  const yieldOnce = cheapestYield({ MessageChannel, setTimeout } as unknown as typeof globalThis);
  await Promise.all([yieldOnce(), yieldOnce()]);
  expect(setTimeout).not.toHaveBeenCalled();
});
