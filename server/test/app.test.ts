import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { startServer } from '../src/app.js';
import { startTestServer } from './helpers.js';

describe('starting the server', () => {
  it('stops its timers when it cannot listen, as on close', async () => {
    const taken = await startTestServer();
    const dataDir = mkdtempSync(join(tmpdir(), 'tavro-test-'));
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const before = timers();
    await assert.rejects(
      startServer({
        port: Number(new URL(taken.url).port),
        host: '127.0.0.1',
        dataDir,
        logLevel: 'silent',
      }),
      /EADDRINUSE/,
    );
    assert.equal(timers(), before);
    await taken.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
