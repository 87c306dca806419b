// Android: the pause is a timer, which React Native fires at the next frame. Its setImmediate
// runs before the native side's events are handed over, so it would let no touch through.
import { type SliceClock } from './timers';

export const sliceClock: SliceClock = {
  now: () => globalThis.performance?.now() ?? Date.now(),
  pause: () => new Promise((resolve) => globalThis.setTimeout(resolve, 0)),
};
