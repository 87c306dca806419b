// The board tells the user when the device's notes cannot be written, and stops once a retry
// has written them, and when a start could not read them: the app's real routes, providers and
// vault (files on the phone).
import { cleanup } from '@testing-library/react-native';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { VAULT_ENTRY } from '../../notes/core/vault';
import { makeNote } from '../../notes/testing/storeRig';
import { documentFiles } from '../../platform/storage/documentFiles';
import { failNext } from '../../platform/testing/expoFileSystem';
import { freshDevice, renderApp, settle, storeLocally } from '../testing/appRig';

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

test('a start whose newest copy of the notes is torn opens the one before and says so', async () => {
  await storeLocally([makeNote('a', { title: 'Older' })]);
  await storeLocally([makeNote('a', { title: 'Newer' })]);
  // A power cut lost what the last save wrote.
  await documentFiles!.write(`${VAULT_ENTRY}.2`, '{"ciphertext":"');
  renderApp();
  await settle();
  expect(await screen.findByText('Older')).toBeTruthy();
  expect(screen.getByText('Some of your notes on this device could not be read')).toBeTruthy();
});
