import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { readReleases } from './releases.js';

/** Becomes part of file names, so it stays to letters, digits, dots, dashes and underscores. */
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,39}$/;

/** Every Android package is a ZIP archive. */
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

export type PublishRequest = {
  /** The package to publish, an absolute path or one relative to the working directory. */
  packagePath: string;
  version: string;
  versionCode: number;
  notes: string[];
  releasesDir: string;
  now: Date;
};

/** What the folder holds afterwards, as the server will read it. */
export type PublishedRecord = {
  version: string;
  versionCode: number;
  notes: string[];
  publishedAt: string;
  file: string;
  platform: 'android';
  size: number;
  sha256: string;
};

/** A release that cannot be published; the message says why, for the maintainer. */
export class PublishError extends Error {}

/** The file name the app also gives the package in its cache. */
export function packageName(version: string, versionCode: number): string {
  return `tavro-${version}-${versionCode}.apk`;
}

async function startsLikeAPackage(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(ZIP_SIGNATURE.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(ZIP_SIGNATURE);
  } finally {
    await handle.close();
  }
}

/** Copies `from` to `to` (which must not exist) and gives the copy's size and SHA-256. */
async function copyMeasured(from: string, to: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(createReadStream(from), measure, createWriteStream(to, { flags: 'wx' }));
  // On disk before the descriptor names it, so a crash never publishes half a package.
  const written = await open(to, 'r+');
  try {
    await written.sync();
  } finally {
    await written.close();
  }
  return { size, sha256: hash.digest('hex') };
}

/**
 * Copies the package into the releases folder as "tavro-{version}-{versionCode}.apk" and
 * writes its descriptor beside it. The package lands first and each file appears whole
 * under its final name, so the server, which reads the folder at every request, never
 * offers a release whose package is incomplete. A versionCode already published is refused.
 */
export async function publishRelease(request: PublishRequest): Promise<PublishedRecord> {
  const { packagePath, version, versionCode, releasesDir, now } = request;
  if (!VERSION_NAME.test(version)) {
    throw new PublishError(
      `--version must be 1 to 40 letters, digits, dots, dashes or underscores, not "${version}"`,
    );
  }
  if (!Number.isSafeInteger(versionCode) || versionCode < 1) {
    throw new PublishError(`--code must be a whole number from 1, not "${versionCode}"`);
  }
  const notes = request.notes.map((n) => n.trim()).filter((n) => n !== '');
  const info = await stat(packagePath).catch(() => null);
  if (!info?.isFile()) throw new PublishError(`no package file at ${packagePath}`);
  if (!(await startsLikeAPackage(packagePath))) {
    throw new PublishError(`${packagePath} is not an Android package (not a ZIP archive)`);
  }

  await mkdir(releasesDir, { recursive: true });
  const taken = (await readReleases(releasesDir, () => {})).find(
    (p) => p.platform === 'android' && p.release.versionCode === versionCode,
  );
  if (taken) {
    throw new PublishError(
      `versionCode ${versionCode} is already published (${taken.release.version}, ${taken.file}); ` +
        'a phone that has it would never take a new package under the same code',
    );
  }

  const file = packageName(version, versionCode);
  const descriptor = `tavro-${version}-${versionCode}.json`;
  const partial = join(releasesDir, `.${file}.partial`);
  await rm(partial, { force: true });
  try {
    const { size, sha256 } = await copyMeasured(packagePath, partial);
    const record: PublishedRecord = {
      version,
      versionCode,
      notes,
      publishedAt: now.toISOString(),
      file,
      platform: 'android',
      size,
      sha256,
    };
    await renameFresh(partial, join(releasesDir, file));
    const partialDescriptor = join(releasesDir, `.${descriptor}.partial`);
    await writeFile(partialDescriptor, `${JSON.stringify(record, null, 2)}\n`);
    await renameFresh(partialDescriptor, join(releasesDir, descriptor));
    return record;
  } finally {
    await rm(partial, { force: true });
  }
}

/** A rename that never replaces a file already there. */
async function renameFresh(from: string, to: string): Promise<void> {
  if (await stat(to).catch(() => null)) {
    await rm(from, { force: true });
    throw new PublishError(`${to} already exists; remove it first to publish again`);
  }
  await rename(from, to);
}
