// Live sync against the real server: a device that listens on the change channel pulls an edit
// made on another device with nothing done on it and its own clock standing still (so its
// minute timer cannot be what pulled), passes at once when the network comes back, and leaves
// the channel when its session ends.
import WebSocket from 'ws';

import { changesUrl, createChangeChannel, type ChannelSocket } from '../api';
import { type ApiClient } from '../api';
import { type fakeAppState, type manualTimers } from '../platform/testing';
import { createLiveSignals } from './syncLive';
import { startTestServer } from '../api/testing';
import { type Device, PASSWORD, serveDevices, settle, signedIn, signedUp } from './testing/syncRig';

jest.setTimeout(60_000);

// Ended sessions' sockets are looked for every 200 ms rather than every 30 s.
const server = serveDevices(() => startTestServer({ env: { CHANGES_SESSION_CHECK_MS: '200' } }));

interface Live {
  online: Set<() => void>;
  sockets: WebSocket[];
  states: (() => string)[];
}

/** The engine's live triggers over a real socket (the `ws` client, as a browser's would be). */
function liveFor(live: Live, inBackground = true) {
  return (
    client: ApiClient,
    timers: ReturnType<typeof manualTimers>,
    appState: ReturnType<typeof fakeAppState>,
  ) =>
    createLiveSignals({
      appState,
      inBackground,
      channel: (onChange) => {
        const channel = createChangeChannel({
          url: () => changesUrl(server().apiUrl),
          openSocket: (url) => {
            const socket = new WebSocket(url);
            live.sockets.push(socket);
            return socket as unknown as ChannelSocket;
          },
          accessToken: (refused) => client.accessToken(refused),
          timers: {
            setTimeout: (callback, ms) => timers.setTimeout(callback, ms),
            clearTimeout: (handle) => timers.clearTimeout(handle as number),
          },
          onChange,
        });
        live.states.push(channel.state);
        return channel;
      },
      onOnline: (handler) => {
        live.online.add(handler);
        return { remove: () => void live.online.delete(handler) };
      },
    });
}

const newLive = (): Live => ({ online: new Set(), sockets: [], states: [] });

/** Real time passes (the socket's messages arrive) while the device's clock stands still. */
async function until(d: Device, done: () => boolean, ms = 5_000): Promise<number> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
    await d.idle();
  }
  return Date.now() - start;
}

const pulls = (d: Device) =>
  d.net.sent.filter((s) => s.method === 'GET' && s.path.startsWith('/notes')).length;

const open = (live: Live) => live.states.some((state) => state() === 'open');

test('an edit on one device is pulled by a listening device with nothing done on it', async () => {
  const { d: phone, email } = await signedUp();
  const live = newLive();
  const tablet = await signedIn(email, { live: liveFor(live) });
  await until(tablet, () => open(live));
  const clock = tablet.timers.now();

  const id = phone.store.createNote();
  phone.store.updateNote(id, { body: 'typed on the phone' });
  await settle(phone);
  await until(tablet, () => tablet.store.getNote(id)?.body === 'typed on the phone');
  expect(tablet.store.getNote(id)).toMatchObject({ sync: 'synced', version: 1 });
  expect(tablet.timers.now()).toBe(clock);

  // The tablet's own edit reaches the phone's server copy, and the tablet is not told of it.
  const before = pulls(tablet);
  tablet.store.updateNote(id, { body: 'and on the tablet' });
  await settle(tablet);
  await new Promise((resolve) => setTimeout(resolve, 200));
  await tablet.idle();
  expect(pulls(tablet)).toBe(before);
  await tablet.session.signOut();
});

test('the network coming back runs a pass at once', async () => {
  const live = newLive();
  const { d } = await signedUp({ live: liveFor(live) });
  await until(d, () => open(live));
  const id = d.store.createNote();
  d.net.offline = true;
  d.store.updateNote(id, { body: 'written offline' });
  await d.advance(700);
  expect(d.store.getNote(id)?.sync).toBe('error');
  d.net.offline = false;
  const before = pulls(d);
  for (const handler of live.online) handler();
  await d.idle();
  expect(pulls(d)).toBe(before + 1);
  expect(d.store.getNote(id)?.sync).toBe('synced');
  await d.session.signOut();
});

test('a session ended elsewhere closes the channel, and a signed-out device leaves it', async () => {
  const { d: phone, email } = await signedUp();
  const live = newLive();
  const tablet = await signedIn(email, { live: liveFor(live) });
  await until(tablet, () => open(live));
  // A password change on the phone ends the tablet's session: its channel is closed, it asks
  // for a new token, the refresh is refused, and the session ends.
  await phone.session.changePassword(PASSWORD, 'another password');
  await until(tablet, () => tablet.session.getState().status === 'signedOut');
  expect(live.states.every((state) => state() === 'stopped')).toBe(true);
  expect(live.sockets.every((s) => s.readyState !== WebSocket.OPEN)).toBe(true);
});

test('on Android the channel closes while the app is away and opens again on its return', async () => {
  const { d: phone, email } = await signedUp();
  const live = newLive();
  const tablet = await signedIn(email, { live: liveFor(live, false) });
  await until(tablet, () => open(live));
  tablet.appState.emit('background');
  await until(tablet, () => live.sockets.every((s) => s.readyState === WebSocket.CLOSED));
  const id = phone.store.createNote();
  phone.store.updateNote(id, { body: 'while the tablet was away' });
  await settle(phone);
  tablet.appState.emit('active');
  await until(tablet, () => open(live));
  expect(live.sockets).toHaveLength(2);
  // Back in front, the pass brings what changed meanwhile, and later changes come live.
  await until(tablet, () => tablet.store.getNote(id)?.body === 'while the tablet was away');
  phone.store.updateNote(id, { body: 'after the return' });
  await settle(phone);
  await until(tablet, () => tablet.store.getNote(id)?.body === 'after the return');
  await tablet.session.signOut();
});
