// Imports an OpenStreetMap extract as a region: npm run import -w server -- <extract.osm.pbf>
// [--name madrid] [--country ES]. Writes into the data folder the server reads (same settings).
import { basename, isAbsolute, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { ImportError } from './import/extractFile.js';
import { importExtract } from './import/osmImport.js';
import { DEMO_REGION, REGION_NAME } from './region/regionFolder.js';
import { readSettings } from './settings.js';

const USAGE =
  'usage: npm run import -w server -- <extract.osm.pbf> [--name NAME] [--country ES|FR]';

/** The region's name from the file's: "spain-latest.osm.pbf" becomes "spain". */
export function nameFromFile(path: string): string {
  return basename(path)
    .toLowerCase()
    .replace(/\.osm\.pbf$|\.pbf$/, '')
    .replace(/-latest$/, '')
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    args: process.argv.slice(2),
    allowPositionals: true,
    options: { name: { type: 'string' }, country: { type: 'string', default: 'ES' } },
  });
  if (positionals.length !== 1) throw new ImportError(USAGE);
  const settings = readSettings(process.env);
  // npm runs workspace scripts inside server/; the extract is named from where npm was run.
  const from = process.env.INIT_CWD ?? process.cwd();
  const file = isAbsolute(positionals[0]) ? positionals[0] : resolve(from, positionals[0]);
  const name = values.name ?? nameFromFile(file);
  if (!REGION_NAME.test(name) || name === DEMO_REGION) {
    throw new ImportError(
      `--name: "${name}" cannot name a region (lower-case letters, digits, - and _; not "demo")`,
    );
  }
  const country = values.country.toUpperCase();
  if (!/^[A-Z]{2}$/.test(country))
    throw new ImportError(`--country: "${values.country}" is not a country code`);
  const started = Date.now();
  const summary = await importExtract(file, { dataDir: settings.dataDir, name, country });
  console.log(
    `Imported ${name} in ${((Date.now() - started) / 1000).toFixed(1)} s: ${summary.ways} roads, ` +
      `${summary.nodes} nodes, ${summary.restrictions} turn restrictions, ${summary.cameras} cameras ` +
      `(${summary.zones} in control zones), ${summary.places} places\n  ${summary.folder}\n` +
      `  start the server on it with TAVRO_REGION=${name}`,
  );
}

main().catch((error: unknown) => {
  const known =
    error instanceof ImportError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
  console.error(known ? (error as Error).message : error);
  process.exit(1);
});
