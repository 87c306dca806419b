// The change channel's reconnects, on a manual clock with scripted sockets: growing jittered
// delays that start again after a sign-in, a refused token renewed once at once, a long wait
// when over the bounds, a wake that skips the wait, silence taken for a dead link, a stop.
import { manualTimers } from '../platform/testing';
import {
  CHANNEL_SILENCE_MS,
  type ChannelSocket,
  createChangeChannel,
  RECONNECT_MAX_MS,
  reconnectDelay,
  TOO_MANY_WAIT_MS,
} from './changeChannel';

/**
 * Stands in for a real socket: what the channel sends and the code it closes with are recorded,
 * and a test plays the server by calling open, hear and end, which run whatever handlers the
 * channel has set at that moment.
 */
class ScriptedSocket implements ChannelSocket {
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  sent: string[] = [];
  /**
   * Null as long as the channel has not closed this socket itself; an end from the server leaves
   * it null.
   */
  closedBy: number | null = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Only records the code and does not call onclose, so a state change seen after it is the
   * channel's own doing, not a reply to a close event.
   */
  close(code = 1000) {
    this.closedBy = code;
  }
  open() {
    (this.onopen as (() => void) | null)?.();
  }
  hear(message: object) {
    (this.onmessage as ((e: { data: unknown }) => void) | null)?.({
      data: JSON.stringify(message),
    });
  }
  end(code: number) {
    (this.onclose as ((e: { code: number }) => void) | null)?.({ code });
  }
}

/**
 * Builds a channel whose clock, randomness, tokens and sockets are all under the test's control.
 * `asked` keeps the refused token passed with each token request, null when none was refused.
 */
function rig(tokens: (refused: string | null) => string | null = () => 'token-1') {
  const timers = manualTimers(0);
  const sockets: ScriptedSocket[] = [];
  const asked: (string | null)[] = [];
  const changes: (string | null)[] = [];
  const channel = createChangeChannel({
    url: () => 'ws://server/api/changes',
    openSocket: (url) => {
      const socket = new ScriptedSocket(url);
      sockets.push(socket);
      return socket;
    },
    accessToken: async (refused) => {
      asked.push(refused);
      return tokens(refused);
    },
    timers: {
      setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
      clearTimeout: (handle) => timers.clearTimeout(handle as number),
    },
    // The middle of the jitter: each delay is three quarters of its ceiling.
    random: () => 0.5,
    onChange: (at) => changes.push(at),
  });
  // Runs on the real event loop, not the manual clock: pending promise callbacks finish first, so
  // a token that was asked for has arrived and its socket exists.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const last = () => sockets[sockets.length - 1];
  /** Lets the token arrive, then opens the newest socket and has the server accept it. */
  const signIn = async () => {
    await turn();
    last().open();
    last().hear({ type: 'ready', at: 't0' });
  };
  return { timers, sockets, asked, changes, channel, turn, last, signIn };
}

// Each row holds the failures, the random number, and the lowest and highest delay in ms. The
// ceiling doubles from 1,000, so 4 failures give 8,000; at 7 doubling would give 64,000, but the
// row's limit is 60,000.
test.each([
  [1, 0, 500, 1_000],
  [2, 0, 1_000, 2_000],
  [4, 0.999, 4_000, 8_000],
  [7, 0, 30_000, 60_000],
  [30, 0.999, RECONNECT_MAX_MS / 2, RECONNECT_MAX_MS],
])('after %i failures the delay is between half the ceiling and it', (failures, r, low, high) => {
  const delay = reconnectDelay(failures, r);
  expect(delay).toBeGreaterThanOrEqual(low);
  expect(delay).toBeLessThanOrEqual(high);
});

test('signs in with the token as its first message and reports each change', async () => {
  const r = rig();
  r.channel.start();
  await r.signIn();
  expect(r.last().url).toBe('ws://server/api/changes');
  expect(r.last().sent).toEqual([JSON.stringify({ type: 'auth', token: 'token-1' })]);
  r.last().hear({ type: 'beat' });
  r.last().hear({ type: 'changed', at: '2027-01-04T07:00:00.000Z' });
  r.last().hear({ type: 'something else' });
  // The sign-in itself counts: what changed while the channel was down is not known.
  expect(r.changes).toEqual([null, '2027-01-04T07:00:00.000Z']);
  expect(r.channel.state()).toBe('open');
});

test('reconnects after growing delays, and from the first delay again once signed in', async () => {
  const r = rig();
  r.channel.start();
  const delays: number[] = [];
  for (let i = 0; i < 4; i++) {
    await r.turn();
    const from = r.timers.now();
    r.last().end(1006);
    const before = r.sockets.length;
    // Steps of 50 ms measure the delays exactly, as each expected one is a multiple of 50. With
    // the random number at 0.5, ceilings of 1,000, 2,000, 4,000 and 8,000 give 750, 1,500, 3,000
    // and 6,000.
    while (r.sockets.length === before) {
      await r.timers.advance(50);
      await r.turn();
    }
    delays.push(r.timers.now() - from);
  }
  expect(delays).toEqual([750, 1_500, 3_000, 6_000]);
  await r.signIn();
  r.last().end(1001);
  await r.timers.advance(749);
  await r.turn();
  // Counted after 749 ms, so a socket opened too early would be included here and the check for
  // one more at 750 ms would fail.
  const count = r.sockets.length;
  await r.timers.advance(1);
  await r.turn();
  expect(r.sockets.length).toBe(count + 1);
});

test('a refused token is renewed at once, once; a second refusal waits', async () => {
  let n = 0;
  const r = rig(() => `token-${++n}`);
  r.channel.start();
  await r.signIn();
  r.last().end(4401);
  await r.turn();
  expect(r.asked).toEqual([null, 'token-1']);
  expect(r.sockets).toHaveLength(2);
  // No ready message follows, so the second refusal comes with no accepted sign-in since the
  // first.
  r.last().open();
  r.last().end(4401);
  await r.turn();
  expect(r.sockets).toHaveLength(2);
  expect(r.channel.state()).toBe('waiting');
});

test('over its bounds it waits at least 30 s; a wake skips a wait; silence is a dead link', async () => {
  const r = rig();
  r.channel.start();
  await r.signIn();
  r.last().end(4429);
  await r.timers.advance(TOO_MANY_WAIT_MS - 1);
  await r.turn();
  expect(r.sockets).toHaveLength(1);
  // The network is back, or the app in front: no waiting.
  r.channel.wake();
  await r.signIn();
  expect(r.sockets).toHaveLength(2);
  expect(r.channel.state()).toBe('open');
  // A wake while open changes nothing.
  r.channel.wake();
  expect(r.sockets).toHaveLength(2);

  await r.timers.advance(CHANNEL_SILENCE_MS - 1);
  // The beat arrives 1 ms before the limit and starts the silence count afresh; the socket then
  // lasts another full CHANNEL_SILENCE_MS.
  r.last().hear({ type: 'beat' });
  await r.timers.advance(CHANNEL_SILENCE_MS - 1);
  expect(r.last().closedBy).toBeNull();
  await r.timers.advance(1);
  expect(r.last().closedBy).toBe(1000);
  expect(r.channel.state()).toBe('waiting');
});

test('a stop closes the socket, drops a token on its way, and nothing runs after it', async () => {
  const r = rig();
  r.channel.start();
  await r.signIn();
  const socket = r.last();
  r.channel.stop();
  expect(socket.closedBy).toBe(1000);
  // Delivered after the stop, this change must not be reported: `changes` keeps only the null from
  // the sign-in.
  socket.hear({ type: 'changed', at: 'late' });
  expect(r.changes).toEqual([null]);
  r.channel.start();
  // Stopped before the token promise settles; the turn then lets the token arrive, and still no
  // second socket may open.
  r.channel.stop();
  await r.turn();
  // Twice the longest reconnect delay, so a retry left scheduled would have run by now.
  await r.timers.advance(RECONNECT_MAX_MS * 2);
  expect(r.sockets).toHaveLength(1);
  expect(r.channel.state()).toBe('stopped');
});
