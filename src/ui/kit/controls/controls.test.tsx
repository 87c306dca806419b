/*
 * Renders the controls and two motion hooks and checks what a user or screen reader meets: text,
 * roles, checked states, opacity and bar width. Reduced motion is driven through the mocked
 * AccessibilityInfo, by finding the recorded listener and calling it as the system would. That
 * setting outlives a single test, so it is switched off after each one. Tests that need final
 * values turn it on before rendering, so animations land at once and no timers have to be
 * advanced.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, StyleSheet, type TextInput } from 'react-native';
import { type ReactTestInstance } from 'react-test-renderer';

import { Banner } from './Banner';
import { Button } from './Button';
import { Field } from './Field';
import { PasswordStrength } from './PasswordStrength';
import { useReducedMotion } from '../theme/reducedMotion';
import { useLoop } from '../theme/useLoop';

// Fonts cannot load under jest; icons would otherwise re-render after every test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Merges nested style arrays into one object, later entries winning, so a test can read a single
 * property. An element without a style gives an empty object.
 */
function styleOf(element: ReactTestInstance) {
  return StyleSheet.flatten(element.props.style) ?? {};
}

/** The system reporting a change of its reduce-motion setting to the listener we registered. */
function systemReducesMotion(enabled: boolean) {
  // Each recorded call is the event name followed by its handler. The calls must survive from one
  // test to the next, because some tests use this helper before rendering anything.
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    (value: boolean) => void,
  ][];
  const registration = calls.find(([event]) => event === 'reduceMotionChanged');
  // Fails loudly here, since a silent return would let later expectations fail for a reason that
  // is hard to trace.
  if (!registration) throw new Error('nobody listens for reduce motion');
  const handler = registration[1];
  // act applies the state updates the handler causes before the next expectation runs.
  act(() => handler(enabled));
}

afterEach(() => {
  // The setting is shared by the whole app; every test starts with motion on.
  if (jest.mocked(AccessibilityInfo.addEventListener).mock.calls.length > 0) {
    // Guarded by the count above because the helper throws when no listener has been registered.
    systemReducesMotion(false);
  }
});

describe('reduce motion', () => {
  test('false until read, then the value read, then each reported change', async () => {
    // Queued before the hook is rendered, so that the first read of the setting answers true;
    // later reads get the mock's usual answer.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValueOnce(true);
    const { result } = renderHook(() => useReducedMotion());
    expect(result.current).toBe(false);
    // The read is a promise, so an empty async act gives it time to settle and the hook time to
    // render again.
    await act(async () => {});
    expect(result.current).toBe(true);
    systemReducesMotion(false);
    expect(result.current).toBe(false);
  });

  test('banners show at once and loops rest at 0.5', () => {
    // Set before the render, so the banner's FadeIn sets its progress to 1 in its effect instead
    // of starting a timing.
    systemReducesMotion(true);
    render(
      <Banner tone="error" testID="banner">
        Wrong password
      </Banner>,
    );
    expect(styleOf(screen.getByTestId('banner')).opacity).toBe(1);
    expect(screen.getByRole('alert')).toHaveTextContent(/Wrong password/);
    const { result } = renderHook(() => useLoop(800));
    // An animated value serialises to its current number, which lets the test read it without
    // touching private fields.
    expect(JSON.stringify(result.current)).toBe('0.5');
  });

  test('with motion on, a banner starts transparent', () => {
    render(<Banner testID="banner">Notes stay on this device</Banner>);
    // Below 1 rather than exactly 0, so the test holds even if the fade has already moved a
    // little.
    expect(styleOf(screen.getByTestId('banner')).opacity).toBeLessThan(1);
    // The default tone is info, which has no alert role.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('Button', () => {
  test('loading ignores presses without fading; disabled ignores them faded', () => {
    // One mock serves all three renders, so the final count of 1 also shows that the loading and
    // disabled presses added nothing.
    const onPress = jest.fn();
    const { rerender } = render(<Button title="Sign in" onPress={onPress} loading />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(screen.getByRole('button', { name: 'Sign in' })).opacity).toBe(1);

    rerender(<Button title="Sign in" onPress={onPress} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(screen.getByRole('button', { name: 'Sign in' })).opacity).toBe(0.5);

    rerender(<Button title="Sign in" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  test('a secure field starts hidden and its reveal button toggles it', () => {
    render(<Field label="Password" secureTextEntry value="hunter22" onChangeText={jest.fn()} />);
    // A function, so each call reads the props of the latest render. The string has to match the
    // whole label, so the "Show password" button is not picked up.
    const hidden = () => screen.getByLabelText('Password').props.secureTextEntry;
    expect(hidden()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(hidden()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(hidden()).toBe(true);
    // The button's label names what the next press does, so it is back to "Show password" once the
    // text is hidden.
    expect(screen.getByRole('button', { name: 'Show password' })).toBeTruthy();
  });

  test('the error replaces the hint; focus handlers and the ref reach the caller', () => {
    const onFocus = jest.fn();
    const ref = createRef<TextInput>();
    const { rerender } = render(
      <Field label="Email" hint="We never share it" onFocus={onFocus} ref={ref} />,
    );
    // Screens move focus to the next field through the ref.
    expect(ref.current?.focus).toEqual(expect.any(Function));
    expect(screen.getByText('We never share it')).toBeTruthy();
    // The field handles focus itself for its ring, so this proves the event is also passed on.
    fireEvent(screen.getByLabelText('Email'), 'focus', { nativeEvent: {} });
    expect(onFocus).toHaveBeenCalledTimes(1);
    rerender(<Field label="Email" hint="We never share it" error="Enter an email" />);
    expect(screen.getByText('Enter an email')).toBeTruthy();
    expect(screen.queryByText('We never share it')).toBeNull();
  });
});

describe('PasswordStrength', () => {
  test('seven characters read "Too short" with a tenth of the bar', () => {
    // With motion reduced the bar's width is final right after rendering; otherwise it would still
    // be near 0%.
    systemReducesMotion(true);
    render(<PasswordStrength password="abcdefg" confirm="" />);
    expect(screen.getByText('Too short')).toBeTruthy();
    expect(styleOf(screen.getByTestId('password-strength-bar')).width).toBe('10%');
    // The empty confirm is falsy, so no match line is added.
    expect(screen.queryByText('Passwords match')).toBeNull();
  });

  test('eight digits read "Fair", and the match line follows the confirmation', () => {
    systemReducesMotion(true);
    // Eight digits meet the length and the digit-or-symbol checks but not mixed case, and fill
    // half the bar.
    const { rerender } = render(<PasswordStrength password="12345678" confirm="1234" />);
    expect(screen.getByText('Fair')).toBeTruthy();
    expect(styleOf(screen.getByTestId('password-strength-bar')).width).toBe('50%');
    const matchLine = () => screen.getByLabelText('Passwords match');
    // The line is there because confirm has text, but unchecked because "1234" differs from the
    // password.
    expect(matchLine()).toHaveProp('aria-checked', false);
    rerender(<PasswordStrength password="12345678" confirm="12345678" />);
    expect(matchLine()).toHaveProp('aria-checked', true);
  });

  test('an empty password shows nothing', () => {
    // The confirmation has text on purpose: the empty password alone must hide everything.
    render(<PasswordStrength password="" confirm="abc" />);
    expect(screen.toJSON()).toBeNull();
  });
});
