const BYTES_PER_MB = 1_048_576;

/** Megabytes to one decimal with a decimal comma: `formatMB(1572864)` is "1,5 MB". */
export function formatMB(bytes: number): string {
  return `${(Math.round((bytes / BYTES_PER_MB) * 10) / 10).toFixed(1).replace('.', ',')} MB`;
}
