/*
 * Checks the dialog functions for both platforms. The native ones are read through a mocked
 * `Alert.alert`, whose recorded buttons the tests press by hand. The browser ones put their
 * requests in the dialog queue, which the tests read and answer directly, without drawing
 * anything. That queue is module state shared by the tests, so each one has to answer every dialog
 * it opens or the next would find it still showing.
 */
import { Alert, type AlertButton } from 'react-native';

import { choose, confirm, notify } from './confirm';
import * as webDialogs from './confirm.web';
import {
  answerDialog,
  cancelKey,
  currentDialog,
  type DialogChoice,
  firstSafeIndex,
} from './dialogQueue';

/**
 * Reads the latest call, whose arguments are positional. The button list is optional in
 * `Alert.alert`, hence the empty fallback.
 */
function lastDialog() {
  const call = jest.mocked(Alert.alert).mock.calls.at(-1);
  if (!call) throw new Error('no dialog shown');
  const [title, message, buttons, options] = call;
  return { title, message, buttons: (buttons ?? []) as AlertButton[], options };
}

/**
 * Throws for a missing button or handler, so the test fails here rather than waiting on a promise
 * nobody will settle.
 */
function press(button: AlertButton | undefined) {
  if (!button?.onPress) throw new Error('button without a handler');
  button.onPress();
}

// Set up anew before each test, because `restoreAllMocks` takes the spy away after each one.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('confirm', () => {
  test('defaults to Cancel and OK, and OK answers true', async () => {
    // Not awaited yet: the promise settles only once a button is pressed, further down.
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
    // The cancelling button settles the promise with false rather than rejecting it or leaving it
    // open.
    press(buttons[0]);
    await expect(answer).resolves.toBe(false);
  });
});

test('notify shows the title and message with the platform button', () => {
  notify('Saved', 'Your key is stored.');
  // The match covers the whole argument list, so passing buttons of its own would fail here.
  expect(Alert.alert).toHaveBeenCalledWith('Saved', 'Your key is stored.');
});

// The answer is the choice's `key`, not its label or position, and cancelling is an answer like
// the others: it resolves to 'cancel'.
test('choose shows every choice in order and answers the key pressed', async () => {
  const answer = choose('Keep notes?', 'Where they go.', [
    { key: 'cancel', label: 'Cancel', style: 'cancel' },
    { key: 'remove', label: 'Remove', style: 'destructive' },
    { key: 'keep', label: 'Keep', style: 'default' },
  ]);
  const { buttons, options } = lastDialog();
  expect(buttons.map((b) => [b.text, b.style])).toEqual([
    ['Cancel', 'cancel'],
    ['Remove', 'destructive'],
    ['Keep', 'default'],
  ]);
  expect(options).toEqual(expect.objectContaining({ cancelable: false }));
  press(buttons[0]);
  await expect(answer).resolves.toBe('cancel');
});

describe('browser dialogs', () => {
  const three: DialogChoice[] = [
    { key: 'cancel', label: 'Cancel', style: 'cancel' },
    { key: 'remove', label: 'Remove', style: 'destructive' },
    { key: 'keep', label: 'Keep', style: 'default' },
  ];

  test('one shows at a time, in the order asked; each answer resolves its own caller', async () => {
    const first = webDialogs.confirm('Delete note?', 'It goes for good.', 'Delete', true);
    // Asked while the first is still open, so it has to wait without replacing it.
    const second = webDialogs.choose('Keep notes?', '', three);
    const shown = currentDialog();
    expect(shown).toMatchObject({
      title: 'Delete note?',
      message: 'It goes for good.',
      choices: [
        { key: 'cancel', label: 'Cancel', style: 'cancel' },
        { key: 'confirm', label: 'Delete', style: 'destructive' },
      ],
    });
    // An answer that is none of its choices, or to no dialog waiting, changes nothing.
    answerDialog(shown!.id, 'keep');
    // Two past the shown id, since the next one up may belong to the second dialog, which is
    // already waiting.
    answerDialog(shown!.id + 2, 'cancel');
    // Compared by identity: the host reads `currentDialog` as a store snapshot, which must stay
    // the same object while nothing has changed.
    expect(currentDialog()).toBe(shown);
    answerDialog(shown!.id, 'cancel');
    await expect(first).resolves.toBe(false);
    // Answering the first brings up the second at once, with no further call from its asker.
    const next = currentDialog();
    expect(next?.title).toBe('Keep notes?');
    answerDialog(next!.id, 'keep');
    await expect(second).resolves.toBe('keep');
    expect(currentDialog()).toBeNull();
  });

  test('a notice has one button, which also answers Escape', () => {
    webDialogs.notify('Password changed', 'Your other devices have been signed out.');
    const shown = currentDialog()!;
    expect(shown.choices).toEqual([{ key: 'ok', label: 'OK', style: 'cancel' }]);
    // The single button has the 'cancel' style, so Escape has a choice to answer with.
    expect(cancelKey(shown.choices)).toBe('ok');
    answerDialog(shown.id, 'ok');
    expect(currentDialog()).toBeNull();
  });

  // `escape` is the key Escape should answer; `focus` is an index into `choices`.
  type Case = [name: string, choices: DialogChoice[], escape: string, focus: number];
  // In the first case the cancelling choice leads, so the focus starts at 0. The second has no
  // 'cancel' style: Escape falls to 'keep', and the focus skips the destructive 'wipe' at 0 and
  // lands on 1.
  test.each<Case>([
    ['sign-out', three, 'cancel', 0],
    [
      'a destructive choice first',
      [
        { key: 'wipe', label: 'Wipe', style: 'destructive' },
        { key: 'keep', label: 'Keep', style: 'default' },
      ],
      'keep',
      1,
    ],
  ])(
    '%s: Escape answers the cancelling choice; the focus starts on a safe one',
    (_name, choices, escape, focus) => {
      expect(cancelKey(choices)).toBe(escape);
      expect(firstSafeIndex(choices)).toBe(focus);
    },
  );
});
