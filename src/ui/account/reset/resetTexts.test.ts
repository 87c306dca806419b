/*
 * Pins the exact wording of the reset texts that depend on a value: the seconds left, the number
 * of notes and the address.
 */
import { freshDeviceNotesText, resendTitle, resetSubtitle } from './resetTexts';

test.each<[number, string]>([
  [60, 'Send a new code (60s)'],
  [1, 'Send a new code (1s)'],
  [0, 'Send a new code'],
])('the resend button with %d s left reads %j', (seconds, title) => {
  expect(resendTitle(seconds)).toBe(title);
});

const OTHERS = 'Your other devices do the same when you sign in there with your new password.';
// Zero drops the number altogether and 1 takes "note … stays". 11 guards against a singular rule
// that looks only at the last digit.
test.each<[number, string]>([
  [0, `Notes on this device stay and will be uploaded again. ${OTHERS}`],
  [1, `The 1 note on this device stays and will be uploaded again. ${OTHERS}`],
  [2, `The 2 notes on this device stay and will be uploaded again. ${OTHERS}`],
  [11, `The 11 notes on this device stay and will be uploaded again. ${OTHERS}`],
])('starting fresh with %d notes on the device says %j', (count, text) => {
  expect(freshDeviceNotesText(count)).toBe(text);
});

test('the code step names the trimmed email', () => {
  expect(resetSubtitle('code', '  ann@example.com ')).toBe(
    'If ann@example.com has a Quorix account, we sent it a 6-digit code. It expires in 15 minutes.',
  );
});
