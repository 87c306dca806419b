/*
 * Draws a probe through the two theme hooks and reads back one string with the page background and
 * the paper shade they chose. Each case sets the device's scheme by a mock and the preference by
 * setPref. The expected colours are written out, so a changed palette value must be changed here
 * too.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text, useColorScheme as useDeviceScheme } from 'react-native';

import { loadPrefs, setPref, type ThemePreference } from '../../../platform';
import { useNoteColor, useTheme } from './theme';

function Probe({ color }: { color: string }) {
  const palette = useTheme();
  const paper = useNoteColor(color);
  return <Text testID="probe">{`${palette.background} ${paper}`}</Text>;
}

const deviceScheme = jest.mocked(useDeviceScheme);
const probe = () => screen.getByTestId('probe').props.children;

// The stored record is read once; finish that before any screen draws.
beforeAll(() => loadPrefs());

// Mock and preference both outlive a test, so each is put back; act covers a probe that redraws.
afterEach(() => {
  deviceScheme.mockReturnValue('light');
  act(() => setPref('theme', 'system'));
});

type Case = [
  theme: ThemePreference,
  device: 'light' | 'dark' | 'unspecified',
  color: string,
  shown: string,
];

// No note colour is called teal, and "constructor" is merely an inherited property name: both must
// give yellow's paper.
test.each<Case>([
  ['system', 'dark', 'blue', '#16151F #9CC3E6'],
  ['system', 'light', 'blue', '#F4F1EA #C4E3FF'],
  ['system', 'unspecified', 'green', '#F4F1EA #CFF5C7'],
  ['light', 'dark', 'blue', '#F4F1EA #C4E3FF'],
  ['dark', 'light', 'pink', '#16151F #E3A3B9'],
  ['system', 'dark', 'teal', '#16151F #E8D97A'],
  ['light', 'light', 'constructor', '#F4F1EA #FFF2A8'],
])('theme %s on a %s device draws %s as %s', (theme, device, color, shown) => {
  deviceScheme.mockReturnValue(device);
  act(() => setPref('theme', theme));
  render(<Probe color={color} />);
  expect(probe()).toBe(shown);
});

test('a change of preference redraws at once', () => {
  deviceScheme.mockReturnValue('dark');
  render(<Probe color="yellow" />);
  expect(probe()).toBe('#16151F #E8D97A');
  act(() => setPref('theme', 'light'));
  expect(probe()).toBe('#F4F1EA #FFF2A8');
});
