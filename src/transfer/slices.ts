// Long work (unpacking, reading, adding thousands of notes) is cut into slices so the event
// thread, and with it the screen, is never held for more than a few milliseconds at a time.

/** Work in one slice, at most; a unit of work that starts before this ends may run past it. */
export const SLICE_BUDGET_MS = 6;
/** What a slice may never exceed: the budget plus the largest unit of work. */
export const SLICE_MAX_MS = 15;

export interface SliceClock {
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** Lets the event thread run what waits (a frame, a touch) before the next slice. */
  pause(): Promise<void>;
}

export class Slicer {
  private started: number;

  constructor(
    private readonly clock: SliceClock,
    private readonly budget = SLICE_BUDGET_MS,
  ) {
    this.started = clock.now();
  }

  /** Whether this slice has used its time. */
  get spent(): boolean {
    return this.clock.now() - this.started >= this.budget;
  }

  /** Called between small units of work: once the slice is spent, the event thread runs. */
  async breathe(): Promise<void> {
    if (!this.spent) return;
    await this.clock.pause();
    this.started = this.clock.now();
  }
}
