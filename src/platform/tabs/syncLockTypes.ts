// A lock that one window of the app holds at a time, for work that only one of the windows
// sharing the device's store may do (talking to the sync server).

/**
 * Asks for the lock of this name. `granted` runs once this window holds it, which may be at
 * once or after the windows ahead of it in line have let it go (closed, reloaded, or called
 * their give-up). The returned function gives the lock up, or leaves the line while waiting;
 * `granted` never runs after it.
 */
export type RequestWindowLock = (name: string, granted: () => void) => () => void;
