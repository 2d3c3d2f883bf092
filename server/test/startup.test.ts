/*
 * Runs the real entry point in child processes and judges it from outside, by exit code, stderr,
 * HTTP answers and what is left on disk. A started child comes with two promises, one for its
 * address and one for its end; tests wait for the first before sending requests and for the second
 * before reading errors or deleting folders. One test keeps a server on a port while others start
 * with bad settings. The other kills a server among its writes and starts a second on the same
 * data to compare.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Report } from '../src/store/reports.js';
import { testDatabaseUrl } from './helpers.js';
import { freePort } from './redis.js';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const MAIN = new URL('../src/main.ts', import.meta.url).pathname;

/**
 * url rejects if the child ends before printing an address. exit carries the code, null when a
 * signal ended the child, and the stderr gathered by then.
 */
type Run = { child: ChildProcess; url: Promise<string>; exit: Promise<[number | null, string]> };

/** `npm start` as a process of its own, on loopback, with the given settings. */
function run(env: Record<string, string>): Run {
  // The caller's settings are spread last and win over the defaults. Port 0 has the system pick a
  // free port, so runs do not collide.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, TAVRO_HOST: '127.0.0.1', TAVRO_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => (stderr += chunk));
  const url = new Promise<string>((resolve, reject) => {
    let stdout = '';
    child.stdout?.on('data', (chunk) => {
      // Output arrives in arbitrary pieces, so the search runs over all the text so far and not
      // over one chunk.
      stdout += chunk;
      const found = /running at (http:\/\/\S+)/.exec(stdout);
      if (found) resolve(found[1]);
    });
    child.once('exit', () => reject(new Error(`exited: ${stderr}`)));
  });
  // A child that is meant to fail has nobody waiting for its address, and an unhandled rejection
  // would fail the run. Callers that do await url still see the rejection.
  url.catch(() => undefined);
  const exit = new Promise<[number | null, string]>((resolve) =>
    child.once('exit', (code) => resolve([code, stderr])),
  );
  return { child, url, exit };
}

async function post<T>(url: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${url}/api${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

describe('starting the server as a process', () => {
  it('refuses unusable settings in one line naming the setting, exits 1 and creates nothing', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tavro-start-'));
    // A plain file used as a parent folder makes creating the data folder fail for root too.
    const aFile = join(root, 'a-file');
    writeFileSync(aFile, '');
    const readOnly = join(root, 'read-only');
    let mounted = false;
    try {
      execFileSync('mkdir', [readOnly]);
      // A read-only mount stops root as well, which permission bits would not.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', readOnly]);
      mounted = true;
    } catch {
      // Without mount rights the read-only case is left out; the others still run.
    }
    const holder = run({ TAVRO_DATA_DIR: join(root, 'holder') });
    // The holder asked for port 0, so the port it really took is read from the address it printed.
    const port = new URL(await holder.url).port;
    // Nobody listens there; the password must not be repeated.
    const noRedis = `redis://:s3cr3t@127.0.0.1:${await freePort()}`;
    // Each case holds the settings, the start of the expected message and the folder, relative to
    // root, that must not exist afterwards.
    const cases: [Record<string, string>, RegExp, string][] = [
      [{ TAVRO_PORT: port, TAVRO_DATA_DIR: join(root, 'second') }, /^TAVRO_PORT: /, 'second'],
      [
        { TAVRO_REDIS_URL: noRedis },
        /^TAVRO_REDIS_URL: cannot reach Redis at redis:\/\/127/,
        'data',
      ],
      [{ TAVRO_DATA_DIR: join(aFile, 'data') }, /^TAVRO_DATA_DIR: /, 'a-file/data'],
      [{ TAVRO_PORT: 'mil' }, /^TAVRO_PORT /, 'data'],
    ];
    if (mounted) {
      cases.push([
        { TAVRO_DATA_DIR: join(readOnly, 'data') },
        /^TAVRO_DATA_DIR: /,
        'read-only/data',
      ]);
    }
    try {
      for (const [env, message, folder] of cases) {
        // A case with its own data folder replaces the default one. Waiting for exit also means
        // that a server which starts after all never gets past this line.
        const [code, stderr] = await run({ TAVRO_DATA_DIR: join(root, 'data'), ...env }).exit;
        assert.equal(code, 1, JSON.stringify(env));
        assert.match(stderr, message);
        assert.equal(stderr.trim().split('\n').length, 1, `one line: ${stderr}`);
        assert.ok(!stderr.includes('s3cr3t'), 'no password in the message');
        assert.ok(!existsSync(join(root, folder)), `${folder} was created`);
      }
    } finally {
      // The holder ends and the mount goes before the folder is removed, since a mounted folder
      // cannot be deleted.
      holder.child.kill('SIGTERM');
      await holder.exit;
      if (mounted) execFileSync('umount', [readOnly]);
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('keeps every write it answered when killed with -9 in the middle of more', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-kill-'));
    const databaseUrl = await testDatabaseUrl(dataDir);
    const settings = {
      TAVRO_DATA_DIR: dataDir,
      ...(databaseUrl && { TAVRO_DATABASE_URL: databaseUrl }),
    };
    const first = run(settings);
    const url = await first.url;
    const accounts = await Promise.all(
      [1, 2, 3, 4].map(async (i) => {
        const answer = await post<{ token: string }>(url, '/auth/register', {
          email: `kill${i}@example.com`,
          nickname: `K${i}`,
          password: 'contraseña-9',
        });
        assert.equal(answer.status, 201);
        return answer.body.token;
      }),
    );
    const answered = new Set<string>();
    let sent = 0;
    // Four drivers send side by side, each one request at a time, so the kill can land on several
    // open requests.
    const sending = accounts.map(async (token, a) => {
      // Reports a kilometre apart, so that none is the same report sent again.
      for (let i = 0; i < 30; i++) {
        // Counted before the request, so that sent goes above answered when the kill leaves some
        // without an answer.
        sent++;
        // After the kill requests fail; null lets the loop run out instead of rejecting the whole
        // test.
        const answer = await post<Report>(
          url,
          '/reports',
          { type: 'HAZARD', lat: 40.2 + a * 0.2, lng: -3.9 + i * 0.012 },
          token,
        ).catch(() => null);
        if (answer?.status === 201) answered.add(answer.body.id);
        if (answered.size >= 60) first.child.kill('SIGKILL');
      }
    });
    await Promise.all(sending);
    await first.exit;
    // Without this check, a run with few answers or no interrupted write would pass while proving
    // nothing.
    assert.ok(answered.size >= 60 && sent > answered.size, `${answered.size} of ${sent} answered`);

    const second = run(settings);
    const again = await second.url;
    const kept = new Set<string>();
    for (let a = 0; a < 4; a++) {
      // A driver's row runs from -3.9 to -3.552 (29 steps of 0.012), so -3.72 is near its middle
      // and one wide query covers it.
      const area = await fetch(`${again}/api/reports?lat=${40.2 + a * 0.2}&lng=-3.72&radius=50000`);
      for (const r of (await area.json()) as Report[]) kept.add(r.id);
    }
    // Only this direction counts: a report may be kept although its answer never got out.
    const lost = [...answered].filter((id) => !kept.has(id));
    assert.deepEqual(lost, [], 'answered reports lost');
    second.child.kill('SIGTERM');
    // Code 0 means the process ended by itself on SIGTERM; a child killed by the signal would give
    // null.
    assert.equal((await second.exit)[0], 0, 'a graceful stop');
    rmSync(dataDir, { recursive: true, force: true });
  });
});
