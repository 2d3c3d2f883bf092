/*
 * Drives the sign-up, sign-in and sign-out screens in a browser against a running server. Each
 * test opens a new phone, passes the intro to reach the form, fills it by its visible Spanish
 * labels and waits for a greeting that ends in the nickname as proof of being signed in. Both
 * tests share one server, so each uses an email of its own.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { SHOTS_DIR, apiJson, newPhone, systemPerFile } from './harness';

const world = systemPerFile();

async function signInForm(): Promise<Page> {
  const { page } = await newPhone(world.browser);
  await page.goto(`${world.system.origin}/`);
  await page.getByRole('button', { name: 'Saltar' }).click();
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  return page;
}

/**
 * `fill` replaces what a field holds, so the second test can call this again over the wrong
 * password.
 */
async function fillAccount(page: Page, email: string, password: string) {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Contraseña (mín. 8 caracteres)').fill(password);
}

describe('account against the real server', () => {
  it('signs up, stays signed in across a reload, and signs out to the form', async () => {
    const page = await signInForm();
    await page.getByRole('button', { name: '¿Nuevo en Tavro? Crea una cuenta' }).click();
    await fillAccount(page, 'ana@tavro.es', 'secreta123');
    await page.getByPlaceholder('Nombre visible (apodo)').fill('Ana');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.getByText(/, Ana$/).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await page.screenshot({ path: join(SHOTS_DIR, 'inicio.png') });

    // The greeting must come back with nothing typed again, which shows that the session outlives
    // the page.
    await page.reload();
    await page.getByText(/, Ana$/).waitFor();

    await page.getByRole('button', { name: 'Perfil y ajustes' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    // Asked first: the question's own button signs out.
    await page
      .getByRole('dialog', { name: '¿Cerrar sesión?' })
      .getByRole('button', { name: 'Cerrar sesión' })
      .click();
    // The wait comes before the path check because the click can return before the page has moved
    // to the form.
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
  });

  it('shows the server refusal of a wrong password, then signs in with the right one', async () => {
    // Registering through the API leaves the page signed out, with an account ready for the form.
    await apiJson(world.system.origin, '/auth/register', {
      body: { email: 'eva@tavro.es', nickname: 'Eva', password: 'secreta123', device: 'Android' },
    });
    const page = await signInForm();
    await fillAccount(page, 'eva@tavro.es', 'equivocada');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Email o contraseña incorrectos').waitFor();

    await fillAccount(page, 'eva@tavro.es', 'secreta123');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText(/, Eva$/).waitFor();
  });
});
