// Runs a command beside a throwaway PostgreSQL on loopback, given to it as
// TAVRO_TEST_DATABASE_URL, and removes the server and its folder afterwards, also when
// the command fails or the run is interrupted.
//
//   node scripts/withPostgres.mjs npm run test:suite

import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureSystemPackages, postgresBinDir } from '../../scripts/systemPackages.mjs';

const isRoot = process.getuid?.() === 0;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

ensureSystemPackages(['postgresql']);
const bin = postgresBinDir();

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: node scripts/withPostgres.mjs <command> [args…]');
  process.exit(2);
}

const folder = mkdtempSync(join(tmpdir(), 'tavro-pg-'));
const data = join(folder, 'data');
/** initdb refuses to run as root: the server then runs as the postgres user. */
const asServer = (tool, args) =>
  isRoot
    ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]]
    : [join(bin, tool), args];

function runTool(tool, args) {
  const [file, argv] = asServer(tool, args);
  const done = spawnSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${tool} failed: ${done.stderr || done.error?.message}`);
}

let started = false;
function cleanUp() {
  if (started) {
    started = false;
    try {
      runTool('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
    } catch (error) {
      console.error(error.message);
    }
  }
  rmSync(folder, { recursive: true, force: true });
}

let child = null;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // The command hears Ctrl-C itself; the server goes once it has ended.
    if (child && !stopping) {
      stopping = true;
      child.kill(signal);
    } else if (!child) {
      cleanUp();
      process.exit(130);
    }
  });
}

try {
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(folder, uid, gid);
  }
  runTool('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  // Thrown away at the end: durability is worth nothing here, speed is.
  appendFileSync(
    join(data, 'postgresql.conf'),
    [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${folder}'`,
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
      'max_connections = 200',
      '',
    ].join('\n'),
  );
  runTool('pg_ctl', ['start', '-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '30']);
  started = true;
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TAVRO_TEST_DATABASE_URL: url },
  });
  const code = await new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`${command[0]}: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
  });
  cleanUp();
  process.exit(code);
} catch (error) {
  console.error(error.message);
  cleanUp();
  process.exit(1);
}
