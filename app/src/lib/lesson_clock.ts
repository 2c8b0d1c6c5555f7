// The clock of lessons: the runner, the games and the speak game take their time from it, and it stands
// still while the page is hidden, so that coming back to the app finds every timer where it stopped.
import { lifecycle } from "@/platform";
import { followLifecycle, PausableClock, systemClock, type Clock } from "./clock";

let clock: PausableClock | undefined;

/** The app-wide lesson clock, following the page's lifecycle from its first use. */
export function lessonClock(): Clock {
  if (!clock) {
    clock = new PausableClock(systemClock);
    followLifecycle(clock, lifecycle);
  }
  return clock;
}
