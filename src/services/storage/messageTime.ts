import type { Clock } from '../../platform/types';

/** The current time in milliseconds as message records take it: the microsecond clock, floored. */
export function messageTimeNow(clock: Clock): number {
  return Math.floor(clock.nowMicros() / 1000);
}
