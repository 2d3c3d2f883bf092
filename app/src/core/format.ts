// Spanish texts of distances, durations and clock times. Math.round rounds exact
// halves towards +∞ (2.5 → 3, −2.5 → −2), which is the rounding these texts use.

/**
 * The count and the noun in its number, as Spanish writes it: only 1 takes the singular.
 * `plural(1, 'radar', 'radares') // "1 radar"`, `plural(0, 'radar', 'radares') // "0 radares"`
 */
export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Distance as shown on screen. Metres below what would round to 1000 m, kilometres from there.
 * `formatDistance(2.5) // "5 m"`, `formatDistance(995) // "1,0 km"`,
 * `formatDistance(1250) // "1,3 km"`, `formatDistance(10500) // "11 km"`
 */
export function formatDistance(metres: number): string {
  if (metres < 50) return `${Math.max(0, 5 * Math.round(metres / 5))} m`;
  // From 995 m the ten-metre step would read "1000 m": that is already the first kilometre.
  if (metres < 995) return `${10 * Math.round(metres / 10)} m`;
  // toFixed rounds the exact stored value, halves up: 9950 / 1000 is stored just below 9.95 → "9,9".
  if (metres < 10000) return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
  return `${Math.round(metres / 1000)} km`;
}

/**
 * Distance as spoken, in steps of 50 m below a kilometre and of 100 m above.
 * `spokenDistance(0) // "50 metros"`, `spokenDistance(1040) // "1 kilómetro"`,
 * `spokenDistance(1050) // "1,1 kilómetros"`, `spokenDistance(1960) // "2 kilómetros"`
 */
export function spokenDistance(metres: number): string {
  if (metres < 1000) {
    const n = 50 * Math.round(metres / 50);
    return `${n === 0 ? 50 : n} metros`;
  }
  const km = Math.round(metres / 100) / 10;
  if (km === 1) return '1 kilómetro';
  return `${String(km).replace('.', ',')} kilómetros`;
}

/**
 * Travel time in whole minutes, and "< 1 min" for what rounds to none.
 * `formatDuration(3570) // "1 h 0 min"`, `formatDuration(29) // "< 1 min"`
 */
export function formatDuration(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 1) return '< 1 min';
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/**
 * Local 24-hour clock time as es-ES writes it. `formatClock(new Date(2024, 0, 1, 9, 5)) // "09:05"`
 * Built by hand rather than through Intl so that the text does not depend on the
 * locale data each JavaScript engine ships.
 */
export function formatClock(instant: Date | number): string {
  const date = typeof instant === 'number' ? new Date(instant) : instant;
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** First character in lower case, the rest unchanged: `lowerFirst("Gira a la derecha") // "gira a la derecha"` */
export function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
