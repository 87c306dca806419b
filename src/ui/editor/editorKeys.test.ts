/*
 * Checks which key presses count as formatting shortcuts, comparing the marker that the resulting
 * action would wrap around the text.
 */
import { formatShortcut, type KeyPress } from './editorKeys';

type Case = [what: string, press: KeyPress, marker: string | null];

describe('formatShortcut', () => {
  test.each<Case>([
    ['Ctrl+B is bold', { key: 'b', ctrlKey: true }, '**'],
    ['⌘+B is bold', { key: 'b', metaKey: true }, '**'],
    ['Ctrl+I is italic', { key: 'i', ctrlKey: true }, '*'],
    ['Caps Lock on', { key: 'I', ctrlKey: true }, '*'],
    ['B alone types a letter', { key: 'b' }, null],
    ['Ctrl+Shift+I stays the browser’s', { key: 'I', ctrlKey: true, shiftKey: true }, null],
    ['Ctrl+Alt+B is not a shortcut', { key: 'b', ctrlKey: true, altKey: true }, null],
    ['Ctrl+⌘+B is not a shortcut', { key: 'b', ctrlKey: true, metaKey: true }, null],
    ['Ctrl+U underlines nothing', { key: 'u', ctrlKey: true }, null],
  ])('%s', (_what, press, marker) => {
    const action = formatShortcut(press);
    // The marker is read only once the action is known to be a wrap; no action becomes null, which
    // is what the rows for ignored presses expect.
    expect(action && action.kind === 'wrap' ? action.marker : null).toBe(marker);
  });
});
