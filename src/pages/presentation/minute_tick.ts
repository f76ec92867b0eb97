// One tick at the start of every minute of the local clock, shared by every subscriber (the
// message cards' age lines): a single timer however many cards are shown, none when there are none.
import type { Unsubscribe } from '../../platform/types';

export type TickListener = (now: Date) => void;

const listeners = new Set<TickListener>();
let timer: ReturnType<typeof setTimeout> | undefined;

/** Milliseconds from `now` to the next whole minute of the local clock. */
export function untilNextMinute(now: Date): number {
  return 60_000 - (now.getSeconds() * 1000 + now.getMilliseconds());
}

function schedule(): void {
  // Re-aligned at every tick, so a late timer or a clock change does not drift into the minute.
  timer = setTimeout(tick, untilNextMinute(new Date()));
}

function tick(): void {
  timer = undefined;
  const now = new Date();
  for (const listener of [...listeners]) listener(now);
  if (listeners.size > 0) schedule();
}

export function subscribeMinuteTick(listener: TickListener): Unsubscribe {
  // A function given twice still counts once, and its unsubscribe ends it once.
  const entry: TickListener = (now) => listener(now);
  listeners.add(entry);
  if (timer === undefined) schedule();
  return () => {
    listeners.delete(entry);
    if (listeners.size === 0 && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };
}
