/*
 * Drives the camera hook and the scanner view through a small screen, with a fake camera installed
 * in place of the device's. Each test installs its fake before rendering, because the hook reads
 * the permission as soon as it mounts. The screen prints what the hook returns, and the tests wait
 * for that text, since the answers arrive through promises. `restore` is shared, so the fake is
 * removed after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AppState, type AppStateStatus, Pressable, Text } from 'react-native';

import { fakeCamera, installFakes } from '../testing';
import { QrScannerView, useCameraPermission } from './useCamera';

/**
 * Prints "unknown" while the permission is still null, which keeps "no answer yet" apart from the
 * status "undetermined". The scanner mounts only once the permission is granted.
 */
function Probe() {
  const { permission, request } = useCameraPermission();
  const [scanned, setScanned] = useState<string[]>([]);
  return (
    <>
      <Text testID="status">{permission ? permission.status : 'unknown'}</Text>
      <Pressable onPress={() => void request()}>
        <Text>Allow camera</Text>
      </Pressable>
      {permission?.granted ? (
        <QrScannerView onScanned={(text) => setScanned((list) => [...list, text])} />
      ) : null}
      <Text testID="scanned">{scanned.join(',')}</Text>
    </>
  );
}

let restore: () => void = () => {};
afterEach(() => {
  restore();
  jest.restoreAllMocks();
});

test('reads the permission, asks for it, then scans through the scanner view', async () => {
  const camera = fakeCamera();
  restore = installFakes({ camera });
  render(<Probe />);
  // Checked right after the render, before the read's promise can settle, so the permission is
  // still null.
  expect(screen.getByTestId('status').props.children).toBe('unknown');
  expect(await screen.findByText('undetermined')).toBeTruthy();
  expect(camera.mounted()).toBe(false);

  fireEvent.press(screen.getByText('Allow camera'));
  expect(await screen.findByText('granted')).toBeTruthy();
  act(() => camera.scan('quorix-link:abc'));
  expect(screen.getByTestId('scanned').props.children).toBe('quorix-link:abc');
});

test('reads the permission again when the app returns to the foreground', async () => {
  let emit: (state: AppStateStatus) => void = () => {};
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    emit = handler as typeof emit;
    return { remove: () => undefined } as never;
  });
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  const camera = fakeCamera({
    permission: { granted: false, canAskAgain: false, status: 'denied' },
  });
  restore = installFakes({ camera });
  render(<Probe />);
  expect(await screen.findByText('denied')).toBeTruthy();

  // Changes what the next read answers without telling the hook, as a change in the system
  // settings would. "background" starts no read; "active" does.
  camera.config.permission = { granted: true, canAskAgain: true, status: 'granted' };
  act(() => emit('background'));
  // The async `act` also lets the read's promises settle, so their state updates happen inside it.
  await act(async () => emit('active'));
  expect(await screen.findByText('granted')).toBeTruthy();
});

test('a failed permission read still offers to ask', async () => {
  const camera = fakeCamera();
  // With no earlier answer to keep, the hook falls back to its "undetermined" value, which still
  // allows asking.
  camera.getPermission = () => Promise.reject(new Error('no camera service'));
  restore = installFakes({ camera });
  render(<Probe />);
  expect(await screen.findByText('undetermined')).toBeTruthy();
});
