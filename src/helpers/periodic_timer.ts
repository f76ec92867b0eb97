/**
 * A timer that ticks every `intervalMs` until it is cancelled. Anyone holding it may cancel it,
 * the tick included; each tick is handed the timer itself, so a tick can tell whether it belongs
 * to the timer that someone else recorded.
 */
export class PeriodicTimer {
  private handle: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly intervalMs: number,
    tick: (timer: PeriodicTimer) => void,
  ) {
    // A zero or negative period would spin; the platform timers treat it as "as soon as possible".
    this.handle = setInterval(() => tick(this), Math.max(1, intervalMs));
  }

  /** True until `cancel`. */
  get isActive(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle === undefined) return;
    clearInterval(this.handle);
    this.handle = undefined;
  }
}

/** A timer that fires once after `delayMs`, unless cancelled before. */
export class OneShotTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;

  constructor(delayMs: number, fire: () => void) {
    this.handle = setTimeout(
      () => {
        this.handle = undefined;
        fire();
      },
      Math.max(0, delayMs),
    );
  }

  /** True until it has fired or been cancelled. */
  get isActive(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle === undefined) return;
    clearTimeout(this.handle);
    this.handle = undefined;
  }
}
