// The browser's lock adapter over a stand-in LockManager that does what the Web Locks API
// documents for one name: requests granted in order, the lock held until the promise the
// callback returned settles, a request whose signal aborts while waiting rejected with an
// AbortError. (Real Chromium runs it in e2e/syncTabs.test.ts.)
import { requestWindowLock } from './syncLock.web';

class StandInLocks {
  private line: { callback: () => unknown; reject: (e: unknown) => void }[] = [];
  private held = false;

  request(
    _name: string,
    options: { signal?: AbortSignal },
    callback: () => unknown,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const entry = {
        callback: () => {
          const result = Promise.resolve(callback());
          void result.then(resolve, reject).finally(() => {
            this.held = false;
            this.next();
          });
        },
        reject,
      };
      options.signal?.addEventListener('abort', () => {
        const at = this.line.indexOf(entry);
        if (at < 0) return;
        this.line.splice(at, 1);
        reject(new DOMException('The request was aborted.', 'AbortError'));
      });
      this.line.push(entry);
      this.next();
    });
  }

  private next(): void {
    if (this.held) return;
    const entry = this.line.shift();
    if (!entry) return;
    this.held = true;
    setTimeout(entry.callback, 0);
  }
}

const turns = () => new Promise((resolve) => setTimeout(resolve, 5));

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
function withNavigator(value: object): void {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
}
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

test('one holder at a time, in the order asked; giving up hands it on, or leaves the line', async () => {
  withNavigator({ locks: new StandInLocks() });
  const got: string[] = [];
  const releaseA = requestWindowLock('sync', () => got.push('a'));
  const releaseB = requestWindowLock('sync', () => got.push('b'));
  const releaseC = requestWindowLock('sync', () => got.push('c'));
  await turns();
  expect(got).toEqual(['a']);
  // B leaves the line while waiting: it never gets the lock, and C is next.
  releaseB();
  releaseA();
  await turns();
  expect(got).toEqual(['a', 'c']);
  releaseA();
  releaseC();
  await turns();
  expect(got).toEqual(['a', 'c']);
});

test.each([
  ['has no Web Locks API', {}],
  [
    'refuses the lock',
    { locks: { request: () => Promise.reject(new DOMException('denied', 'SecurityError')) } },
  ],
])('a browser that %s grants at once: the tab works alone', async (_what, navigator) => {
  withNavigator(navigator);
  const granted = jest.fn();
  requestWindowLock('sync', granted);
  await turns();
  expect(granted).toHaveBeenCalledTimes(1);
});
