import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Release } from '@tavro/contract';

import { startTestServer, type TestServer } from '../helpers.js';

describe('releases and package files', () => {
  let server: TestServer;
  let releases: string;
  const latest = () => server.api<Release | null>('/app/latest?platform=android');

  before(async () => {
    server = await startTestServer();
    releases = join(server.dataDir, 'releases');
  });
  after(() => server.close());

  it('answers null while no release is published', async () => {
    const answer = await latest();
    assert.deepEqual([answer.status, answer.body], [200, null]);
  });

  it('offers the highest versionCode with the package’s real size, served at its url', async () => {
    mkdirSync(releases, { recursive: true });
    const apk = Buffer.alloc(70_000, 7);
    writeFileSync(join(releases, 'tavro-1.0.3.apk'), apk);
    writeFileSync(join(releases, 'tavro-1.0.2.apk'), Buffer.alloc(10));
    writeFileSync(join(releases, 'secret.txt'), 'not a package');
    const describe = (name: string, body: object) =>
      writeFileSync(join(releases, name), JSON.stringify(body));
    describe('1.0.3.json', {
      version: '1.0.3',
      versionCode: 4,
      notes: ['Avisos más rápidos', 'Mapa oscuro en túneles'],
      publishedAt: '2025-05-01T10:00:00Z',
      file: 'tavro-1.0.3.apk',
    });
    describe('1.0.2.json', { version: '1.0.2', versionCode: 3, file: 'tavro-1.0.2.apk' });
    describe('broken.json', { version: '9.9.9', versionCode: 99, file: '../tavro.sqlite' });
    // The app would refuse the whole answer for it.
    describe('unnamed.json', { version: '', versionCode: 98, file: 'tavro-1.0.2.apk' });
    describe('ios.json', {
      version: '2.0.0',
      versionCode: 50,
      file: 'tavro-1.0.2.apk',
      platform: 'ios',
    });

    const answer = await latest();
    assert.deepEqual(answer.body, {
      version: '1.0.3',
      versionCode: 4,
      size: 70_000,
      url: '/downloads/tavro-1.0.3.apk',
      publishedAt: '2025-05-01T10:00:00.000Z',
      notes: ['Avisos más rápidos', 'Mapa oscuro en túneles'],
    });

    const download = await fetch(`${server.url}${answer.body?.url}`);
    assert.equal(download.status, 200);
    assert.equal(download.headers.get('content-length'), '70000');
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), apk);

    for (const path of [
      '/downloads/secret.txt',
      '/downloads/..%2Ftavro.sqlite',
      '/downloads/1.0.3.json',
    ]) {
      assert.equal((await fetch(`${server.url}${path}`)).status, 404, path);
    }
  });
});
