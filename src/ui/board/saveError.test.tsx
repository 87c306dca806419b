// The board tells the user when the device's notes cannot be written, and stops once a retry
// has written them: the app's real routes, providers and vault (a file on the phone).
import { cleanup } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { failNext } from '../../platform/testing/expoFileSystem';
import { freshDevice, renderApp, settle } from '../testing/appRig';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.setTimeout(30_000);

beforeEach(() => freshDevice());
afterEach(async () => {
  cleanup();
  await settle();
  jest.useRealTimers();
});

test('a failed save shows "Could not save your notes on this device" until a retry succeeds', async () => {
  renderApp();
  await settle();
  await screen.findByText('No notes yet');
  failNext('write', new Error('No space left on device'));
  fireEvent.press(screen.getByRole('button', { name: 'New note' }));
  await settle();
  fireEvent.changeText(screen.getByLabelText('Title'), 'Groceries');
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await settle();
  await act(async () => {
    jest.advanceTimersByTime(300);
  });
  await settle();
  expect(screen.getByText('Could not save your notes on this device')).toBeTruthy();

  await act(async () => {
    jest.advanceTimersByTime(5_000);
  });
  await settle();
  expect(screen.queryByText('Could not save your notes on this device')).toBeNull();
});
