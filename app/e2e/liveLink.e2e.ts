/*
 * Drives the web app in Chromium through two interruptions: a server that stops and comes back
 * under two open maps, and a page reload in the middle of a trip. The tests act and wait through
 * the Spanish texts and button names on screen, so changing that wording breaks them, and they
 * save screenshots along the way. Both use the same server, which the first test must have started
 * again before the second can run.
 */
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { SHOTS_DIR, systemPerFile } from './harness';
import { driverAt } from './phones';

// The open map across a restart of the real server, and a trip across a reload.

const world = systemPerFile();

const SOL = { latitude: 40.4169, longitude: -3.7035 };
/** 1 km due north of Sol. */
const NORTH = { latitude: 40.4259, longitude: -3.7035 };
/** Puerta de Alcalá. */
const ALCALA = { latitude: 40.42, longitude: -3.6887 };

describe('a live map that stays live', () => {
  it('says the data is not live while the server is away, holds a report, and is live again after', async () => {
    const a = await driverAt(world.browser, world.system.origin, 'Ana', SOL);
    const b = await driverAt(world.browser, world.system.origin, 'Bea', NORTH);
    // Seeing the other driver proves that Bea's map is live before the server is stopped. The word
    // boundary rejects the plural "conductores".
    await b.page.getByText(/· 1 conductor\b/).waitFor();

    await world.system.stop();
    await b.page.getByText('Sin datos en directo').waitFor();
    await b.page.screenshot({ path: join(SHOTS_DIR, 'mapa-sin-directo.png') });

    await a.page.getByRole('button', { name: 'Avisar' }).click();
    await a.page.getByRole('button', { name: 'Policía' }).click();
    await a.page.getByText('Se enviará al recuperar la conexión').waitFor();
    await a.page.screenshot({ path: join(SHOTS_DIR, 'mapa-aviso-pendiente.png') });

    await world.system.start();
    // Back with backoff: the held report goes out, and both maps are live again.
    await a.page.getByText('Gracias, aviso de policía enviado').waitFor({ timeout: 60000 });
    // Waits for the warning to leave the page, which shows that Bea's own link has recovered and
    // not just Ana's.
    await b.page.getByText('Sin datos en directo').waitFor({ state: 'detached', timeout: 60000 });
    // The count starts the text, so exactly one report must be listed: a held report stored twice
    // would read "2 avisos" and never match.
    await b.page.getByText(/^1 aviso cerca de ti/).waitFor({ timeout: 20000 });

    // A new report after the restart reaches the open map live.
    await a.page.getByRole('button', { name: 'Avisar' }).click();
    await a.page.getByRole('button', { name: 'Accidente' }).click();
    // `NORTH` is 0.009° of latitude above `SOL`; at about 111 km per degree that is 1.0 km,
    // written with a decimal comma.
    await b.page.getByText('Nuevo aviso: Accidente a 1,0 km').waitFor();
    await b.page.screenshot({ path: join(SHOTS_DIR, 'mapa-directo-otra-vez.png') });

    await a.context.close();
    await b.context.close();
  });

  it('opens on the trip again after a reload, and takes it up when asked', async () => {
    const c = await driverAt(world.browser, world.system.origin, 'Carla', ALCALA);
    await c.page.getByLabel('Buscar destino').fill('Atocha');
    await c.page.getByRole('button', { name: /^Estación de Atocha/ }).click();
    await c.page.getByRole('button', { name: 'Vamos' }).click();
    await c.page.getByText(/ llegada$/).waitFor();

    // A reload discards the page's memory but keeps the context's storage, so the trip has to be
    // recovered from something that outlives the page.
    await c.page.reload();
    await c.page.getByText('¿Seguir hacia Estación de Atocha?').waitFor();
    await c.page.screenshot({ path: join(SHOTS_DIR, 'viaje-seguir.png') });
    await c.page.getByRole('button', { name: 'Seguir' }).click();
    await c.page.getByText(/ llegada$/).waitFor();
    await c.page.screenshot({ path: join(SHOTS_DIR, 'viaje-retomado.png') });

    // Back asks before leaving the trip.
    await c.page.goBack();
    await c.page.getByText('¿Salir de la navegación?').waitFor();
    await c.page.screenshot({ path: join(SHOTS_DIR, 'viaje-salir.png') });
    // The name matches as a substring, so other buttons may match too, and Playwright refuses to
    // click an ambiguous locator. `last` takes the final match in document order.
    await c.page.getByRole('button', { name: 'Salir' }).last().click();
    await c.page.getByText(/cerca de ti/).waitFor();
    await c.context.close();
  });
});
