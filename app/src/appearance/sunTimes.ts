/**
 * Sunrise and sunset from NOAA's general solar position approximations: a
 * Fourier series in the fractional year for the equation of time and the
 * declination, and the 90.833° zenith (refraction and the sun's radius).
 * The day is taken whole (no hour term, 365 days even in leap years).
 *
 * "Today" is the phone's local calendar day: the app has no time-zone
 * database, and a Spanish driver's phone keeps Spanish time. Taking the UTC
 * day instead gave yesterday's times between local midnight and 01:00 (02:00
 * in summer) in Madrid.
 */

export type SunTimes = { sunrise: number; sunset: number };

const DAY_MS = 86400000;
const MINUTE_MS = 60000;
const RAD = Math.PI / 180;
const COS_ZENITH = Math.cos(90.833 * RAD);

type CalendarDay = {
  /** 00:00 UTC of the day's date. */
  midnight: number;
  year: number;
  /** January is 0. */
  month: number;
};

/** The phone's local date of `instant`. */
function localDay(instant: number): CalendarDay {
  // Read through the offset so that the date is the one the phone shows.
  const wall = new Date(instant - new Date(instant).getTimezoneOffset() * MINUTE_MS);
  const year = wall.getUTCFullYear();
  const month = wall.getUTCMonth();
  return { midnight: Date.UTC(year, month, wall.getUTCDate()), year, month };
}

/**
 * Sunrise and sunset (ms since the epoch, whole milliseconds) of the phone's
 * local day of `instant` at a position in degrees, north and east positive;
 * null when the sun neither rises nor sets that day.
 */
export function sunTimes(instant: number, latitude: number, longitude: number): SunTimes | null {
  return sunTimesOn(localDay(instant), latitude, longitude);
}

function sunTimesOn(
  { midnight, year }: CalendarDay,
  latitude: number,
  longitude: number,
): SunTimes | null {
  // 1 on 1 January; whole, since both ends are UTC midnights.
  const n = (midnight - Date.UTC(year - 1, 11, 31)) / DAY_MS;
  const g = ((2 * Math.PI) / 365) * (n - 1);

  const eqTimeMin =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(g) -
      0.032077 * Math.sin(g) -
      0.014615 * Math.cos(2 * g) -
      0.040849 * Math.sin(2 * g));
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);

  const phi = latitude * RAD;
  const c = COS_ZENITH / (Math.cos(phi) * Math.cos(decl)) - Math.tan(phi) * Math.tan(decl);
  // Written so that a NaN from a degenerate latitude also counts as no sunrise.
  if (!(c >= -1 && c <= 1)) return null;
  const hourAngle = Math.acos(c) / RAD;

  const at = (minutes: number) => Math.floor(midnight + minutes * MINUTE_MS);
  return {
    sunrise: at(720 - 4 * (longitude + hourAngle) - eqTimeMin),
    sunset: at(720 - 4 * (longitude - hourAngle) - eqTimeMin),
  };
}

/**
 * Night is strictly before sunrise or after sunset of the phone's local day.
 * With no sunrise (polar day or night) the month decides: November to
 * February are night north of the equator, March to October on and south of it.
 */
export function isNight(instant: number, latitude: number, longitude: number): boolean {
  const day = localDay(instant);
  const times = sunTimesOn(day, latitude, longitude);
  if (times !== null) return instant < times.sunrise || instant > times.sunset;
  const { month } = day;
  const northernWinter = month <= 1 || month >= 10;
  return latitude > 0 ? northernWinter : !northernWinter;
}
