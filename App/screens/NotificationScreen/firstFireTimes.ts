import dayjs from 'dayjs';

/** Seconds from the start of today to tomorrow's 07:30 and 20:00 on a day without a clock change. */
export const MORNING_OFFSET_S = 113400;
export const EVENING_OFFSET_S = 158400;

export interface FirstFireTimes {
  /** Milliseconds since the Unix epoch. */
  time7h30: number;
  time20h: number;
}

/**
 * The first fires of the two reminders, counted in seconds from the start of the
 * local day of `nowMs`: both fall on the next day, whatever the hour now. A clock
 * change in between moves them an hour off the wall-clock time.
 */
export function firstFireTimes(nowMs: number): FirstFireTimes {
  const s0 = dayjs(nowMs).startOf('day').unix();
  return {
    time7h30: (s0 + MORNING_OFFSET_S) * 1000,
    time20h: (s0 + EVENING_OFFSET_S) * 1000,
  };
}
