// One tick at the start of every minute of the local clock, shared by every observer (the message
// cards' age lines): a single timer however many cards are shown, none when there are none.
import { Store } from '../../state/store';

let timer: ReturnType<typeof setTimeout> | undefined;
let observed = false;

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
  minuteTick.set(new Date());
  // An observer that came during the tick may have scheduled the next one already.
  if (observed && timer === undefined) schedule();
}

/** The time of the latest tick; the timer runs only while someone observes it. */
export const minuteTick = new Store<Date>(new Date(), () => {
  observed = true;
  schedule();
  return () => {
    observed = false;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
});
