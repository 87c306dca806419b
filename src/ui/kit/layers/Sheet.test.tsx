/*
 * Renders the sheet with the native testing library and checks its closing, the checked state of
 * its rows and its rise above the keyboard. The first group drives `visible` through a small menu,
 * since the sheet only asks to be closed and leaves its owner to change the prop. The second hands
 * the tree a window frame and keyboard events, then reads the lift from flattened styles, as no
 * real layout runs here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, TextInput } from 'react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { KeyboardProvider } from '../../../platform';
import { keyboardDevice } from '../../../platform/testing/keyboardController';

import { Sheet, SheetItem } from './Sheet';

// With the icon font reported as loaded, icons draw on the first render instead of updating their
// state later, outside `act`.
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
    // The press only called `onClose`; it is this new prop that starts the closing slide.
    rerender(<Menu visible={false} onClose={onClose} />);
    expect(screen.getByText('Pin')).toBeTruthy();
    // Well past the 200 ms closing slide, whose end callback sets state and so has to run inside
    // `act`.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('Pin')).toBeNull();
  });

  test('items carry their checked state only when given one', () => {
    render(<Menu visible onClose={jest.fn()} />);
    const state = (name: string) => screen.getByRole('button', { name }).props.accessibilityState;
    expect(state('Pin')).toEqual(expect.objectContaining({ checked: false }));
    expect(state('Yellow')).toEqual(expect.objectContaining({ checked: true }));
    // Undefined, not false: a plain command must not be announced as an unchecked option.
    expect(state('Move to trash')?.checked).toBeUndefined();
  });
});

describe('Sheet and the keyboard', () => {
  afterEach(() => act(() => keyboardDevice.reset()));

  /** How far the views around `element` lift it: the bottom padding of each one above it. */
  function liftOf(element: ReactTestInstance): number {
    let lift = 0;
    for (let node = element.parent; node; node = node.parent) {
      // Only host views count: a component and the host view it renders can carry the same style,
      // which would add one padding twice.
      if (typeof node.type !== 'string') continue;
      const style = StyleSheet.flatten(node.props.style) ?? {};
      if (typeof style.paddingBottom === 'number') lift += style.paddingBottom;
    }
    return lift;
  }

  test('a sheet with a field rises by the keyboard’s overlap of its window, and back', async () => {
    render(
      <KeyboardProvider>
        <Sheet visible onClose={jest.fn()} title="Folder" testID="sheet">
          <TextInput accessibilityLabel="Name" />
        </Sheet>
      </KeyboardProvider>,
    );
    const { width, height } = Dimensions.get('window');
    const panel = screen.getByTestId('sheet');
    const before = liftOf(panel);
    // The view that lays the sheet out in its window, which it fills, learns its frame.
    let layer = panel.parent;
    while (layer && !layer.props.onLayout) layer = layer.parent;
    fireEvent(layer!, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
      persist: () => undefined,
    });
    act(() => keyboardDevice.show(300));
    // A difference, because the views around the panel may have padding of their own. The frame
    // fills the window, so a keyboard of 300 overlaps it by the full 300.
    expect(liftOf(panel) - before).toBe(300);
    act(() => keyboardDevice.hide());
    expect(liftOf(panel)).toBe(before);
  });
});
