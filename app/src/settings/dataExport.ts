import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { EXPORT_TITLE, exportFileName, exportText } from './exportFile';

/**
 * Writes the export to a JSON file in the app's cache and hands it to the
 * share sheet. Dismissing the sheet is no failure. The file stays in the
 * cache, private to the app, and the next export of the day replaces it.
 */
export async function saveExport(data: unknown, now: Date = new Date()): Promise<void> {
  const file = new File(Paths.cache, exportFileName(now));
  file.create({ overwrite: true });
  file.write(exportText(data));
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: EXPORT_TITLE,
  });
}
