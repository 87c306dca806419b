/*
 * Tests both variants of the dialogs without showing any. For the native one, Alert.alert is
 * replaced by a spy, and the tests read the recorded call and press its buttons by hand to settle
 * the promise. The browser one is imported by its full name and runs against a fake `window`.
 */
import { Alert, type AlertButton } from 'react-native';

import { confirm, notify } from './confirm';
import * as webDialogs from './confirm.web';

/**
 * Reads the latest recorded call and throws if there is none, so a missing dialog fails with a
 * clear message.
 */
function lastDialog() {
  const call = jest.mocked(Alert.alert).mock.calls.at(-1);
  if (!call) throw new Error('no dialog shown');
  const [title, message, buttons, options] = call;
  return { title, message, buttons: (buttons ?? []) as AlertButton[], options };
}

/**
 * Stands in for the user's tap; the promise from `confirm` stays pending until a button's handler
 * runs.
 */
function press(button: AlertButton | undefined) {
  if (!button?.onPress) throw new Error('button without a handler');
  button.onPress();
}

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('confirm', () => {
  test('defaults to Cancel and OK, and OK answers true', async () => {
    // Not awaited yet: the alert is raised synchronously, but the answer only comes after the
    // press below.
    const answer = confirm('Empty trash?', 'Notes go for good.');
    const dialog = lastDialog();
    expect(dialog.title).toBe('Empty trash?');
    expect(dialog.message).toBe('Notes go for good.');
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['OK', 'default'],
    ]);
    // Tapping around the dialog must not leave the promise hanging.
    expect(dialog.options).toEqual(expect.objectContaining({ cancelable: false }));
    press(dialog.buttons[1]);
    await expect(answer).resolves.toBe(true);
  });

  test.each<[label: string, destructive: boolean, style: string]>([
    ['Delete', true, 'destructive'],
    ['Sign out', false, 'default'],
  ])('%s with destructive=%s is drawn %s', async (label, destructive, style) => {
    const answer = confirm('Title', 'Message', label, destructive);
    const { buttons } = lastDialog();
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      [label, style],
    ]);
    // Cancel answers false whichever style the action has.
    press(buttons[0]);
    await expect(answer).resolves.toBe(false);
  });
});

test('notify shows the title and message with the platform button', () => {
  notify('Saved', 'Your key is stored.');
  expect(Alert.alert).toHaveBeenCalledWith('Saved', 'Your key is stored.');
});

describe('browser dialogs', () => {
  // Read before any hook replaces it. It is put back by hand below, because restoring mocks does
  // not undo a plain assignment.
  const realWindow = (globalThis as { window?: unknown }).window;
  let browser: { confirm: jest.Mock; alert: jest.Mock };

  beforeEach(() => {
    browser = { confirm: jest.fn(), alert: jest.fn() };
    // Replacing it after the import works because the browser functions look up `window` on each
    // call.
    (globalThis as { window?: unknown }).window = browser;
  });
  afterEach(() => {
    (globalThis as { window?: unknown }).window = realWindow;
  });

  test.each([true, false])('confirm passes on the answer %s', async (answer) => {
    browser.confirm.mockReturnValue(answer);
    await expect(webDialogs.confirm('Delete note?', 'It goes to the trash.')).resolves.toBe(answer);
    expect(browser.confirm).toHaveBeenCalledWith('Delete note?\n\nIt goes to the trash.');
  });

  test('notify shows an alert', () => {
    // An empty message leaves the title alone, without the blank line that otherwise separates the
    // two.
    webDialogs.notify('Copied', '');
    expect(browser.alert).toHaveBeenCalledWith('Copied');
  });
});
