// Publishes an Android package: npm run release -w server -- <package.apk> --version 1.2.0
// --code 12 [--notes "línea" ...]. Writes to the folder the server reads (same settings).
import { isAbsolute, join, resolve } from 'node:path';

import { PACKAGE_PATH } from './updates/releases.js';
import { PublishError, publishRelease } from './updates/publish.js';
import { parseReleaseArgs } from './updates/releaseArgs.js';
import { readSettings } from './settings.js';

async function main(): Promise<void> {
  const parsed = parseReleaseArgs(process.argv.slice(2));
  const settings = readSettings(process.env);
  // npm runs workspace scripts inside server/; the package is named from where npm was run.
  const from = process.env.INIT_CWD ?? process.cwd();
  const packagePath = isAbsolute(parsed.packagePath)
    ? parsed.packagePath
    : resolve(from, parsed.packagePath);
  const releasesDir = resolve(settings.releasesDir ?? join(settings.dataDir, 'releases'));
  const record = await publishRelease({ ...parsed, packagePath, releasesDir, now: new Date() });
  console.log(
    `Published ${record.version} (versionCode ${record.versionCode}): ${record.size} bytes, ` +
      `sha256 ${record.sha256}\n  ${join(releasesDir, record.file)}\n  served at ` +
      `${PACKAGE_PATH}/${record.file}`,
  );
}

main().catch((error: unknown) => {
  const known =
    error instanceof PublishError ||
    (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(known ? (error as Error).message : error);
  process.exit(1);
});
