import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { startServer } from '../src/app.js';
import { startTestServer } from './helpers.js';

describe('starting the server', () => {
  it('names the port when it is taken, leaving no timer and no database behind', async () => {
    const taken = await startTestServer();
    const parent = mkdtempSync(join(tmpdir(), 'tavro-test-'));
    const dataDir = join(parent, 'data');
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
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
});
