// The whole system on one address: the web build (rebuilt when its sources changed)
// served by the Tavro server on its embedded database, with the demo region.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ensureInstalled, root } from './ensureInstalled.mjs';

// Comes first because both the build and the server start through npm tools; a failed install ends
// the process here.
ensureInstalled();

const appDir = join(root, 'app');
const builtIndex = join(appDir, 'dist', 'index.html');

/**
 * A file gives its own modification time, a folder the latest found beneath it at any depth; an
 * empty folder gives 0, so it cannot make the build stale.
 */
function newestChange(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    0,
  );
}

const sources = [join(appDir, 'src'), join(appDir, 'app.json'), join(root, 'package-lock.json')];
/**
 * With no built index the right side is skipped, so statSync is not called on a missing file.
 */
const stale =
  !existsSync(builtIndex) || Math.max(...sources.map(newestChange)) > statSync(builtIndex).mtimeMs;

if (stale) {
  console.log('Compilando la app web…');
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: appDir,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/**
 * The caller's environment is spread last, so a TAVRO_DEMO or TAVRO_WEB_DIR already set wins over
 * these defaults.
 */
const server = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    TAVRO_DEMO: '1',
    TAVRO_WEB_DIR: join(appDir, 'dist'),
    ...process.env,
  },
});

// Handling the signals replaces Node's default ending: this process waits for the server to close
// and then leaves with its exit code, or 0 when a signal ended it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
