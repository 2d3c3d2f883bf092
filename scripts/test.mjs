// Every check of the project, in order; all run, and any failure fails the whole command.
import { spawnSync } from 'node:child_process';

import { ensureInstalled, root } from './ensureInstalled.mjs';
import { ensureSystemPackages } from './systemPackages.mjs';

// The packages come first because the steps below run tsc, eslint and jest through npx from them.
ensureInstalled();
// Chromium for the browser tests, PostgreSQL, Redis and osmium-tool for the server's.
ensureSystemPackages();

/**
 * Each entry is the name printed, the command, its arguments and, where needed, the folder under
 * the root to run in; without a folder the step runs at the root.
 */
const steps = [
  ['Tipos del contrato', 'npx', ['tsc', '-p', 'contract', '--noEmit']],
  ['Tipos de la app', 'npx', ['tsc', '-p', 'app', '--noEmit']],
  ['Tipos del servidor', 'npx', ['tsc', '-p', 'server', '--noEmit']],
  ['ESLint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['Prettier', 'npx', ['prettier', '--check', '.']],
  ['Tests de la app', 'npx', ['jest', '--ci'], 'app'],
  ['Tests del servidor', 'npm', ['test', '-w', 'server']],
  ['Manifiesto Android', 'node', ['scripts/checkAndroidManifest.mjs']],
  [
    'Compilación Android',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
    'app',
  ],
  ['Compilación web', 'npx', ['expo', 'export', '--platform', 'web'], 'app'],
  ['Tests en el navegador', 'npm', ['run', 'e2e', '-w', 'app']],
];

const failed = [];
for (const [name, command, args, cwd] of steps) {
  console.log(`\n▶ ${name}`);
  // The root ends in a slash, so 'app' is simply appended to it. A step that could not start or
  // was killed has a null status, which also counts as failed.
  const result = spawnSync(command, args, {
    cwd: cwd ? `${root}${cwd}` : root,
    stdio: 'inherit',
    env: { ...process.env, CI: 'true' },
  });
  if (result.status !== 0) failed.push(name);
}

// Decided after the loop, so one run names every failed step; the exit code is 1 however many
// there are.
if (failed.length > 0) {
  console.error(`\n✗ Fallaron: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\n✓ Todo en verde');
