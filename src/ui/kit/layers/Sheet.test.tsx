/*
 * Renders a small menu in the sheet and checks two behaviours: closing, where the content has to
 * outlive `visible` until the slide ends, and the checked state that items expose to assistive
 * technology.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Sheet, SheetItem } from './Sheet';

// The icons ask expo-font whether their font is loaded; answering yes lets them draw without
// waiting for a load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

afterEach(() => jest.useRealTimers());

describe('Sheet', () => {
  function Menu({ visible, onClose }: { visible: boolean; onClose: () => void }) {
    return (
      <Sheet visible={visible} onClose={onClose} title="Note">
        <SheetItem icon="pin-outline" label="Pin" checked={false} onPress={jest.fn()} />
        <SheetItem icon="color-palette-outline" label="Yellow" checked />
        <SheetItem icon="trash-outline" label="Move to trash" destructive />
      </Sheet>
    );
  }

  test('the backdrop closes it, and it leaves the screen after sliding away', () => {
    jest.useFakeTimers();
    const onClose = jest.fn();
    const { rerender } = render(<Menu visible onClose={onClose} />);
    expect(screen.getByText('Note')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The sheet only reports the press; it closes once its parent passes `visible` as false.
    rerender(<Menu visible={false} onClose={onClose} />);
    expect(screen.getByText('Pin')).toBeTruthy();
    // Well past the 200 ms closing slide, whose end callback sets state and so has to run inside
    // act.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Pin')).toBeNull();
  });

  test('items carry their checked state only when given one', () => {
    render(<Menu visible onClose={jest.fn()} />);
    const state = (name: string) => screen.getByRole('button', { name }).props.accessibilityState;
    expect(state('Pin')).toEqual(expect.objectContaining({ checked: false }));
    expect(state('Yellow')).toEqual(expect.objectContaining({ checked: true }));
    expect(state('Move to trash')?.checked).toBeUndefined();
  });
});
