// Programs the project needs from the system (not from npm): installed with apt when this is
// root on Debian, otherwise named in one line so that the user can install them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Finds an executable on the PATH. */
export function onPath(command) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir !== '' && existsSync(join(dir, command)));
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or null. */
export function postgresBinDir() {
  const configured = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const told = configured.status === 0 ? configured.stdout.trim() : '';
  if (told !== '' && existsSync(join(told, 'initdb'))) return told;
  // Debian keeps them out of the PATH, in a folder per version.
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  return null;
}

const PACKAGES = [
  {
    name: 'Chromium',
    apt: 'chromium',
    present: () => Boolean(process.env.CHROMIUM_PATH) || onPath('chromium'),
  },
  { name: 'PostgreSQL', apt: 'postgresql', present: () => postgresBinDir() !== null },
  { name: 'Redis', apt: 'redis-server', present: () => onPath('redis-server') },
  { name: 'osmium-tool', apt: 'osmium-tool', present: () => onPath('osmium') },
];

/**
 * Installs those of `wanted` (Debian package names) that are missing, or ends the process
 * with one line saying what to install.
 */
export function ensureSystemPackages(wanted = PACKAGES.map((p) => p.apt)) {
  const missing = PACKAGES.filter((p) => wanted.includes(p.apt) && !p.present());
  if (missing.length === 0) return;
  const names = missing.map((p) => p.apt);
  const canApt = process.getuid?.() === 0 && onPath('apt-get');
  if (!canApt) {
    console.error(
      `Faltan ${missing.map((p) => p.name).join(', ')}: instálalos con "sudo apt-get install -y ${names.join(' ')}".`,
    );
    process.exit(1);
  }
  console.log(`Instalando ${names.join(', ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
  if (!run(['install', '-y', ...names])) {
    // A fresh machine may not have read the package lists yet.
    if (!run(['update']) || !run(['install', '-y', ...names])) {
      console.error(`No se pudo instalar ${names.join(', ')} con apt-get.`);
      process.exit(1);
    }
  }
}
