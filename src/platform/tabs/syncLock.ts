// The phone runs one window of the app: the lock is granted at once.
import { type RequestWindowLock } from './syncLockTypes';

export { type RequestWindowLock } from './syncLockTypes';

export const requestWindowLock: RequestWindowLock = (_name, granted) => {
  granted();
  return () => undefined;
};
