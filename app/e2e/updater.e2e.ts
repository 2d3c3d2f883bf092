/*
 * Drives an updater on a simulated phone through finding, downloading, caching and installing one
 * package that is published to a running server before the tests. The phone helpers bundle the
 * device, the updater and a log of its states; a test calls check, waits in settled for an end
 * phase, then compares files, transfers and launched intents. The tests depend on their written
 * order: the second reuses the cache filled by the first, and the third alters the server's copy
 * of the package.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { LatestRelease } from '@tavro/contract';

import { matches } from '../src/core/wire';
import { createUpdater, type UpdaterState } from '../src/updater/updater';
import { callApi, publishRelease, systemPerFile, type System } from './harness';
import { nodePhone } from './nodeUpdatePlatform';

// The updater's engine and download module against the real server, on real files: a
// package published with the maintainer's command is found, fetched and checked.

const world = systemPerFile({ browser: false, setUp: publishPackage });
/**
 * publishPackage is handed to systemPerFile above but reads work and apk, so it may run only after
 * both are initialised; an immediate call would throw.
 */
const work = mkdtempSync(join(tmpdir(), 'tavro-updater-'));
// A ZIP's signature, then enough bytes for the transfer to come in many chunks.
const apk = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), randomBytes(1_500_000)]);
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** The release every test here finds. */
async function publishPackage(system: System): Promise<void> {
  const source = join(work, 'app-release.apk');
  writeFileSync(source, apk);
  const printed = publishRelease(system.dataDir, [
    source,
    '--version',
    '1.2.0',
    '--code',
    '12',
    '--notes',
    'Avisos más rápidos',
    'Mapa oscuro en túneles',
  ]);
  assert.match(printed, /Published 1\.2\.0 \(versionCode 12\)/);
}

// Phone caches are created inside work, so this one removal clears them together with the source
// package.
after(async () => {
  rmSync(work, { recursive: true, force: true });
});

async function latestRelease() {
  const response = await callApi(world.system.origin, '/app/latest?platform=android');
  const body: unknown = await response.json();
  // Throws when the server's answer doesn't fit the contract, so an updater here never works from
  // a malformed record.
  assert.ok(matches(LatestRelease, body), 'the answer fits the app’s record');
  return body;
}

/** A phone with an empty cache of its own. */
function phone(name: string) {
  // mkdtempSync adds a random suffix, so even two phones with the same name get separate caches.
  return phoneOn(mkdtempSync(join(work, `${name}-`)));
}

/** A phone on that cache, updating automatically on Wi-Fi. */
function phoneOn(cacheDir: string) {
  const device = nodePhone(cacheDir);
  const states: UpdaterState[] = [];
  const updater = createUpdater(
    {
      platform: device.platform,
      latestRelease,
      apiUrl: () => world.system.origin,
      now: () => new Date(),
      onChange: (state) => states.push(state),
    },
    { autoUpdate: true, updateWifiOnly: true },
  );
  // Polls every 20 ms until the phase is ready or error, and after 10 s throws with the phase it
  // was stuck in. Call it after check, since it starts nothing itself.
  const settled = async () => {
    const giveUpAt = Date.now() + 10_000;
    while (!['ready', 'error'].includes(updater.state.phase)) {
      if (Date.now() > giveUpAt) throw new Error(`still ${updater.state.phase}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return updater.state;
  };
  return { ...device, cacheDir, updater, states, settled };
}

describe('a package published with the release command', () => {
  let first: ReturnType<typeof phone>;

  it('is found, downloaded with progress, matches its SHA-256 and goes to the installer', async () => {
    first = phone('first');
    await first.updater.check();
    const found = first.updater.state.release;
    // publishedAt is set at publishing time and can't be predicted. It is blanked on both sides
    // rather than dropped, because strict deepEqual also compares keys. The expected size is 4 +
    // 1,500,000 = 1,500,004 bytes.
    assert.deepEqual(
      { ...found, publishedAt: undefined },
      {
        version: '1.2.0',
        versionCode: 12,
        size: apk.length,
        url: '/downloads/tavro-1.2.0-12.apk',
        publishedAt: undefined,
        notes: ['Avisos más rápidos', 'Mapa oscuro en túneles'],
        sha256: sha256(apk),
      },
    );

    const done = await first.settled();
    assert.equal(done.phase, 'ready', String(done.error));
    assert.equal(done.progress, 100);
    const cached = join(first.cacheDir, 'tavro-1.2.0-12.apk');
    assert.equal(sha256(readFileSync(cached)), sha256(apk));
    const progress = first.states.filter((s) => s.phase === 'downloading').map((s) => s.progress);
    assert.ok(progress.length > 3, `progress reported ${progress.length} times`);
    // Comparing with a sorted copy proves progress never falls, while repeated values pass. The
    // numeric comparator matters: the default sort compares text and would put 100 before 20.
    assert.deepEqual(
      progress,
      [...progress].sort((a, b) => a - b),
    );

    await first.updater.install();
    assert.deepEqual(first.launched, [
      {
        action: 'android.intent.action.INSTALL_PACKAGE',
        data: `content://es.tavro.app.files${cached}`,
        flags: 1,
      },
    ]);
    first.updater.dispose();
  });

  it('is taken from the cache on the next start without the network', async () => {
    const again = phoneOn(first.cacheDir);
    await again.updater.check();
    assert.equal((await again.settled()).phase, 'ready');
    // This phone's latestRelease still points at the server, so the proof is the empty transfer
    // list: ready was reached without fetching the package again.
    assert.deepEqual(again.transfers, []);
    again.updater.dispose();
  });

  it('with one byte flipped on the server, gives the mismatch error and keeps no file', async () => {
    const served = join(world.system.dataDir, 'releases', 'tavro-1.2.0-12.apk');
    const tampered = Buffer.from(readFileSync(served));
    // XOR with 1 always changes the byte and leaves the length alone, so a size check would pass
    // and only the hash can tell. The server's file stays altered, which is why this test comes
    // last.
    tampered[700_000] ^= 0x01;
    writeFileSync(served, tampered);

    const victim = phone('second');
    await victim.updater.check();
    const done = await victim.settled();
    assert.equal(done.phase, 'error');
    assert.equal(done.error, 'El archivo descargado está incompleto');
    // One transfer means the failed download had not been repeated by the time the error appeared.
    assert.equal(victim.transfers.length, 1);
    assert.equal(existsSync(join(victim.cacheDir, 'tavro-1.2.0-12.apk')), false);
    // Asking to install after the error must launch nothing.
    await victim.updater.install();
    assert.deepEqual(victim.launched, []);
    victim.updater.dispose();
  });
});
