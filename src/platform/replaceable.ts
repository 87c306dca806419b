// A service object whose implementation tests can swap in one place. Callers hold `service`;
// each member is looked up on the current implementation at the moment it is used.

export type Replaceable<T extends object> = {
  readonly service: T;
  /** Puts `impl` in place of the real one; the result puts the previous one back. */
  replace(impl: T): () => void;
  restore(): void;
};

const everyReplaceable = new Set<Replaceable<object>>();

export function replaceable<T extends object>(real: T): Replaceable<T> {
  let current: T = real;
  const service = {} as T;
  for (const key of Object.keys(real) as (keyof T)[]) {
    Object.defineProperty(service, key, { enumerable: true, get: () => current[key] });
  }
  const handle: Replaceable<T> = {
    service,
    replace(impl) {
      const previous = current;
      current = impl;
      return () => {
        current = previous;
      };
    },
    restore() {
      current = real;
    },
  };
  everyReplaceable.add(handle as Replaceable<object>);
  return handle;
}

/** Puts every real implementation back (tests call it after each case). */
export function restoreAllServices(): void {
  for (const handle of everyReplaceable) handle.restore();
}
