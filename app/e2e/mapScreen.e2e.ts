import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { SHOTS_DIR, systemPerFile } from './harness';
import { driverAt, me, said } from './phones';

// Two drivers on the live map of the real server: one reports, the other is told,
// finds the pin and confirms it, and the first hears of the confirmation.

const world = systemPerFile();

const SOL = { latitude: 40.4169, longitude: -3.7035 };
/** 1 km due north of Sol. */
const NORTH = { latitude: 40.4259, longitude: -3.7035 };

describe('the live map against the real server', () => {
  it('carries a report from one driver to another and the confirmation back', async () => {
    const a = await driverAt(world.browser, world.system.origin, 'Ana', SOL);
    const b = await driverAt(world.browser, world.system.origin, 'Bea', NORTH);

    // Each sees the other's shared vehicle, and the region's cameras.
    await a.page.getByText(/· 1 conductor\b/).waitFor();
    await b.page.getByText(/· 1 conductor · \d+ radar(es)?$/).waitFor();
    // The map library's own button is named in Spanish too.
    await a.page
      .getByLabel('Mostrar u ocultar los créditos del mapa')
      .waitFor({ state: 'attached' });
    assert.equal(await a.page.getByLabel('Toggle attribution').count(), 0);

    await a.page.getByRole('button', { name: 'Avisar' }).click();
    await a.page.getByRole('button', { name: 'Policía' }).click();
    await a.page.getByText('Gracias, aviso de policía enviado').waitFor();
    assert.ok((await said(a.page)).includes('Gracias por avisar'));

    await b.page.getByText('Nuevo aviso: Policía a 1,0 km').waitFor();
    assert.ok((await said(b.page)).includes('Nuevo aviso: Policía a 1,0 km'));
    await b.page.screenshot({ path: join(SHOTS_DIR, 'mapa-aviso.png') });

    // As a screen reader reaches it: the pin may lie under the sheet at the bottom.
    const pin = b.page.getByRole('button', { name: 'Aviso: Policía' });
    await pin.focus();
    await pin.press('Enter');
    await b.page.getByText(/^Ana · ahora mismo · 0 confirmaciones$/).waitFor();
    await b.page.screenshot({ path: join(SHOTS_DIR, 'mapa-tarjeta.png') });
    await b.page.getByRole('button', { name: 'Sigue ahí' }).click();

    await a.page.getByText(/^Han confirmado tu aviso de policía/).waitFor();
    const points = (await me(world.system.origin, a.session.token)).points;
    await a.page.getByText(String(points), { exact: true }).waitFor();

    await a.context.close();
    await b.context.close();
  });

  it('shows the camera chip as the driver nears a camera', async () => {
    const c = await driverAt(world.browser, world.system.origin, 'Carla', {
      latitude: 40.4195,
      longitude: -3.693,
    });
    // Down the Paseo del Prado towards its camera (50 km/h) at 40.4113.
    for (const latitude of [40.419, 40.4175, 40.416, 40.415]) {
      await c.context.setGeolocation({ latitude, longitude: -3.693 });
      await c.page.waitForTimeout(1100);
    }
    await c.page.getByText(/^Radar a \d+ m · 50 km\/h$/).waitFor();
    await c.context.close();
  });
});
