/**
 * Sets the phone's time zone for `Date`'s local fields, whatever zone the
 * machine running the tests is in. Only the offset is replaced, so code must
 * read the local date through `getTimezoneOffset`.
 */
export function setPhoneTimeZone(offsetMinutesAt: (instant: number) => number) {
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(function (this: Date) {
    return offsetMinutesAt(this.getTime());
  });
}

/** A zone without summer time, `minutesEast` ahead of UTC (−420 for California in summer). */
export function fixedZone(minutesEast: number) {
  return () => -minutesEast;
}

/** 01:00 UTC of the last Sunday of a month (January is 0). */
function lastSundayAt1Utc(year: number, month: number): number {
  const lastDay = new Date(Date.UTC(year, month + 1, 0));
  return Date.UTC(year, month, lastDay.getUTCDate() - lastDay.getUTCDay(), 1);
}

/** Peninsular Spain: CET, and CEST from the last Sunday of March to the last Sunday of October. */
export function madridZone(instant: number): number {
  const year = new Date(instant).getUTCFullYear();
  const summer = instant >= lastSundayAt1Utc(year, 2) && instant < lastSundayAt1Utc(year, 9);
  return summer ? -120 : -60;
}

/**
 * As `setPhoneTimeZone`, and the local hours and minutes read in that zone too,
 * for code that writes clock times.
 */
export function setPhoneClock(offsetMinutesAt: (instant: number) => number) {
  setPhoneTimeZone(offsetMinutesAt);
  const wall = (date: Date) => new Date(date.getTime() - offsetMinutesAt(date.getTime()) * 60000);
  jest.spyOn(Date.prototype, 'getHours').mockImplementation(function (this: Date) {
    return wall(this).getUTCHours();
  });
  jest.spyOn(Date.prototype, 'getMinutes').mockImplementation(function (this: Date) {
    return wall(this).getUTCMinutes();
  });
}
