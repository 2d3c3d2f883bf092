import * as Application from 'expo-application';
import { File, Paths } from 'expo-file-system';
import { createDownloadResumable } from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Network from 'expo-network';

import { sha256Hex } from './sha256';
import type { UpdatePlatform } from './types';

/** Small enough that hashing one never holds the thread for long. */
const HASH_CHUNK_BYTES = 256 * 1024;

/** A turn of the event loop, so touches are handled between two chunks of hashing. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function hashFile(path: string): Promise<string> {
  const handle = new File(path).open();
  try {
    return await sha256Hex(async () => {
      await nextTurn();
      return handle.readBytes(HASH_CHUNK_BYTES);
    });
  } finally {
    handle.close();
  }
}

/** Typed as either kind, so callers handle both whichever file the bundler picks. */
export const updatePlatform: UpdatePlatform = {
  kind: 'installer',
  appInfo: () => ({
    version: Application.nativeApplicationVersion,
    buildNumber: Application.nativeBuildVersion,
  }),
  onWifi: async () => (await Network.getNetworkStateAsync()).type === Network.NetworkStateType.WIFI,
  cacheDirectory: () => {
    const uri = Paths.cache.uri;
    return uri.endsWith('/') ? uri : `${uri}/`;
  },
  fileSize: async (path) => {
    const file = new File(path);
    return file.exists ? file.size : null;
  },
  // The legacy task is the one that reports the answer's status code.
  download: async (url, path, onProgress, signal) => {
    const task = createDownloadResumable(url, path, {}, (report) =>
      onProgress(report.totalBytesWritten, report.totalBytesExpectedToWrite),
    );
    const cancel = () => void task.cancelAsync().catch(() => {});
    signal.addEventListener('abort', cancel);
    try {
      const result = await task.downloadAsync();
      return result ? { status: result.status, path: result.uri } : null;
    } finally {
      signal.removeEventListener('abort', cancel);
    }
  },
  sha256: hashFile,
  removeFile: async (path) => {
    const file = new File(path);
    if (file.exists) file.delete();
  },
  contentUri: async (path) => new File(path).contentUri,
  startActivity: async (action, data, flags) => {
    await IntentLauncher.startActivityAsync(action, { data, flags });
  },
};
