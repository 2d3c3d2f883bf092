/*
 * Walks through what a phone shows before anyone is signed in: the welcome pages, the sign-in form
 * with its hidden server field, and the lock screen. Each test opens a new phone with empty
 * storage, so the welcome pages come first unless the test stores settings beforehand. The helpers
 * build on each other: `firstStart` opens the app, `signInForm` skips the welcome pages from
 * there, and `revealServerField` needs the form already showing.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { SHOTS_DIR, newPhone, systemPerFile } from './harness';

const world = systemPerFile();

before(async () => {
  // With `recursive`, a folder that already exists is no error, whichever test file makes it
  // first.
  mkdirSync(SHOTS_DIR, { recursive: true });
});

async function firstStart(): Promise<Page> {
  const { page } = await newPhone(world.browser);
  await page.goto(`${world.system.origin}/`);
  return page;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SHOTS_DIR, `${name}.png`) });

describe('first start', () => {
  it('goes from "/" through "/login" to the welcome pages and on to the sign-up form', async () => {
    const page = await firstStart();
    await page.getByText('Llega antes, sin sorpresas').waitFor();
    assert.equal(new URL(page.url()).pathname, '/bienvenida');
    await shot(page, 'bienvenida-1');

    await page.getByRole('button', { name: 'Siguiente' }).click();
    await page.getByText('Avisos de otros conductores').waitFor();
    await shot(page, 'bienvenida-2');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await page.getByRole('button', { name: 'Empezar' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Saltar' }).count(), 0);
    await shot(page, 'bienvenida-3');

    // A swipe back settles the pager on an earlier page, which brings back "Saltar".
    await page.evaluate(() => {
      // The pager is found by its shape: the first div whose content is at least three times its
      // own width, such as 1200 px inside 400. The check for a width above 0 rules out undrawn
      // divs, where 0 >= 0 would pass.
      const pager = Array.from(document.querySelectorAll('div')).find(
        (d) => d.scrollWidth >= 3 * d.clientWidth && d.clientWidth > 0,
      );
      // One page width from the left is the second page: 400 on a 400 px wide pager.
      pager?.scrollTo({ left: pager.clientWidth });
    });
    await page.getByRole('button', { name: 'Saltar' }).waitFor();
    // From the second page one "Siguiente" is enough; the limit of two also covers a pager back on
    // the first. The loop stops as soon as "Empezar" is there.
    for (let pages = 0; pages < 2; pages++) {
      if ((await page.getByRole('button', { name: 'Empezar' }).count()) > 0) break;
      await page.getByRole('button', { name: 'Siguiente' }).click();
    }

    // The last page's "Empezar" is a new user's: the form opens on sign-up.
    await page.getByRole('button', { name: 'Empezar' }).click();
    await page.getByRole('button', { name: 'Crear cuenta' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    await shot(page, 'login');
  });

  it('"Saltar" leads to the sign-in form and the pages never come back', async () => {
    const page = await firstStart();
    await page.getByRole('button', { name: 'Saltar' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();

    // Same page and storage as before, so this second start must remember that the welcome was
    // skipped.
    await page.goto(`${world.system.origin}/`);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    assert.equal(await page.getByText('Llega antes, sin sorpresas').count(), 0);
    assert.equal(new URL(page.url()).pathname, '/login');
  });
});

describe('sign-in form', () => {
  async function signInForm(): Promise<Page> {
    const page = await firstStart();
    await page.getByRole('button', { name: 'Saltar' }).click();
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    return page;
  }

  async function revealServerField(page: Page) {
    const logo = page.getByLabel('Tavro', { exact: true });
    // Six taps must leave the field hidden; only the seventh, below, may show it. The logo is
    // matched by its exact label.
    for (let tap = 1; tap <= 6; tap++) await logo.click();
    assert.equal(await page.getByLabel('Dirección del servidor').count(), 0);
    await logo.click();
    await page.getByLabel('Dirección del servidor').waitFor();
  }

  it('shows the server field on the seventh tap and refuses an address without its scheme', async () => {
    const page = await signInForm();
    await revealServerField(page);
    // Email and password stay empty here: the message about the address must appear even so.
    await page.getByLabel('Dirección del servidor').fill('tavro.example.es');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('La dirección del servidor debe empezar por http:// o https://').waitFor();
    await shot(page, 'login-servidor');
  });

  it('shows "Sin conexión con el servidor" when no server answers', async () => {
    const page = await signInForm();
    await revealServerField(page);
    // Port 9 (discard) is closed on loopback: the connection is refused at once.
    await page.getByLabel('Dirección del servidor').fill('http://127.0.0.1:9');
    await page.getByPlaceholder('Email').fill('ana@tavro.es');
    await page.getByPlaceholder('Contraseña (mín. 8 caracteres)').fill('secreta123');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Sin conexión con el servidor').waitFor();
  });
});

describe('lock gate', () => {
  it('with the lock on, shows only the lock screen, which stays after a failed check', async () => {
    const { context, page } = await newPhone(world.browser);
    // An init script runs before the page's own scripts, so the app finds the lock switched on at
    // its very first read. It has to be added before `goto`.
    await context.addInitScript(() => {
      window.localStorage.setItem('tavro.settings', JSON.stringify({ biometricLock: true }));
    });
    await page.goto(`${world.system.origin}/`);
    await page.getByText('Tavro está bloqueada').waitFor();
    // The browser has no biometric check: the attempt fails and the screen stays.
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    await page.getByText('Tavro está bloqueada').waitFor();
    // The lock must replace the sign-in form, not merely cover it: the button may not be on the
    // page at all.
    assert.equal(await page.getByRole('button', { name: 'Entrar' }).count(), 0);
    await shot(page, 'bloqueo');
  });
});
