// The service worker as an update service, against a container that behaves as browsers
// document it: a new worker installs, waits while an older one controls the page, and takes
// over (a controllerchange) after it is told to skip waiting.
import {
  createWorkerUpdates,
  type RegistrationLike,
  SKIP_WAITING,
  type WorkerContainerLike,
  type WorkerLike,
} from './workerUpdates';

class FakeWorker implements WorkerLike {
  state = 'installing';
  messages: unknown[] = [];
  private listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  /**
   * The state is set first because listeners get no argument. The copy matters: the wait behind
   * `fetch` adds its listener again while a worker is still installing, and a loop over the live
   * list would then never end.
   */
  setState(state: string) {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  updates = 0;
  private found: (() => void)[] = [];
  constructor(private readonly onUpdate: (reg: FakeRegistration) => void) {}
  /**
   * The hook runs before the promise resolves, so a worker it starts is already in `installing`
   * when `check` looks there.
   */
  async update() {
    this.updates++;
    this.onUpdate(this);
  }
  addEventListener(_type: 'updatefound', listener: () => void) {
    this.found.push(listener);
  }
  /** A new build's worker starts installing. */
  newWorker(): FakeWorker {
    const worker = new FakeWorker();
    // Must come before the listeners run: the `updatefound` handler reads `installing` to find the
    // worker it should follow.
    this.installing = worker;
    for (const listener of this.found) listener();
    return worker;
  }
  /** It finishes installing: it waits when a worker is active, else activates. */
  finishInstall() {
    // The worker leaves `installing` and reaches its new place before its state change is
    // announced. The listeners read the registration's fields, so announcing first would show them
    // a download still running and nothing waiting.
    const worker = this.installing!;
    this.installing = null;
    if (this.active) {
      this.waiting = worker;
      worker.setState('installed');
    } else {
      this.active = worker;
      worker.setState('activated');
    }
  }
}

/**
 * `controlled` decides whether the page already runs under a worker, which is what makes a new
 * worker count as an update. `onUpdate` plays the server's answer to a check; by default there is
 * no new build.
 */
function rig(controlled: boolean, onUpdate: (reg: FakeRegistration) => void = () => undefined) {
  const registration = new FakeRegistration(onUpdate);
  if (controlled) registration.active = new FakeWorker();
  const changes: (() => void)[] = [];
  const container: WorkerContainerLike & { controller: unknown } = {
    controller: controlled ? registration.active : null,
    register: jest.fn(async () => registration),
    addEventListener: (_type, listener) => void changes.push(listener),
  };
  const reloadPage = jest.fn();
  const updates = createWorkerUpdates({ container, reloadPage });
  const controllerChange = () => changes.forEach((listener) => listener());
  return { registration, container, reloadPage, updates, controllerChange };
}

describe('service worker updates', () => {
  test('registers /sw.js for the whole site once', async () => {
    const { updates, container } = rig(false);
    await updates.start();
    // The second call returns early because the first one stored its registration.
    await updates.start();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  test('the first install is no update: nothing pending, and its claim does not reload', async () => {
    const { updates, registration, reloadPage, controllerChange } = rig(false);
    const seen = jest.fn();
    updates.subscribe(seen);
    await updates.start();
    registration.newWorker();
    registration.finishInstall();
    // The controller changes although no reload was requested, so the handler has to leave the
    // page alone.
    controllerChange();
    expect(updates.getState()).toEqual({ downloading: false, progress: 0, pending: false });
    expect(reloadPage).not.toHaveBeenCalled();
  });

  test('a new build: check finds it, fetch waits for its install, reload hands over', async () => {
    // Each check finds a new build, whose worker starts installing during the `update` call.
    const { updates, registration, reloadPage, controllerChange } = rig(true, (reg) =>
      reg.newWorker(),
    );
    await updates.start();
    const states: boolean[] = [];
    // Records `pending` at every notification: false when the install starts, then true when the
    // worker begins to wait.
    updates.subscribe(() => states.push(updates.getState().pending));

    await expect(updates.check()).resolves.toBe(true);
    expect(updates.getState().downloading).toBe(true);
    const fetched = updates.fetch();
    // `fetch` is already listening to the installing worker; this state change is what lets it
    // finish.
    registration.finishInstall();
    await fetched;
    expect(updates.getState()).toEqual({ downloading: false, progress: 0, pending: true });
    expect(states).toContain(true);

    // Resolves once the message is posted. The page itself loads again only on the controller
    // change, because loading earlier could bring back the old worker's files.
    await updates.reload();
    const waiting = registration.waiting!;
    expect(waiting.messages).toEqual([SKIP_WAITING]);
    expect(reloadPage).not.toHaveBeenCalled();
    controllerChange();
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });

  test('no new build: check answers false and nothing is pending', async () => {
    const { updates, registration } = rig(true);
    await updates.start();
    await expect(updates.check()).resolves.toBe(false);
    // Shows that the false answer came after really asking the registration, unlike the check
    // before registration in the next test.
    expect(registration.updates).toBe(1);
    expect(updates.getState().pending).toBe(false);
  });

  test('before registration a check finds nothing, and a reload just reloads', async () => {
    // `start` is not called, so there is no registration to ask and no waiting worker to message;
    // the reload runs directly instead of waiting for a controller change.
    const { updates, reloadPage } = rig(true);
    await expect(updates.check()).resolves.toBe(false);
    await updates.reload();
    expect(reloadPage).toHaveBeenCalledTimes(1);
  });
});
