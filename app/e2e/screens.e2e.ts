/*
 * Walks a signed-in phone through the map, search, reporting and settings screens, taking
 * screenshots and checking sizes, colours, questions and live-region texts. Each test gets its own
 * account and browser context from one helper, which seeds the storage before the app loads and
 * starts recording announcements once the map is ready. The tests then work through accessible
 * roles and labels, and close their context at the end. The last group runs the same tour twice,
 * once for each theme.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { SHOTS_DIR, systemPerFile } from './harness';
import { register } from './phones';

// Every screen a driver meets, on a narrow phone by day and by night (the map's theme chosen
// in its settings: the reports' times are the server's, so the page keeps the real clock),
// and what a screen reader is told as things change.

const world = systemPerFile();

const SOL = { latitude: 40.4169, longitude: -3.7035 };
/**
 * The keys name tests and screenshots; the values are what the app reads as themeMode in its
 * settings.
 */
const THEMES = { dia: 'light', noche: 'dark' } as const;
type Time = keyof typeof THEMES;

declare global {
  interface Window {
    /** Every text a live region took, in order. */
    announced: string[];
  }
}

/** A phone of the narrowest common width, signed in at Sol, its map's theme that of `time`. */
async function phoneAt(
  browser: Browser,
  time: Time,
): Promise<{ context: BrowserContext; page: Page }> {
  const session = await register(world.system.origin, 'Lola');
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    geolocation: SOL,
    permissions: ['geolocation'],
  });
  // Must be added before the first goto, so that the app finds the session when it starts. The
  // script runs again at every load, and the check on the session keeps it from overwriting
  // settings the app has saved since.
  await context.addInitScript(
    ([stored, themeMode]) => {
      if (localStorage.getItem('tavro.session') === null) {
        localStorage.setItem('tavro.session', stored);
        localStorage.setItem('tavro.onboarded', '1');
        localStorage.setItem('tavro.settings', JSON.stringify({ themeMode }));
      }
    },
    [JSON.stringify(session), THEMES[time]],
  );
  const page = await context.newPage();
  await page.goto(`${world.system.origin}/`);
  // The map's greeting shows that the app has started; the observer is attached only after it, and
  // lasts until the page loads another document.
  await page.getByText(/cerca de ti/).waitFor();
  // What a screen reader would read out: the texts live regions take, as they take them.
  await page.evaluate(() => {
    window.announced = [];
    // Any change in the body makes the observer read every live region again, so the last text of
    // each is kept to avoid counting an unchanged one twice. Empty texts are remembered but not
    // pushed: a region going "A", "", "A" is recorded as two announcements, while "A", "A" is one.
    const seen = new WeakMap<Element, string>();
    // Inline: a named function here would need a helper the page lacks.
    new MutationObserver(() => {
      for (const region of Array.from(
        document.querySelectorAll('[aria-live]:not([aria-live="off"])'),
      )) {
        const text = region.textContent ?? '';
        if (text !== '' && seen.get(region) !== text) window.announced.push(text);
        seen.set(region, text);
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return { context, page };
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SHOTS_DIR, `pantalla-${name}.png`) });

/** The colour of a text as drawn. */
const colorOf = (text: Locator) => text.evaluate((element) => getComputedStyle(element).color);

describe('every screen, by day and by night', () => {
  it('shows the search clear button whole beside the avatar, as a 48 px target that clears', async () => {
    const { context, page } = await phoneAt(world.browser, 'dia');
    const field = page.getByLabel('Buscar destino');
    // The wait starts before the typing; begun afterwards, it could miss a quick answer and hang
    // until its timeout.
    const searched = page.waitForResponse((r) => r.url().includes('/api/geocode/search'));
    await field.fill('Calle de Alcalá con Gran Vía, Madrid');
    await searched;
    const clear = page.getByRole('button', { name: 'Borrar búsqueda' });
    await clear.waitFor();
    const box = (await clear.boundingBox())!;
    const avatar = (await page.getByRole('button', { name: 'Perfil y ajustes' }).boundingBox())!;
    assert.ok(box.width >= 48 && box.height >= 48, `${box.width}×${box.height}`);
    // Only the horizontal edges are compared: a button at x 250 and 48 wide ends at 298, so the
    // avatar must start at 298 or beyond.
    assert.ok(box.x + box.width <= avatar.x, 'the clear button ends before the avatar');
    // What a finger at the button's centre reaches is the button itself.
    const reached = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[aria-label]')?.ariaLabel,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    assert.equal(reached, 'Borrar búsqueda');
    await shot(page, 'busqueda-dia');
    await clear.click();
    assert.equal(await field.inputValue(), '');
    await context.close();
  });

  it('asks before "Volver" drops unsaved profile edits, and keeps them on "Seguir editando"', async () => {
    const { context, page } = await phoneAt(world.browser, 'noche');
    await page.getByRole('button', { name: 'Perfil y ajustes' }).click();
    await page.getByText('Datos personales').click();
    const name = page.getByLabel('Nombre', { exact: true });
    // The edit is never saved, which is what makes "Volver" raise the question below.
    await name.fill('Dolores Fuertes');
    await page.getByRole('button', { name: 'Volver' }).click();
    const question = page.getByRole('dialog', { name: '¿Salir sin guardar?' });
    await question.waitFor();
    await shot(page, 'salir-sin-guardar-noche');
    await page.getByRole('button', { name: 'Seguir editando' }).click();
    await question.waitFor({ state: 'detached' });
    // Reading the field after the dialog has gone proves that the same form, with its typed text,
    // is still there.
    assert.equal(await name.inputValue(), 'Dolores Fuertes');

    // Second time round the question is answered with leaving, and the sign-out button shows that
    // the settings home is back.
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Salir sin guardar' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
    // Saved edits leave without a question.
    await page.getByText('Datos personales').click();
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
    // count() does not wait, so it is taken only after the settings home has appeared.
    assert.equal(await question.count(), 0);
    await context.close();
  });

  it('announces the toasts and the banner turns through live regions, not every metre', async () => {
    const { context, page } = await phoneAt(world.browser, 'dia');
    await page.getByRole('button', { name: 'Avisar' }).click();
    await page.getByRole('button', { name: 'Policía', exact: true }).click();
    await page.getByText('Gracias, aviso de policía enviado').waitFor();
    await page
      .getByRole('dialog', { name: '¿Qué ves en la carretera?' })
      .waitFor({ state: 'detached' });

    // The report sheet has to be gone before this step, since the search field belongs to the map
    // behind it.
    await page.getByLabel('Buscar destino').fill('Atocha');
    await page.getByRole('button', { name: /^Estación de Atocha/ }).click();
    await page.getByRole('button', { name: 'Vamos' }).click();
    await page.getByText(/ llegada$/).waitFor();
    // Off the route, further west at every fix: guidance recalculates.
    for (let step = 1; step <= 8; step++) {
      // At this latitude 0.001° of longitude is about 85 m, so the eight fixes end some 680 m west
      // of the start. The pause after each one gives the page time to take it as a separate
      // position.
      await context.setGeolocation({ latitude: 40.4169, longitude: -3.7035 - step * 0.001 });
      await page.waitForTimeout(1100);
    }
    await shot(page, 'recalculando-dia');
    // One reading at the end is enough, because the list has been growing since phoneAt and holds
    // the toast of the report as well as the texts of the drive.
    const announced = await page.evaluate(() => window.announced);
    assert.ok(announced.includes('Recalculando…'), announced.join(' | '));
    assert.ok(announced.includes('Gracias, aviso de policía enviado'), announced.join(' | '));
    // A turn instruction is read, and never a bare distance.
    assert.ok(
      announced.some((text) => /^(Gira|Continúa|Sigue|Dirígete|Toma|Sal|Incorpórate)/.test(text)),
      announced.join(' | '),
    );
    // Refuses texts that are a distance and nothing else, such as "300 m" or "1,2 km". The anchors
    // let through an instruction that merely contains a distance.
    assert.ok(!announced.some((text) => /^\d+(,\d)? k?m$/.test(text)), announced.join(' | '));
    await context.close();
  });

  // The loop makes one test for each theme, and the time also ends each screenshot's name, so the
  // two runs do not overwrite each other's pictures.
  for (const time of ['dia', 'noche'] as const) {
    it(`draws the sheets, the card and the settings in the map's look at ${time}`, async () => {
      const { context, page } = await phoneAt(world.browser, time);
      const dark = time === 'noche';
      // Screenshots only: the map's tiles and labels settle.
      await page.waitForTimeout(2000);
      await shot(page, `mapa-${time}`);

      await page.getByRole('button', { name: 'Avisar' }).click();
      const sheet = page.getByRole('dialog', { name: '¿Qué ves en la carretera?' });
      await sheet.waitFor();
      await page.waitForTimeout(400);
      await shot(page, `avisar-${time}`);
      // Computed colours come back in rgb() form whatever the style sheet wrote, hence the literal
      // strings: white on the dark sheet, black on the light one.
      assert.equal(
        await colorOf(page.getByRole('heading', { name: '¿Qué ves en la carretera?' })),
        dark ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)',
      );
      await page.getByRole('button', { name: 'Peligro', exact: true }).click();
      await page.getByText(/^Gracias, aviso de peligro enviado/).waitFor();
      // Gone for good: while it slides away it still holds the keyboard's focus.
      await sheet.waitFor({ state: 'detached' });
      // As a screen reader reaches it: the pin may lie under the sheet at the bottom.
      await page.getByRole('button', { name: 'Aviso: Peligro' }).first().press('Enter');
      // "Lola" is the nickname phoneAt registers, so the card is that of the report sent just
      // above.
      await page.getByText(/^Lola · ahora mismo/).waitFor();
      await shot(page, `tarjeta-${time}`);

      // The exact match matters, because a name is otherwise matched as a substring and "Cerrar"
      // would also fit "Cerrar sesión".
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await page.getByRole('button', { name: 'Perfil y ajustes' }).click();
      await page.getByRole('button', { name: 'Cerrar sesión' }).waitFor();
      await shot(page, `ajustes-${time}`);
      assert.equal(
        await page.evaluate(
          () =>
            getComputedStyle(document.body.querySelector('[aria-label="Volver"]')!).backgroundColor,
        ),
        dark ? 'rgb(44, 44, 44)' : 'rgb(243, 243, 243)',
      );
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.getByRole('dialog', { name: '¿Cerrar sesión?' }).waitFor();
      await shot(page, `cerrar-sesion-${time}`);
      // Cancelling keeps the session, which the settings screens visited next depend on.
      await page.getByRole('button', { name: 'Cancelar' }).click();

      // Each round starts on the settings home and must end there, or the next row could not be
      // found. The second word of each pair only names the screenshot.
      for (const [row, name] of [
        ['Datos personales', 'perfil'],
        ['Notificaciones', 'notificaciones'],
        ['Tema del mapa', 'tema'],
        ['Voz y avisos', 'voz'],
        ['Seguridad', 'seguridad'],
      ] as const) {
        await page.getByText(row, { exact: true }).first().click();
        await page.getByRole('heading', { name: row }).waitFor();
        await page.waitForTimeout(300);
        // Opens the address search of "Casa", so that the picture shows it too.
        if (name === 'perfil') {
          await page.getByText('Casa', { exact: true }).last().click();
          await page.getByLabel('Buscar dirección').waitFor();
        }
        // A wrong password brings up the error for the picture and leaves the account in place for
        // the second theme's steps and the rounds after this one.
        if (name === 'seguridad') {
          await page.getByRole('button', { name: 'Eliminar cuenta' }).click();
          await page.getByLabel('Escribe tu contraseña para confirmar').fill('equivocada');
          await page.getByRole('button', { name: 'Eliminar definitivamente' }).click();
          await page.getByText('La contraseña no es correcta').waitFor();
        }
        await shot(page, `${name}-${time}`);
        await page.getByRole('button', { name: 'Volver' }).click();
        const home = page.getByRole('button', { name: 'Cerrar sesión' });
        if (name === 'perfil' || name === 'seguridad') {
          // The question comes a moment after "Volver": wait for it or for the screen behind.
          const leave = page.getByRole('button', { name: 'Salir sin guardar' });
          await leave.or(home).first().waitFor();
          // isVisible() answers at once, so it is asked only after one of the two buttons has
          // appeared. If the home came first there is no question to dismiss.
          if (await leave.isVisible()) await leave.click();
        }
        await home.waitFor();
      }
      await context.close();
    });
  }
});
