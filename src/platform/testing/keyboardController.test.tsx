// The keyboard stand-in against the library's rules: the views move only inside an enabled
// provider, by the keyboard's overlap of their frame, and a scroll view scrolls only for an
// input of its own that the keyboard would come too close to.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import {
  KeyboardAvoidingView,
  type KeyboardAvoidingViewProps,
  KeyboardAwareScrollView,
  KeyboardProvider,
  keyboardDevice,
} from './keyboardController';

// `keyboardDevice` is shared by all the tests here, so an open keyboard or a focused field would
// otherwise carry over into the next one.
afterEach(() => act(() => keyboardDevice.reset()));

const { height: H } = Dimensions.get('window');

/**
 * The test renderer computes no layout, so a view learns its frame only from this event.
 */
function laidOut(testID: string, y: number, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    nativeEvent: { layout: { x: 0, y, width: 300, height } },
  });
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('KeyboardAvoidingView', () => {
  // The overlap is the view's bottom, H − 50, less the keyboard's top, H − 300. Once closed, the
  // padding and translate styles stay with zeros, while `height` leaves no trace.
  type Case = [KeyboardAvoidingViewProps['behavior'], open: object, closed: object];
  // A view from 100 to H − 50, the keyboard 300 high: it overlaps the view by 250.
  test.each<Case>([
    ['padding', { paddingBottom: 250 }, { paddingBottom: 0 }],
    ['height', { height: H - 150 - 250, flex: 0 }, {}],
    [
      'translate-with-padding',
      { paddingTop: 250, transform: [{ translateY: -250 }] },
      { paddingTop: 0, transform: [{ translateY: 0 }] },
    ],
    [undefined, {}, {}],
  ])('%s', (behavior, open, closed) => {
    render(
      <KeyboardProvider>
        <KeyboardAvoidingView behavior={behavior} testID="kav" style={{ flex: 1 }} />
      </KeyboardProvider>,
    );
    laidOut('kav', 100, H - 150);
    act(() => keyboardDevice.show(300));
    // The case is spread last so that it can override the base style, as `height` does by turning
    // flex 1 into 0.
    expect(styleOf('kav')).toEqual({ flex: 1, ...open });
    act(() => keyboardDevice.hide());
    expect(styleOf('kav')).toEqual({ flex: 1, ...closed });
  });

  test.each([
    ['outside a provider', (view: React.ReactElement) => view],
    [
      'inside a disabled one',
      (view: React.ReactElement) => <KeyboardProvider enabled={false}>{view}</KeyboardProvider>,
    ],
  ])('moves nothing %s', (_name, wrap) => {
    render(wrap(<KeyboardAvoidingView behavior="padding" testID="kav" />));
    laidOut('kav', 0, H);
    act(() => keyboardDevice.show(300));
    // The frame fills the window, so the keyboard overlaps it by 300; the padding of 0 therefore
    // comes from the provider being absent or disabled.
    expect(styleOf('kav')).toEqual({ paddingBottom: 0 });
  });
});

describe('KeyboardAwareScrollView', () => {
  function Form({ inner = false }: { inner?: boolean }) {
    const field = <TextInput accessibilityLabel="Field" />;
    return (
      <KeyboardProvider>
        <KeyboardAwareScrollView bottomOffset={20} testID="aware">
          {inner ? <ScrollView>{field}</ScrollView> : <View>{field}</View>}
        </KeyboardAwareScrollView>
      </KeyboardProvider>
    );
  }
  // A scroll view that has no `contentOffset` prop counts as being at 0.
  const offsetOf = () => screen.getByTestId('aware').props.contentOffset?.y ?? 0;

  // The expected scroll is fieldBottom + 20 − (H − 300), and never below 0: H − 100 gives 220, H −
  // 319 gives 1, and H − 500 would give −160, so nothing moves.
  type Case = [name: string, fieldBottom: number, scrolled: number];
  // The keyboard's top is at H − 300; the field's bottom must end 20 above it.
  test.each<Case>([
    ['under the keyboard', H - 100, 220],
    ['exactly bottomOffset above it', H - 320, 0],
    ['one dp closer', H - 319, 1],
    ['well above it', H - 500, 0],
  ])('a field %s', (_name, fieldBottom, scrolled) => {
    render(<Form />);
    const field = screen.getByLabelText('Field');
    // `absoluteY` is the field's top, hence the 40 of its height taken off the bottom edge.
    act(() => keyboardDevice.focus(field, { absoluteY: fieldBottom - 40, height: 40 }));
    act(() => keyboardDevice.show(300));
    expect(offsetOf()).toBe(scrolled);
    // The inset is the full keyboard height in every case, even where no scrolling was needed.
    expect(screen.getByTestId('aware').props.contentInset).toEqual({ bottom: 300 });
    expect(keyboardDevice.coveredPart(field, H)).toBe(0);
    act(() => keyboardDevice.hide());
    expect(offsetOf()).toBe(0);
  });

  test('a field inside a plain scroll view of its own is that view’s, not this one’s', () => {
    render(<Form inner />);
    const field = screen.getByLabelText('Field');
    // The bottom is again at H − 100, where the first case above scrolled by 220, so only the
    // inner scroll view makes the difference.
    act(() => keyboardDevice.focus(field, { absoluteY: H - 140, height: 40 }));
    act(() => keyboardDevice.show(300));
    expect(offsetOf()).toBe(0);
    // Nothing moved the field, so the part from H − 300 to H − 100 stays covered.
    expect(keyboardDevice.coveredPart(field, H)).toBe(200);
  });
});
