/** Title of the share sheet that hands the export on. */
export const EXPORT_TITLE = 'Mis datos de Tavro';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Named with the phone's local date: `exportFileName(new Date(2026, 2, 30)) // "tavro-mis-datos-2026-03-30.json"` */
export function exportFileName(now: Date): string {
  const date = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  return `tavro-mis-datos-${date}.json`;
}

/** The export as the server gave it, two spaces per level, members in the order received. */
export function exportText(data: unknown): string {
  return JSON.stringify(data, null, 2);
}
