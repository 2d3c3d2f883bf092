/*
 * Builds an installer platform whose downloads, hashes and file operations really run on Node,
 * while launching an activity is only recorded. The factory returns two arrays beside the
 * platform, and the closures append to them: a test drives the updater first, then reads which
 * URLs were requested and which launches were asked for.
 */
import { createWriteStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import type { ReadableStream as WebStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';

import { sha256Hex } from '../src/updater/sha256';
import type { InstallerPlatform } from '../src/updater/types';

/**
 * A phone's platform on Node, for the updater against the real server: the same engine and
 * download module, with Node's fetch and files under `cacheDir` in place of Expo's.
 */
export function nodePhone(cacheDir: string) {
  const launched: { action: string; data: string; flags: number }[] = [];
  const transfers: string[] = [];
  const platform: InstallerPlatform = {
    kind: 'installer',
    appInfo: () => ({ version: '1.0.2', buildNumber: '3' }),
    onWifi: async () => true,
    cacheDirectory: () => `${cacheDir}/`,
    // Null for a missing file or any other failure of stat; an empty file still gives 0, which ??
    // keeps.
    fileSize: async (path) => (await stat(path).catch(() => null))?.size ?? null,
    download: async (url, path, onProgress, signal) => {
      transfers.push(url);
      const response = await fetch(url, { signal });
      // Without a content-length header the total passed to onProgress is 0.
      const expected = Number(response.headers.get('content-length') ?? '0');
      let written = 0;
      const counting = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          onProgress(written, expected);
          done(null, chunk);
        },
      });
      const body = response.body ? Readable.fromWeb(response.body as WebStream) : Readable.from([]);
      await pipeline(body, counting, createWriteStream(path));
      return { status: response.status, path };
    },
    sha256: async (path) => {
      const file = await open(path);
      // One buffer of 64 KiB serves every read, so a returned view holds its bytes only until the
      // next read. At the end of the file bytesRead is 0 and the view is empty.
      const buffer = Buffer.alloc(64 * 1024);
      try {
        return await sha256Hex(async () => {
          const { bytesRead } = await file.read(buffer, 0, buffer.length);
          return buffer.subarray(0, bytesRead);
        });
      } finally {
        await file.close();
      }
    },
    removeFile: (path) => rm(path, { force: true }),
    contentUri: async (path) => `content://es.tavro.app.files${path}`,
    startActivity: async (action, data, flags) => {
      launched.push({ action, data, flags });
    },
  };
  return { platform, launched, transfers };
}
