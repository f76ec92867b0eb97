// The periodic timer of one home controller. It is the controller's from the moment it starts:
// the controller can stop it before its first tick, and a tick of a timer that is no longer the
// controller's, or of a controller that is no longer shown, cancels that timer and does nothing.
import { PeriodicTimer } from '../../helpers/periodic_timer';
import { currentScope, single } from '../../state/scope';

/** What the timer does: poll, supervise the stream, or retry a set-up that failed. */
export type TimerRole = 'poll' | 'supervision' | 'setupRetry';

/** Across controllers: the periodic timer started last, and every one started and still active. */
export class PeriodicTimers {
  static readonly scoped = single('periodicTimers', () => new PeriodicTimers());

  latest: PeriodicTimer | undefined;
  private readonly started = new Set<PeriodicTimer>();

  /** Records `timer` as the one started last. */
  add(timer: PeriodicTimer): void {
    this.latest = timer;
    for (const known of this.started) if (!known.isActive) this.started.delete(known);
    this.started.add(timer);
  }

  /** Cancels every timer still running; the scope that holds the registry is done. */
  close(): void {
    for (const timer of this.started) timer.cancel();
    this.started.clear();
  }
}

/** The registry of the current scope. */
export function periodicTimers(): PeriodicTimers {
  return currentScope().get(PeriodicTimers.scoped);
}

export class OwnedTimer {
  private timer: PeriodicTimer | undefined;
  private role: TimerRole | undefined;

  /** `owns` tells whether the controller is still shown. */
  constructor(private readonly owns: () => boolean) {}

  /**
   * Replaces the controller's timer, and the one an earlier home screen may have left running,
   * with a new one: one periodic timer at a time.
   */
  start(role: TimerRole, intervalMs: number, tick: () => void): void {
    this.stop();
    const timers = periodicTimers();
    timers.latest?.cancel();
    const timer = new PeriodicTimer(intervalMs, (ticking) => {
      if (this.owns() && ticking === this.timer) tick();
      else ticking.cancel();
    });
    this.timer = timer;
    this.role = role;
    timers.add(timer);
  }

  /** True while a timer of `role` runs. */
  isRunning(role: TimerRole): boolean {
    return this.role === role && this.timer?.isActive === true;
  }

  stop(): void {
    this.timer?.cancel();
  }
}
