import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';

import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Release } from '@tavro/contract';

const fitsTheRecord = TypeCompiler.Compile(Release);

/** Where package files are served; `url` of a release is this path plus the file name. */
export const PACKAGE_PATH = '/downloads';

/** What the app's downloads are checked against: lower-case hex SHA-256 of the package. */
export const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * A release is described by a JSON file in the releases folder, beside its package:
 * {"version": "1.2.0", "versionCode": 12, "notes": ["…"], "publishedAt": "2025-…Z",
 *  "file": "tavro-1.2.0-12.apk", "platform": "android", "size": 123, "sha256": "…"}.
 * `platform` defaults to "android", `publishedAt` to the package's modification time,
 * `notes` to none; `size` and `sha256` (written by the release command) are optional.
 */
type Descriptor = {
  version?: unknown;
  versionCode?: unknown;
  notes?: unknown;
  publishedAt?: unknown;
  file?: unknown;
  platform?: unknown;
  size?: unknown;
  sha256?: unknown;
};

export type Published = { release: Release; platform: string; file: string; path: string };

/** A plain file name inside the folder: no separators, no parent, no hidden file. */
export function isPlainName(name: string): boolean {
  return name !== '' && basename(name) === name && !name.startsWith('.') && !name.includes('\\');
}

async function readDescriptor(
  dir: string,
  name: string,
  warn: (message: string) => void,
): Promise<Published | null> {
  let d: Descriptor;
  try {
    const parsed: unknown = JSON.parse(await readFile(join(dir, name), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      warn(`release ${name}: not a JSON object`);
      return null;
    }
    d = parsed as Descriptor;
  } catch {
    warn(`release ${name}: not readable JSON`);
    return null;
  }
  const { version, versionCode, file } = d;
  if (typeof version !== 'string' || !Number.isInteger(versionCode) || typeof file !== 'string') {
    warn(`release ${name}: needs version (text), versionCode (integer) and file`);
    return null;
  }
  if (!isPlainName(file)) {
    warn(`release ${name}: file must be a plain file name in the releases folder`);
    return null;
  }
  const path = join(dir, file);
  const info = await stat(path).catch(() => null);
  if (!info?.isFile()) {
    warn(`release ${name}: package ${file} is missing`);
    return null;
  }
  // A package replaced after it was published would fail every phone's check: offer none.
  if (d.size !== undefined && d.size !== info.size) {
    warn(`release ${name}: package ${file} is ${info.size} bytes, published as ${String(d.size)}`);
    return null;
  }
  if (d.sha256 !== undefined && (typeof d.sha256 !== 'string' || !SHA256_HEX.test(d.sha256))) {
    warn(`release ${name}: sha256 must be 64 lower-case hexadecimal digits`);
    return null;
  }
  const notes = Array.isArray(d.notes)
    ? d.notes.filter((n): n is string => typeof n === 'string')
    : typeof d.notes === 'string'
      ? d.notes.split('\n').filter((n) => n.trim() !== '')
      : [];
  const published =
    typeof d.publishedAt === 'string' && !Number.isNaN(Date.parse(d.publishedAt))
      ? new Date(d.publishedAt).toISOString()
      : info.mtime.toISOString();
  const release: Release = {
    version,
    versionCode: versionCode as number,
    size: info.size,
    url: `${PACKAGE_PATH}/${encodeURIComponent(file)}`,
    publishedAt: published,
    notes,
    ...(d.sha256 !== undefined ? { sha256: d.sha256 as string } : {}),
  };
  // The app refuses a release it cannot trust whole (a versionCode of 0, an empty version).
  if (!fitsTheRecord.Check(release)) {
    warn(
      `release ${name}: needs a version of 1 to 40 characters, a versionCode from 1 and a shorter file name`,
    );
    return null;
  }
  return {
    release,
    platform: typeof d.platform === 'string' ? d.platform : 'android',
    file,
    path,
  };
}

/** Every valid release in the folder, read afresh. */
export async function readReleases(
  dir: string,
  warn: (message: string) => void,
): Promise<Published[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  const found = await Promise.all(
    names
      .filter((n) => n.endsWith('.json') && isPlainName(n))
      .map((n) => readDescriptor(dir, n, warn)),
  );
  return found.filter((p): p is Published => p !== null);
}

/** The release with the highest versionCode for a platform, or null. */
export function latestRelease(published: Published[], platform: string): Release | null {
  let best: Release | null = null;
  for (const p of published) {
    if (p.platform === platform && (!best || p.release.versionCode > best.versionCode)) {
      best = p.release;
    }
  }
  return best;
}

/** The file name of a published package, or null: only files that a release names. */
export function packageFile(published: Published[], file: string): string | null {
  return published.find((r) => r.file === file)?.file ?? null;
}
