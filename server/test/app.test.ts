/*
 * Checks two ways a start can fail: the port is already held, or a setting has an unusable value.
 * The first case runs against a real second server and looks for leftovers; the second calls
 * readSettings directly with small environments, then tries the trustProxy function it returns.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { startServer } from '../src/app.js';
import { readSettings } from '../src/settings.js';
import { startTestServer } from './helpers.js';

describe('starting the server', () => {
  it('names the port when it is taken, leaving no timer and no database behind', async () => {
    const taken = await startTestServer();
    const parent = mkdtempSync(join(tmpdir(), 'tavro-test-'));
    // Only the parent exists at this point, so a data folder found later must have been made by
    // startServer.
    const dataDir = join(parent, 'data');
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    // Counted with the first server already running, so its own timers cancel out in the
    // comparison.
    const before = timers();
    try {
      await assert.rejects(
        startServer({
          port: Number(new URL(taken.url).port),
          host: '127.0.0.1',
          dataDir,
          logLevel: 'silent',
        }),
        /^Error: TAVRO_PORT: 127\.0\.0\.1:\d+ is already in use$/,
      );
      assert.equal(timers(), before);
      assert.ok(!existsSync(dataDir), 'nothing is created before the port is ours');
    } finally {
      await taken.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });

  it('refuses settings it cannot use, naming them', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ TAVRO_TRUST_PROXY: 'el proxy' }, /^TAVRO_TRUST_PROXY /],
      [{ TAVRO_CONNECTIONS_PER_ADDRESS: '0' }, /^TAVRO_CONNECTIONS_PER_ADDRESS /],
      [{ TAVRO_PORT: '70000' }, /^TAVRO_PORT /],
    ];
    for (const [env, message] of cases) assert.throws(() => readSettings(env), { message });
    const settings = readSettings({ TAVRO_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' });
    assert.equal(settings.trustProxy?.('10.1.2.3', 0), true);
    assert.equal(settings.trustProxy?.('192.0.2.1', 0), false);
    assert.equal(readSettings({ TAVRO_TRUST_PROXY: '2' }).trustProxy?.('192.0.2.1', 1), true);
    assert.equal(readSettings({}).trustProxy?.('127.0.0.1', 0), false, 'off by default');
  });
});
