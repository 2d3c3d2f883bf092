import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { SHOTS_DIR, systemPerFile } from './harness';
import { driverAt, said } from './phones';

// Alerts a driver can use, on the real server's demo cameras.

const world = systemPerFile();

/** The Paseo del Prado's camera (50 km/h) stands at 40.4113; the car comes down from the north. */
const CAMERA_LAT = 40.4113;
const LNG = -3.693;
const M_PER_DEG_LAT = 111195;

describe('camera alerts', () => {
  it('reminds the driver near the camera when over its limit, and the chip turns red', async () => {
    const start = { latitude: CAMERA_LAT + 600 / M_PER_DEG_LAT, longitude: LNG };
    const c = await driverAt(world.browser, world.system.origin, 'Carla', start);
    const cdp = await c.context.newCDPSession(c.page);
    // 70 km/h southward, one fix a second, 30 m apart, to 120 m before the camera.
    for (let metres = 560; metres >= 120; metres -= 30) {
      await cdp.send('Emulation.setGeolocationOverride', {
        latitude: CAMERA_LAT + metres / M_PER_DEG_LAT,
        longitude: LNG,
        accuracy: 5,
        heading: 180,
        speed: 70 / 3.6,
      });
      await c.page.waitForTimeout(1000);
    }
    await c.page.getByText(/^Radar a \d+ m · 50 km\/h$/).waitFor();
    // The map's credits folded by themselves by now: nothing open beside the car.
    await c.page
      .locator('.maplibregl-ctrl-attrib.maplibregl-compact')
      .waitFor({ state: 'attached' });
    assert.equal(await c.page.locator('.maplibregl-compact-show').count(), 0, 'créditos plegados');
    await c.page.screenshot({ path: join(SHOTS_DIR, 'radar-exceso.png') });
    const camera = (await said(c.page)).filter((text) => /^Radar a .+, límite 50$/.test(text));
    assert.equal(camera.length, 2, camera.join(' | '));
    const metres = (text: string) => Number(/^Radar a (\d+) metros/.exec(text)?.[1]);
    assert.ok(metres(camera[0]) > 300, `primer aviso: ${camera[0]}`);
    assert.ok(metres(camera[1]) <= 300 && metres(camera[1]) >= 150, `recordatorio: ${camera[1]}`);
    await c.context.close();
  });

  it('leaves the driver’s own report off their route: neither counted nor announced', async () => {
    const alcala = { latitude: 40.42, longitude: -3.6887 };
    const d = await driverAt(world.browser, world.system.origin, 'Dora', alcala);
    await d.page.getByRole('button', { name: 'Avisar' }).click();
    await d.page.getByRole('button', { name: 'Peligro' }).click();
    await d.page.getByText(/^Gracias, aviso de .+ enviado$/).waitFor();
    // The sheet gone: as it closes, the page gives the focus back to "Avisar".
    await d.page
      .getByRole('button', { name: 'Peligro', exact: true })
      .waitFor({ state: 'detached' });

    const answered = d.page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/api/route'),
    );
    await d.page.getByLabel('Buscar destino').fill('Atocha');
    await d.page.getByRole('button', { name: /^Estación de Atocha/ }).click();
    const { routes } = (await (await answered).json()) as {
      routes: { reportsOnRoute?: { nickname: string }[] }[];
    };
    // The server lists it along the route: the page is what leaves it out.
    assert.ok(routes.some((r) => (r.reportsOnRoute ?? []).some((x) => x.nickname === 'Dora')));
    await d.page.getByRole('button', { name: 'Vamos' }).waitFor();
    assert.equal(await d.page.getByRole('button', { name: /aviso/ }).count(), 0);
    await d.page.getByRole('button', { name: 'Vamos' }).click();
    await d.page.getByText(/ llegada$/).waitFor();
    await d.page.waitForTimeout(3000);
    const heard = await said(d.page);
    assert.ok(!heard.some((text) => text.startsWith('Peligro')), heard.join(' | '));
    await d.page.screenshot({ path: join(SHOTS_DIR, 'viaje-aviso-propio.png') });
    await d.context.close();
  });
});
