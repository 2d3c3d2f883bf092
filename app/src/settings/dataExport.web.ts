import { exportFileName, exportText } from './exportFile';

/** Long enough for the browser to have taken the file before its address goes. */
const REVOKE_AFTER_MS = 1000;

/** The browser downloads the export as a JSON file named with the date. */
export async function saveExport(data: unknown, now: Date = new Date()): Promise<void> {
  const url = URL.createObjectURL(new Blob([exportText(data)], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = exportFileName(now);
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Revoked at once, some browsers cancel the download the click started.
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
