import type { Release } from '@tavro/contract';

import type { InstallerPlatform } from './types';

export const DOWNLOAD_FAILED = 'La descarga falló';
export const INCOMPLETE = 'El archivo descargado está incompleto';

/** A failure of the download with its message for the user. */
export class DownloadError extends Error {}

/** The package's name in the cache: "tavro-{version}-{versionCode}.apk". */
export function packageFileName(release: Release): string {
  return `tavro-${release.version}-${release.versionCode}.apk`;
}

/**
 * Whether the file at `path` is the release's package: exactly its size and, when the
 * release names one, its SHA-256. A file of the right size can still be corrupted or
 * substituted; only the hash tells.
 */
async function isThePackage(
  platform: InstallerPlatform,
  path: string,
  release: Release,
): Promise<boolean> {
  if ((await platform.fileSize(path)) !== release.size) return false;
  return release.sha256 === undefined || (await platform.sha256(path)) === release.sha256;
}

/**
 * Puts the release's package in the cache and gives its path: the file already there when
 * it is whole (`reused`), else a fresh transfer from `baseUrl` + the release's `url`, sent
 * without the session's token. Fails with a `DownloadError` for a transfer without result
 * or not answered 200, and for a file of another size; a file of the right size whose hash
 * differs is deleted, so that nothing can install it. Platform failures pass through.
 */
export async function fetchPackage(
  platform: InstallerPlatform,
  release: Release,
  baseUrl: string,
  onProgress: (written: number, expected: number) => void,
  signal: AbortSignal,
): Promise<{ path: string; reused: boolean }> {
  const target = platform.cacheDirectory() + packageFileName(release);
  if (await isThePackage(platform, target, release)) return { path: target, reused: true };

  const transfer = await platform.download(baseUrl + release.url, target, onProgress, signal);
  if (!transfer || transfer.status !== 200) throw new DownloadError(DOWNLOAD_FAILED);
  // A short file stays: the next run writes over it.
  if ((await platform.fileSize(transfer.path)) !== release.size) {
    throw new DownloadError(INCOMPLETE);
  }
  if (release.sha256 !== undefined && (await platform.sha256(transfer.path)) !== release.sha256) {
    await platform.removeFile(transfer.path).catch(() => {});
    throw new DownloadError(INCOMPLETE);
  }
  return { path: transfer.path, reused: false };
}
