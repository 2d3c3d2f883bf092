/*
 * Changes settings in a browser page against a running server, then checks both what the page
 * shows and what was really stored. Each test registers its own account over the API and signs in
 * to it through the form on a new phone. The account's `stored` reads the user back with the token
 * from registration, apart from the page's session. Profile, Casa and notices are checked against
 * the server's copy, the French radar choice against the page's localStorage. The tests share one
 * `world`, so each account needs an email of its own.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import type { Place, User } from '@tavro/contract';

import { SHOTS_DIR, apiJson, newPhone, systemPerFile } from './harness';

const world = systemPerFile();

/**
 * Registration and the sign-in form must use the same value. The form's placeholder asks for at
 * least 8 characters; this has 10.
 */
const PASSWORD = 'secreta123';
/**
 * Counts up before each use, so two accounts made in the same millisecond still differ: at time
 * 1700000000000 the first begins `ajustes1.1700000000000`, the second `ajustes2.1700000000000`.
 */
let accounts = 0;

function api<T>(path: string, token: string | null, body?: unknown): Promise<T> {
  return apiJson<T>(world.system.origin, path, { token, body });
}

/** A new account on the server, and its own token to look at what the server stored. */
async function account(nickname: string) {
  const email = `ajustes${++accounts}.${Date.now()}@tavro.es`;
  const { token } = await api<{ token: string }>('/auth/register', null, {
    email,
    nickname,
    password: PASSWORD,
    device: 'Android · Prueba',
  });
  return {
    email,
    nickname,
    // A function rather than a value: each call asks the server again, so a test can compare what
    // is stored after each step.
    stored: () => api<User>('/auth/me', token),
  };
}

/** A phone signed in to the account through the form, on the map. */
async function signedIn(email: string, nickname: string): Promise<Page> {
  const { page } = await newPhone(world.browser);
  await page.goto(`${world.system.origin}/`);
  await page.getByRole('button', { name: 'Saltar' }).click();
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Contraseña (mín. 8 caracteres)').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // The greeting ends in a comma and the nickname, as in "Buenos días, Ana", and shows that
  // sign-in has finished. The `$` makes the match complete: after a rename to Anita, waiting for
  // "Ana" would time out, so callers pass the current nickname. It goes into the pattern unescaped
  // and must hold no special characters.
  await page.getByText(new RegExp(`, ${nickname}$`)).waitFor();
  return page;
}

async function openProfile(page: Page) {
  await page.goto(`${world.system.origin}/ajustes`);
  await page.getByRole('button', { name: /^Datos personales/ }).click();
  await page.getByRole('heading', { name: 'Datos personales' }).waitFor();
}

/**
 * `exact` keeps a short label such as "Nombre" from matching inside a longer one. The locator is
 * looked up again on each use, so it still works after a reload.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });

describe('settings against the real server', () => {
  it('saves the profile for the account: a reload and another phone show it, a failed save keeps the typing', async () => {
    const ana = await account('Ana');
    const page = await signedIn(ana.email, 'Ana');
    await shotOfHome(page);
    await openProfile(page);
    // Month and year depend on when the account was registered, so the pattern takes one word and
    // four digits. A new account has 0 points.
    await page.getByText(/^Miembro desde \S+ de \d{4} · 0 puntos$/).waitFor();
    await shot(page, 'ajustes-perfil-arriba');
    // The spaces around the nickname are deliberate: after the reload the field must read "Anita",
    // trimmed.
    await field(page, 'Apodo (lo ven los demás)').fill('  Anita ');
    await field(page, 'Nombre').fill('Ana Pérez');
    await field(page, 'Teléfono (opcional)').fill('+34 600 111 222');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    // The reload below could cut off a save still under way, so the confirmation comes first.
    await page.getByText('Cambios guardados').waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'Datos personales' }).waitFor();
    assert.equal(await field(page, 'Apodo (lo ven los demás)').inputValue(), 'Anita');
    assert.equal(await field(page, 'Nombre').inputValue(), 'Ana Pérez');
    assert.equal(await field(page, 'Teléfono (opcional)').inputValue(), '+34 600 111 222');

    // Another phone of the account reads it from the server, not from this phone's store.
    const other = await signedIn(ana.email, 'Anita');
    await openProfile(other);
    assert.equal(await field(other, 'Nombre').inputValue(), 'Ana Pérez');
    await other.context().close();

    // The server out of reach: its message, the typing kept, nothing stored.
    await page.route('**/api/auth/me', (route) => route.abort('connectionrefused'));
    await field(page, 'Nombre').fill('Ana María');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText('Sin conexión con el servidor').waitFor();
    assert.equal(await field(page, 'Nombre').inputValue(), 'Ana María');
    // The block held only for this page; `stored` asks from the test itself. Lifting it lets the
    // next save reach the server, which must be the one to refuse it.
    await page.unroute('**/api/auth/me');
    assert.equal((await ana.stored()).fullName, 'Ana Pérez');

    // A refusal of the server shows its own message.
    await field(page, 'Email').fill('no-es-un-email');
    await page.getByRole('button', { name: 'Guardar cambios' }).click();
    await page.getByText('Escribe un email válido').waitFor();
    assert.equal(await field(page, 'Email').inputValue(), 'no-es-un-email');
    assert.equal((await ana.stored()).email, ana.email);
    await page.context().close();
  });

  it('sets Casa through the address search, and the place is stored as the search gave it', async () => {
    const leo = await account('Leo');
    const page = await signedIn(leo.email, 'Leo');
    await openProfile(page);
    await page.getByRole('button', { name: /^Casa/ }).click();
    // Listening starts before the typing, or a quick answer could be missed. Typing letter by
    // letter may also search for "May" or "Mayo"; the full word in the filter skips those answers.
    const searched = page.waitForResponse((response) =>
      response.url().includes('/api/geocode/search?q=Mayor'),
    );
    await page.getByLabel('Buscar dirección').pressSequentially('Mayor');
    // Takes only the first place of the answer. The comparison below relies on it being the same
    // one as the first "Calle Mayor" button in the list.
    const [answer] = (await (await searched).json()) as Place[];
    const first = page.getByRole('button', { name: /^Calle Mayor/ }).first();
    await first.waitFor();
    await shot(page, 'ajustes-perfil');
    await first.click();
    // Scrolling also waits for the message to appear, so the server is read only after the save is
    // confirmed.
    await page.getByText('Casa guardada').scrollIntoViewIfNeeded();

    const home = (await leo.stored()).home;
    assert.ok(home, 'Casa guardada en el servidor');
    assert.match(home.name, /^Calle Mayor/);
    // A strict comparison of the whole place: a property lost, added or changed on the way to the
    // server fails here, even if the name matches.
    assert.deepEqual(home, answer);
    await page.getByRole('button', { name: /^Casa/ }).getByText(home.address).waitFor();
    await shot(page, 'ajustes-perfil-casa');

    await page.reload();
    await page.getByRole('button', { name: /^Casa/ }).getByText(home.address).waitFor();
    // Saving Casa must leave the other place unset.
    await page
      .getByRole('button', { name: /^Trabajo/ })
      .getByText('Añadir dirección')
      .waitFor();
    await page.context().close();
  });

  it('switches off notices nearby on the server alone, and the home counts it', async () => {
    const eva = await account('Eva');
    const page = await signedIn(eva.email, 'Eva');
    await page.goto(`${world.system.origin}/ajustes`);
    // Five of the six settings start on, all but `news`; with `nearby` off the home must show 4.
    await page
      .getByRole('button', { name: /^Notificaciones/ })
      .getByText('5 activas')
      .waitFor();
    await page.getByRole('button', { name: /^Notificaciones/ }).click();
    const nearby = page.getByRole('switch', { name: 'Avisos cerca de ti' });
    assert.equal(await nearby.getAttribute('aria-checked'), 'true');
    await nearby.click();
    // A single read of the attribute could come before the redraw, so this polls in the page.
    // While the switch is missing, `?.` gives undefined and the wait goes on.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[role="switch"][aria-label="Avisos cerca de ti"]')
          ?.getAttribute('aria-checked') === 'false',
    );
    await shot(page, 'ajustes-notificaciones');

    const stored = (await eva.stored()).notifications;
    // Comparing all six shows that the one switch changed nothing else.
    assert.deepEqual(stored, {
      nearby: false,
      confirmations: true,
      points: true,
      news: false,
      sound: true,
      vibration: true,
    });
    await page.getByRole('button', { name: 'Volver' }).click();
    await page
      .getByRole('button', { name: /^Notificaciones/ })
      .getByText('4 activas')
      .waitFor();

    await page.getByRole('button', { name: 'Cerrar sesión' }).click();

    // Asked first: the question's own button signs out.

    await page

      .getByRole('dialog', { name: '¿Cerrar sesión?' })

      .getByRole('button', { name: 'Cerrar sesión' })

      .click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    // `getItem` gives null only for a missing key, so the session must be removed, not just
    // emptied.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('tavro.session')), null);
    await page.context().close();
  });

  it('stores the French radar choice on the phone and sums it up on the home', async () => {
    const iker = await account('Iker');
    const page = await signedIn(iker.email, 'Iker');
    await page.goto(`${world.system.origin}/ajustes`);
    await page
      .getByRole('button', { name: /^Radares en Francia/ })
      .getByText('Preguntar')
      .waitFor();
    await page.getByRole('button', { name: /^Radares en Francia/ }).click();
    await page.getByRole('radio', { name: /^Radares exactos/ }).click();
    await page.getByRole('radio', { name: /^Radares exactos/, checked: true }).waitFor();
    await shot(page, 'ajustes-radares');
    const stored = await page.evaluate(() => window.localStorage.getItem('tavro.settings'));
    // With nothing stored, the fallback makes the check fail on undefined instead of throwing on
    // null.
    assert.equal(JSON.parse(stored ?? '{}').radarsFrance, 'exact');
    await page.getByRole('button', { name: 'Volver' }).click();
    await page
      .getByRole('button', { name: /^Radares en Francia/ })
      .getByText('Exactos')
      .waitFor();
    await page.context().close();
  });
});

/** The home at the top, at the bottom, and with the vehicle sheet open over it. */
async function shotOfHome(page: Page) {
  await page.goto(`${world.system.origin}/ajustes`);
  await page.getByRole('heading', { name: 'Ajustes' }).waitFor();
  await shot(page, 'ajustes');
  await page.getByRole('button', { name: 'Cerrar sesión' }).scrollIntoViewIfNeeded();
  await shot(page, 'ajustes-abajo');
  await page.getByRole('button', { name: /^Tu vehículo/ }).click();
  await page.getByText('Así te verán los demás conductores en el mapa').waitFor();
  // The sheet opens over the home, which stays the current route.
  assert.equal(new URL(page.url()).pathname, '/ajustes');
  // The pause serves the picture alone; no check depends on it.
  await page.waitForTimeout(400);
  await shot(page, 'ajustes-vehiculo');
  // `exact` leaves out "Cerrar sesión", and `last` picks the final match in document order if
  // several buttons are called "Cerrar".
  await page.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
  await page
    .getByText('Así te verán los demás conductores en el mapa')
    .waitFor({ state: 'hidden' });
}
