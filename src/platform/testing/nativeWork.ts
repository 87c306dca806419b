// Work that a stand-in hands to a thread of its own, as the native module does (scrypt). Tests
// that run on fake timers wait for it here, as they give storage and network real turns.
const pending = new Set<Promise<unknown>>();

export function trackNativeWork<T>(work: Promise<T>): Promise<T> {
  pending.add(work);
  const done = () => void pending.delete(work);
  work.then(done, done);
  return work;
}

/** Resolves once no stand-in work is running, including work started meanwhile. */
export async function nativeWorkDone(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
}
