// The screen-capture stand-in under expo-screen-capture's own JavaScript: the faults the secure
// window must work around are reproduced here, as on a phone.
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import { screenCaptureDevice, windowIsSecure } from './screenCapture';

beforeEach(() => screenCaptureDevice.recreateActivity());

test('a repeated key is skipped, so a recreated activity stays unsecured', async () => {
  await preventScreenCaptureAsync('k1');
  expect(windowIsSecure()).toBe(true);
  screenCaptureDevice.recreateActivity();
  expect(windowIsSecure()).toBe(false);
  await preventScreenCaptureAsync('k1');
  expect(screenCaptureDevice.calls()).toEqual([]);
  expect(windowIsSecure()).toBe(false);
  // A new key reaches the native side, and releasing the old one then keeps the flag.
  await preventScreenCaptureAsync('k2');
  await allowScreenCaptureAsync('k1');
  expect(windowIsSecure()).toBe(true);
  await allowScreenCaptureAsync('k2');
  expect(screenCaptureDevice.calls()).toEqual(['prevent', 'allow']);
  expect(windowIsSecure()).toBe(false);
});

test('with no activity the call fails with MissingActivity and its key stays held', async () => {
  screenCaptureDevice.loseActivity();
  await expect(preventScreenCaptureAsync('k3')).rejects.toMatchObject({
    code: 'ERR_MISSING_ACTIVITY',
  });
  screenCaptureDevice.recreateActivity();
  await preventScreenCaptureAsync('k3');
  expect(windowIsSecure()).toBe(false);
  await allowScreenCaptureAsync('k3');
});
