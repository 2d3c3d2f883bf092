/*
 * Changes a setting on its screen, then opens the map and checks the effect there: a saved place
 * leads to a route, muted notices stay silent, and the theme recolours the map and its sheets.
 * Each test starts its own signed-in driver at a fixed position and closes that context at the
 * end. The notices test needs two drivers at once, one to report and one to stay quiet.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { systemPerFile } from './harness';
import { driverAt, said } from './phones';

// What the settings screens store, seen where it matters: on the map.

const world = systemPerFile();

const SOL = { latitude: 40.4169, longitude: -3.7035 };
/**
 * Same longitude as `SOL` and 0.009 degrees further north, about 1 km, so a report made at one
 * point still counts as nearby at the other.
 */
const NORTH = { latitude: 40.4259, longitude: -3.7035 };

describe('settings on the map', () => {
  it('sets Casa by search, and its chip leads to the route preview', async () => {
    const { context, page } = await driverAt(world.browser, world.system.origin, 'Leo', SOL);
    await page.getByRole('button', { name: 'Perfil y ajustes' }).click();
    await page.getByRole('button', { name: /^Datos personales/ }).click();
    await page.getByRole('button', { name: /^Casa/ }).click();
    await page.getByLabel('Buscar dirección').pressSequentially('Cibeles');
    await page
      .getByRole('button', { name: /^Plaza de Cibeles/ })
      .first()
      .click();
    await page.getByText('Casa guardada').waitFor();

    await page.goto(`${world.system.origin}/`);
    // The cameras around the position are counted once there is a fix to route from.
    await page.getByText(/ radar(es)?$/).waitFor();
    await page.getByRole('button', { name: 'Casa' }).click();
    await page.getByText('Más rápida').waitFor();
    await page.getByText('Plaza de Cibeles', { exact: true }).waitFor();
    await context.close();
  });

  it('with nearby notices off, another driver’s report arrives without a notice', async () => {
    const quiet = await driverAt(world.browser, world.system.origin, 'Eva', NORTH);
    await quiet.page.goto(`${world.system.origin}/ajustes/notificaciones`);
    const nearby = quiet.page.getByRole('switch', { name: 'Avisos cerca de ti' });
    await nearby.click();
    await quiet.page.waitForFunction(
      () =>
        document
          .querySelector('[role="switch"][aria-label="Avisos cerca de ti"]')
          ?.getAttribute('aria-checked') === 'false',
    );
    await quiet.page.goto(`${world.system.origin}/`);
    // The quiet driver's map must be up before the other one reports, so that the report arrives
    // while it is open.
    await quiet.page.getByText(/cerca de ti/).waitFor();

    const other = await driverAt(world.browser, world.system.origin, 'Luis', SOL);
    await other.page.getByRole('button', { name: 'Avisar' }).click();
    await other.page.getByRole('button', { name: 'Policía' }).click();
    await other.page.getByText('Gracias, aviso de policía enviado').waitFor();

    await quiet.page.getByText(/^1 aviso cerca de ti/).waitFor();
    // The count above proves that the report has arrived. `count` and `said` do not wait, so this
    // second gives a late notice time to show or be spoken before both are checked for none.
    await quiet.page.waitForTimeout(1000);
    assert.equal(await quiet.page.getByText(/^Nuevo aviso/).count(), 0);
    assert.deepEqual(await said(quiet.page), []);
    await quiet.context.close();
    await other.context.close();
  });

  it('"Siempre oscuro" turns the map dark', async () => {
    const { context, page } = await driverAt(world.browser, world.system.origin, 'Noa', SOL);
    await page.goto(`${world.system.origin}/ajustes/tema`);
    await page.getByRole('radio', { name: 'Siempre oscuro' }).click();
    // Set up before the navigation that triggers the request; afterwards the answer could already
    // have passed.
    const darkStyle = page.waitForResponse((response) => response.url().endsWith('/styles/dark'));
    await page.goto(`${world.system.origin}/`);
    await darkStyle;
    // The sheets follow the map's palette.
    const sheet = page.getByText(/cerca de ti/);
    await sheet.waitFor();
    const colour = await sheet.evaluate((el) => getComputedStyle(el).color);
    assert.notEqual(colour, 'rgb(94, 94, 94)', 'the count line is in the light muted colour');
    await context.close();
  });
});
