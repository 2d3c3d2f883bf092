/*
 * Follows a published release through the browser build, from the idle updates screen to a saved
 * file whose hash equals the source package. The first test opens the screen directly, lets the
 * automatic check find the release, and downloads it only on a click; the second looks for the
 * badge in the settings of a signed-in driver. Both rely on the release published during set-up,
 * and each opens and closes its own browser context.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import type { Download } from 'playwright-core';

import { SHOTS_DIR, publishRelease, systemPerFile, type System } from './harness';
import { driverAt } from './phones';

const world = systemPerFile({ setUp: publishPackage });
/**
 * publishPackage reads this directory and apk, so set-up must wait until the module body has
 * initialised them.
 */
const work = mkdtempSync(join(tmpdir(), 'tavro-updates-'));
// 3,1 MB as the screen shows it.
const apk = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), randomBytes(3_250_000 - 4)]);
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** The release every test here finds. */
async function publishPackage(system: System): Promise<void> {
  const source = join(work, 'app-release.apk');
  writeFileSync(source, apk);
  publishRelease(system.dataDir, [
    source,
    '--version',
    '1.2.0',
    '--code',
    '12',
    '--notes',
    'Avisos más rápidos',
    'Mapa oscuro en túneles',
  ]);
}

after(async () => {
  rmSync(work, { recursive: true, force: true });
});

/** Today in Madrid as the screen writes a date: day/month/year without leading zeros. */
function todayInMadrid(): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Madrid',
    day: 'numeric',
    month: 'numeric',
    year: 'numeric',
  }).formatToParts(new Date());
  // Number drops any padding the locale adds: a part "05" becomes 5. A part that isn't found would
  // show up as NaN.
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return `${part('day')}/${part('month')}/${part('year')}`;
}

describe('the updates screen in the browser, against a release on the real server', () => {
  it('finds the release by itself, shows it, and hands the package over as a file', async () => {
    // A phone in Spain, so the publication date is Madrid's day.
    const phone = await world.browser.newContext({
      viewport: { width: 400, height: 820 },
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      deviceScaleFactor: 1,
      acceptDownloads: true,
    });
    const tab = await phone.newPage();
    const downloads: Download[] = [];
    // Listening starts before the page loads, so a download begun at any moment of the visit is
    // counted.
    tab.on('download', (download) => downloads.push(download));

    await tab.goto(`${world.system.origin}/ajustes/actualizaciones`);
    // These three texts belong to the state before the first check, so they have to be seen before
    // the release replaces them.
    await tab.getByText('Tavro está al día').waitFor();
    await tab.getByText('Versión 1.0.2').waitFor();
    await tab.getByText('—').waitFor();

    // The first check runs 8 s after start; the automatic settings are on by default.
    await tab.getByText('Nueva versión 1.2.0').waitFor({ timeout: 15_000 });
    // The screen counts in units of 1,048,576 bytes: 3,250,000 / 1,048,576 is about 3.099, shown
    // as 3,1.
    await tab.getByText(`3,1 MB · publicada ${todayInMadrid()}`).waitFor();
    await tab.getByText('• Avisos más rápidos').waitFor();
    await tab.getByText('• Mapa oscuro en túneles').waitFor();
    await tab
      .getByText(
        'En el navegador no se puede instalar: el paquete se descarga como archivo para que lo instales en tu teléfono Android.',
      )
      .waitFor();
    // The anchors accept only an element whose whole text is a time such as 09:41, and textContent
    // waits for it to appear.
    assert.match((await tab.getByText(/^\d\d:\d\d$/).textContent()) ?? '', /^\d\d:\d\d$/);
    // A browser never saves a package nobody asked for.
    assert.equal(downloads.length, 0);
    await tab.screenshot({ path: join(SHOTS_DIR, 'actualizaciones-web.png') });

    // The wait is set up before the click and awaited after it; the other way round, a quick
    // download event could be missed.
    const saved = tab.waitForEvent('download');
    await tab.getByRole('button', { name: 'Descargar e instalar' }).click();
    const download = await saved;
    assert.equal(download.suggestedFilename(), 'tavro-1.2.0-12.apk');
    const path = join(work, 'saved.apk');
    // saveAs waits for the transfer to finish, so the hash below is taken over the complete file.
    await download.saveAs(path);
    assert.equal(sha256(readFileSync(path)), sha256(apk));
    // The download must not navigate the tab away from the app, and the release must still be on
    // offer afterwards.
    assert.equal(new URL(tab.url()).pathname, '/ajustes/actualizaciones');
    await tab.getByText('Nueva versión 1.2.0').waitFor();
    await phone.close();
  });

  it('marks the updates row of the settings "Nueva"', async () => {
    const { context, page } = await driverAt(world.browser, world.system.origin, 'Ana', {
      latitude: 40.4169,
      longitude: -3.7035,
    });
    // The name pattern is anchored only at its start, so the row still matches when its badge adds
    // to the name. The badge is sought inside that button, and 15 s leaves room for the first
    // check at 8 s.
    await page.getByRole('button', { name: 'Perfil y ajustes' }).click();
    await page
      .getByRole('button', { name: /^Actualizaciones/ })
      .getByText('Nueva', { exact: true })
      .waitFor({ timeout: 15_000 });
    await context.close();
  });
});
