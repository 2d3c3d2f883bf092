/**
 * The summary sheet's greeting by the local hour, with the nickname when signed in:
 * 05:59 "Buenas noches", 06:00 "Buenos días", 13:00 "Buenas tardes", 21:00 "Buenas noches".
 */
export function formatGreeting(now: Date, nickname?: string | null): string {
  const hour = now.getHours();
  const base =
    hour < 6 || hour >= 21 ? 'Buenas noches' : hour < 13 ? 'Buenos días' : 'Buenas tardes';
  return nickname ? `${base}, ${nickname}` : base;
}
