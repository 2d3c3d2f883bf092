import Constants from 'expo-constants';

import type { UpdatePlatform } from './types';

/** The build this page was exported from, as the phone build would report it. */
function appInfo() {
  const config = Constants.expoConfig;
  const code = config?.android?.versionCode;
  return { version: config?.version ?? null, buildNumber: code ? String(code) : null };
}

export const updatePlatform: UpdatePlatform = {
  kind: 'browser',
  appInfo,
  // The server answers with the package as an attachment, so the page stays where it is.
  savePackage: (url, fileName) => {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  },
};
