// Both ends of a device link against the real server: the new device's code, countdown and
// polls on a manual clock, the phone's scan lock, lookup, consent and send.
import { ApiError } from '../api';
import { startTestServer, type TestServer } from '../api/testing';
import { type TestDevice, testDevice } from '../auth/testing';
import * as crypto from '../crypto';
import { manualTimers } from '../platform/testing';
import { createLinkApprover, type LinkApprover } from './linkApprover';
import { createLinkReceiver, type LinkReceiver } from './linkReceiver';
import {
  GOOGLE_LINK_EXPIRED,
  LINK_CODE_GONE,
  LINK_CODE_USED,
  LINK_OPEN_FAILED,
  NOT_A_LINK_CODE,
} from './linkTexts';
import { countdownText } from './linkTimes';
import { thisDeviceName } from './thisDeviceName';

// The tests wait in real time for a running server, and this limit also covers its start in
// beforeAll.
jest.setTimeout(60_000);

const PASSWORD = 'correct horse battery';
/**
 * One server serves all the tests, so they keep apart by using separate accounts.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// The optional call keeps a failed start from adding a second error here.
afterAll(() => server?.stop());

/**
 * Together with the time of day in the address, this gives each sign-up an account of its own.
 */
let counter = 0;
/**
 * Signs up a new account; the session then holds the note key that the tests seal and compare.
 */
async function signedInPhone(): Promise<{ phone: TestDevice; email: string }> {
  counter += 1;
  const email = `link${counter}.${Date.now()}@example.com`;
  const phone = await testDevice(server.apiUrl);
  await phone.session.signUp(email, PASSWORD);
  return { phone, email };
}

/** An access token of the account, standing for the new device's pending Google unlock. */
async function accessTokenOf(device: TestDevice, email: string): Promise<string> {
  // The key derivation needs the account's own salt and settings, so prelogin comes first.
  const { kdf, salt } = await device.client.api.prelogin({ email });
  const { authKey } = await crypto.deriveKeys(PASSWORD, salt, kdf);
  return (await device.client.api.login({ email, authKey })).accessToken;
}

/** Waits in real time for the server's answers, the manual clock standing still. */
async function until(done: () => boolean, ms = 5000): Promise<void> {
  // Measured on the real clock. A condition that stays false fails the test after 5 seconds by
  // default instead of hanging it.
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Builds a receiver on a manual clock with a real server connection. No code is open yet: each
 * test calls newCode() itself. completeGoogleWithKey is a mock that succeeds unless a test makes
 * it fail.
 */
async function newDevice(email: string) {
  const device = await testDevice(server.apiUrl);
  // Kept in a variable because the receiver reads the token at each step, so dropToken takes
  // effect on a code already open.
  let token: string | null = await accessTokenOf(device, email);
  const timers = manualTimers();
  const completeGoogleWithKey = jest.fn(async (_key: Uint8Array) => {});
  const receiver = createLinkReceiver({
    api: device.client.api,
    pendingAccessToken: () => token,
    completeGoogleWithKey,
    crypto,
    timers,
    deviceName: thisDeviceName,
  });
  // Empties the log after the login above, so the tests can compare the receiver's requests
  // exactly.
  device.requests.length = 0;
  return {
    device,
    receiver,
    timers,
    completeGoogleWithKey,
    dropToken: () => void (token = null),
    /** Moves the clock on and lets the asks it started be answered. */
    async advance(ms: number) {
      // Timer callbacks run on the manual clock, but their requests are answered in real time. If
      // the log grew, a longer wait follows so the answer is handled before the test reads the
      // state.
      const before = device.requests.length;
      timers.advance(ms);
      await settle();
      if (device.requests.length > before) await settle(30);
    },
  };
}

/**
 * The phone has a clock of its own, so moving it releases a scan lock without touching the new
 * device's countdown. Consent is given unless the test passes another answer.
 */
function phoneSide(phone: TestDevice, authorize: () => Promise<boolean> = async () => true) {
  const timers = manualTimers();
  const approver = createLinkApprover({
    api: phone.client.api,
    authorize: jest.fn(authorize),
    crypto,
    timers,
  });
  phone.requests.length = 0;
  return { approver, timers };
}

/**
 * Yields to the event loop for a number of short real waits, 5 turns of 2 ms by default. It does
 * not check that anything has finished; until() is for that.
 */
async function settle(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setTimeout(r, 2));
}

const step = (a: LinkApprover) => a.getState().step;
/**
 * Valid only once newCode() has succeeded, since shown is null before that and after a failure.
 */
const shown = (r: LinkReceiver) => r.getState().shown!;

test('the whole link: code, scan, matching numbers, consent, sealed key, unlock', async () => {
  const { phone, email } = await signedInPhone();
  const fresh = await newDevice(email);
  await fresh.receiver.newCode();
  const code = shown(fresh.receiver);
  expect(fresh.receiver.getState()).toMatchObject({ secondsLeft: 115, error: null });
  expect(countdownText(fresh.receiver.getState().secondsLeft)).toBe('1:55');
  expect(crypto.parseLinkQr(code.qr)?.sessionId).toBe(code.id);
  expect(fresh.device.requests).toEqual(['POST /pairing']);

  // Waiting: one ask per 2 s, the countdown moving each second.
  await fresh.advance(2000);
  // The second turn asks again because the first answer has come back and cleared the asking flag.
  // Four seconds are now gone, so 115 becomes 111.
  await fresh.advance(2000);
  expect(fresh.device.requests.filter((r) => r.endsWith('/receive'))).toHaveLength(2);
  expect(fresh.receiver.getState().secondsLeft).toBe(111);

  // The phone: the same code reported many times is looked up once.
  const { approver } = phoneSide(phone);
  // The first call takes the scan lock and the other nine return at once. The spaces and the line
  // break show that the parser accepts text with blanks around it.
  for (let i = 0; i < 10; i++) approver.scanned(`  ${code.qr}\n`);
  await until(() => step(approver).name === 'confirm');
  expect(phone.requests).toEqual([`GET /pairing/${code.id}`]);
  expect(step(approver)).toMatchObject({
    name: 'confirm',
    sessionId: code.id,
    deviceName: 'Android device',
    code: code.code,
  });

  // link() resolves after the send has been answered, so the final step can be read without
  // waiting.
  await approver.link(phone.session.getState().noteKey);
  expect(step(approver)).toEqual({ name: 'done', deviceName: 'Android device' });
  expect(phone.requests).toEqual([`GET /pairing/${code.id}`, `PUT /pairing/${code.id}/key`]);

  // The third ask finds the sealed key, which the receiver opens and hands to
  // completeGoogleWithKey.
  await fresh.advance(2000);
  await until(() => fresh.completeGoogleWithKey.mock.calls.length === 1);
  expect(fresh.completeGoogleWithKey.mock.calls[0][0]).toEqual(phone.session.getState().noteKey);
  // A successful unlock leaves this flag set, so the view keeps its spinner until it is closed.
  expect(fresh.receiver.getState().unlocking).toBe(true);

  // Leaving after the key arrived cancels nothing; asking has stopped.
  const sent = fresh.device.requests.length;
  // Taking the key set live to null, so stop() has nothing to cancel. The ten seconds after it
  // would hold five more asks if polling still ran.
  fresh.receiver.stop();
  await fresh.advance(10_000);
  expect(fresh.device.requests.length).toBe(sent);

  // The used code scanned again.
  const again = phoneSide(phone);
  again.approver.scanned(code.qr);
  await until(() => again.approver.getState().error !== null);
  expect(again.approver.getState()).toEqual({ step: { name: 'scan' }, error: LINK_CODE_USED });
});

test('the code counts down to 0:00 and asking stops at its deadline', async () => {
  const { email } = await signedInPhone();
  const fresh = await newDevice(email);
  await fresh.receiver.newCode();
  // The clock alone moves the countdown; an ask still running when a turn comes is skipped.
  for (let s = 0; s < 114; s += 2) {
    fresh.timers.advance(2000);
    await settle(1);
  }
  expect(fresh.receiver.getState().secondsLeft).toBe(1);
  // This tick reaches 0 and clears the countdown timer. The poll runs on even seconds, so it is
  // still set.
  await fresh.advance(1000);
  expect(fresh.receiver.getState().secondsLeft).toBe(0);
  await settle(30);
  expect(countdownText(0)).toBe('0:00');
  const asked = fresh.device.requests.length;
  // The poll's next turn, at 116 seconds, finds the deadline passed and clears its own timer
  // without asking. That leaves no timer pending.
  await fresh.advance(30_000);
  expect(fresh.device.requests.length).toBe(asked);
  expect(fresh.timers.pendingCount()).toBe(0);
  // Leaving still lets the server drop the session.
  fresh.receiver.stop();
  await until(() => fresh.device.requests.at(-1) === `DELETE /pairing/${shown(fresh.receiver).id}`);
});

test('a payload sealed for another session does not open: the open failure over the expired state', async () => {
  const { phone, email } = await signedInPhone();
  const fresh = await newDevice(email);
  await fresh.receiver.newCode();
  const { id, qr } = shown(fresh.receiver);
  const { publicKey } = crypto.parseLinkQr(qr)!;
  // The session id is bound into the seal as its additional data. The public key is the right one
  // here, so the mismatch of ids alone must make the opening fail.
  const other = crypto.newId();
  const payload = crypto.sealForLink(phone.session.getState().noteKey!, other, publicKey);
  await phone.client.api.pairingSend(id, { payload });

  await fresh.advance(2000);
  await until(() => fresh.receiver.getState().error !== null);
  expect(fresh.receiver.getState()).toMatchObject({
    error: LINK_OPEN_FAILED,
    secondsLeft: 0,
    unlocking: false,
  });
  // The failure comes before the sign-in is tried, so a key that did not open never reaches it.
  expect(fresh.completeGoogleWithKey).not.toHaveBeenCalled();
  // "Show a new code" starts over with a new session and a new key pair.
  await fresh.receiver.newCode();
  expect(fresh.receiver.getState()).toMatchObject({ error: null, secondsLeft: 115 });
  expect(shown(fresh.receiver).id).not.toBe(id);
});

test('a key that arrives but cannot finish the sign-in leaves the unlocking state with its message', async () => {
  const { phone, email } = await signedInPhone();
  const fresh = await newDevice(email);
  // The error has a message, so that text is shown and not the general fallback.
  fresh.completeGoogleWithKey.mockRejectedValueOnce(new Error('Could not save the key'));
  await fresh.receiver.newCode();
  const { id, qr } = shown(fresh.receiver);
  const { publicKey } = crypto.parseLinkQr(qr)!;
  // Sealed for the right session this time: the key opens, and only the step after it fails.
  await phone.client.api.pairingSend(id, {
    payload: crypto.sealForLink(phone.session.getState().noteKey!, id, publicKey),
  });
  await fresh.advance(2000);
  await until(() => fresh.receiver.getState().error !== null);
  expect(fresh.receiver.getState()).toMatchObject({
    error: 'Could not save the key',
    unlocking: false,
    secondsLeft: 0,
  });
});

test('a 404 while waiting shows the expired state at once; lost asks change nothing', async () => {
  const { email } = await signedInPhone();
  const fresh = await newDevice(email);
  await fresh.receiver.newCode();
  const { id } = shown(fresh.receiver);

  // A failing network: nothing on screen changes, the next turn asks again.
  const receive = jest
    .spyOn(fresh.device.client.api, 'pairingReceive')
    .mockRejectedValueOnce(new ApiError(0, 'network_error', 'Cannot reach the server.'));
  await fresh.advance(2000);
  // The countdown has its own timer and goes on to 113 although the ask failed.
  expect(fresh.receiver.getState()).toMatchObject({ error: null, secondsLeft: 113 });
  // An ask that does not answer holds the next ones back instead of piling up.
  let answer: (value: { status: string }) => void = () => {};
  // The promise stays open until the test calls answer, which keeps the receiver's asking flag
  // set.
  receive.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  // Four turns pass but only the first asks, so the total is 2 with the failed call before.
  for (let i = 0; i < 4; i++) await fresh.advance(2000);
  expect(receive).toHaveBeenCalledTimes(2);
  // A waiting answer changes nothing on screen but clears the flag, so the next turn makes the
  // third call.
  answer({ status: 'waiting' });
  await settle();
  await fresh.advance(2000);
  expect(receive).toHaveBeenCalledTimes(3);
  receive.mockRestore();

  // The server drops the session (here: the same account cancels it).
  const token = await accessTokenOf(fresh.device, email);
  await fresh.device.client.api.pairingCancel(id, token);
  await fresh.advance(2000);
  // By the clock 14 seconds have passed and 101 would remain. The 404 sets 0 directly and stops
  // both timers, and error stays null because an expired code is not shown as a failure.
  await until(() => fresh.receiver.getState().secondsLeft === 0);
  expect(fresh.receiver.getState().error).toBeNull();
  const asked = fresh.device.requests.length;
  await fresh.advance(10_000);
  expect(fresh.device.requests.length).toBe(asked);
});

test('a new code cancels the old session first; leaving cancels the live one', async () => {
  const { phone, email } = await signedInPhone();
  const fresh = await newDevice(email);
  await fresh.receiver.newCode();
  const first = shown(fresh.receiver);
  // The second call cancels the live record before it opens the next pairing, and the log shows
  // that order.
  await fresh.receiver.newCode();
  const second = shown(fresh.receiver);
  expect(fresh.device.requests.slice(0, 3)).toEqual([
    'POST /pairing',
    `DELETE /pairing/${first.id}`,
    'POST /pairing',
  ]);
  // Each code has a new session id and a new key pair, so both the QR text and the check number
  // change.
  expect(second.qr).not.toBe(first.qr);
  expect(second.code).not.toBe(first.code);
  await expect(phone.client.api.pairingInfo(first.id)).rejects.toMatchObject({ status: 404 });

  // The pending sign-in let go of (another account chosen): the cancel still carries the
  // token the pairing was opened with.
  fresh.dropToken();
  // The record keeps the token it was opened with, so the cancel does not depend on
  // pendingAccessToken, which now returns null.
  fresh.receiver.stop();
  await until(() => fresh.device.requests.at(-1) === `DELETE /pairing/${second.id}`);
  // Gives the server time to finish the cancel before the session is looked up.
  await settle(20);
  await expect(phone.client.api.pairingInfo(second.id)).rejects.toMatchObject({ status: 404 });
});

test('no pending unlock, or a refused token, asks to sign in again', async () => {
  const { email } = await signedInPhone();
  const fresh = await newDevice(email);
  fresh.dropToken();
  await fresh.receiver.newCode();
  expect(fresh.receiver.getState()).toMatchObject({ shown: null, error: GOOGLE_LINK_EXPIRED });
  // Without a token newCode() ends before it contacts the server.
  expect(fresh.device.requests).toEqual([]);

  // Here a token exists but the server refuses it. A 401 from pairingOpen leads to the same text
  // as a missing token.
  const refused = createLinkReceiver({
    api: fresh.device.client.api,
    pendingAccessToken: () => 'not-a-token',
    completeGoogleWithKey: async () => {},
    crypto,
    timers: manualTimers(),
    deviceName: thisDeviceName,
  });
  await refused.newCode();
  expect(refused.getState()).toMatchObject({ shown: null, error: GOOGLE_LINK_EXPIRED });
});

describe('the phone', () => {
  test('another account’s code shows the 404 text; a rejected code is looked up again only after 1.5 s', async () => {
    const { phone } = await signedInPhone();
    const { email: otherEmail } = await signedInPhone();
    const stranger = await newDevice(otherEmail);
    await stranger.receiver.newCode();
    const { approver, timers } = phoneSide(phone);
    // Counts only the lookups, so other requests of the phone do not disturb the check.
    const lookups = () => phone.requests.filter((r) => r.startsWith('GET /pairing/')).length;

    approver.scanned(shown(stranger.receiver).qr);
    await until(() => approver.getState().error !== null);
    expect(approver.getState()).toEqual({ step: { name: 'scan' }, error: LINK_CODE_GONE });
    // 14 steps of 100 ms reach 1,400 ms, still inside the 1,500 ms lock. The ignored scans do not
    // start the wait again, otherwise a code held in view would never be retried.
    for (let i = 0; i < 14; i++) {
      timers.advance(100);
      approver.scanned(shown(stranger.receiver).qr);
    }
    await settle(10);
    expect(lookups()).toBe(1);
    // This step completes the 1,500 ms, so the next scan is looked up.
    timers.advance(100);
    approver.scanned(shown(stranger.receiver).qr);
    await until(() => lookups() === 2);
    // The second answer must be handled here, since its rejection sets the timer that the 1,500 ms
    // below run out. Advancing earlier would leave the lock held.
    await settle(10);
    expect(phone.requests.some((r) => r.startsWith('PUT'))).toBe(false);

    // Not a link code at all: the same lock, no server call.
    timers.advance(1500);
    // The parser turns this text down synchronously, so the error can be read at once.
    approver.scanned('https://example.com/');
    expect(approver.getState().error).toBe(NOT_A_LINK_CODE);
    await settle(5);
    expect(lookups()).toBe(2);
  });

  test('a refused app lock stays on the confirmation with nothing sent; Cancel scans again', async () => {
    const { phone, email } = await signedInPhone();
    const fresh = await newDevice(email);
    await fresh.receiver.newCode();
    const side = phoneSide(phone, async () => false);
    side.approver.scanned(shown(fresh.receiver).qr);
    await until(() => step(side.approver).name === 'confirm');
    // A refusal returns before the step changes to sending, so the user can press Link again
    // without a new scan.
    await side.approver.link(phone.session.getState().noteKey);
    expect(step(side.approver).name).toBe('confirm');
    expect(phone.requests.filter((r) => r.startsWith('PUT'))).toEqual([]);

    // cancel() works only from the confirmation and clears the error along with the step.
    side.approver.cancel();
    expect(side.approver.getState()).toEqual({ step: { name: 'scan' }, error: null });
    // The lock is released at once: the same code can be taken again.
    side.approver.scanned(shown(fresh.receiver).qr);
    await until(() => step(side.approver).name === 'confirm');
  });

  test('a failed send goes back to scanning with its error, kept until a code is accepted', async () => {
    const { phone, email } = await signedInPhone();
    const fresh = await newDevice(email);
    await fresh.receiver.newCode();
    const first = shown(fresh.receiver);
    const { approver } = phoneSide(phone);
    approver.scanned(first.qr);
    await until(() => step(approver).name === 'confirm');
    // The new device shows another code meanwhile: the old session is gone.
    await fresh.receiver.newCode();
    // The phone still holds the first session's id and key. The send fails, and the server's own
    // message is shown in preference to the fallback.
    await approver.link(phone.session.getState().noteKey);
    expect(approver.getState()).toEqual({
      step: { name: 'scan' },
      error: 'This code has expired. Show a new code on the other device.',
    });

    // No waiting is needed: a failed send releases the lock at once. The old error is still there
    // right after the scan because only a successful lookup clears it.
    approver.scanned(shown(fresh.receiver).qr);
    expect(approver.getState().error).not.toBeNull();
    await until(() => step(approver).name === 'confirm');
    expect(approver.getState().error).toBeNull();
  });

  test('a typed code is taken at once, even while a rejected scan holds the lock', async () => {
    const { phone, email } = await signedInPhone();
    const fresh = await newDevice(email);
    await fresh.receiver.newCode();
    const { approver } = phoneSide(phone);
    // Rejected as unreadable, this text takes the scan lock, and the phone's clock is not moved in
    // this test, so the lock stays.
    approver.typed('quorix-link:v1:nothing');
    expect(approver.getState().error).toBe(NOT_A_LINK_CODE);
    // A valid code from the camera is ignored while the lock is held.
    approver.scanned(shown(fresh.receiver).qr);
    await settle(5);
    expect(step(approver).name).toBe('scan');
    // typed() releases the lock and drops its timer before handing the text on, so the same code
    // now goes through.
    approver.typed(` ${shown(fresh.receiver).qr} `);
    await until(() => step(approver).name === 'confirm');
    expect(step(approver)).toMatchObject({
      code: shown(fresh.receiver).code,
      deviceName: thisDeviceName,
    });
  });
});
