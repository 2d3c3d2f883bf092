/*
 * Drives the security, theme and voice screens in a browser and checks the results both on the
 * page and by direct calls to the server. Accounts are made through the API first, then their
 * session is planted in a new phone's storage, so a test starts already signed in. The helpers
 * read the server's origin when called, since the system is started for the whole file. Tests that
 * end a session or delete an account also confirm that the server or the storage agrees with the
 * screen.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { SHOTS_DIR, callApi, newPhone, systemPerFile } from './harness';

// The security, theme and voice screens against the real server, each account on its own phone.

const world = systemPerFile();

const PASSWORD = 'secreta123';
let accounts = 0;

type Account = { email: string; token: string; user: { id: string; nickname: string } };

/**
 * Hands back the raw response, whatever its status, so that a test can expect a 401; the helpers
 * below assert success themselves.
 */
function call(path: string, body?: unknown, token?: string): Promise<Response> {
  return callApi(world.system.origin, path, { token, body });
}

async function register(nickname: string, device = 'Android'): Promise<Account> {
  // The counter separates accounts made within the same millisecond, and the time separates those
  // of different runs.
  const email = `seguridad${++accounts}.${Date.now()}@tavro.es`;
  const answer = await call('/auth/register', { email, nickname, password: PASSWORD, device });
  assert.ok(answer.ok, `registro: ${answer.status}`);
  return { email, ...((await answer.json()) as Omit<Account, 'email'>) };
}

/**
 * Opens a further session of an existing account, with a token of its own and the device name
 * under which the security screen lists it.
 */
async function signIn(email: string, password: string, device: string): Promise<Account> {
  const answer = await call('/auth/login', { email, password, device });
  assert.ok(answer.ok, `entrada: ${answer.status}`);
  return { email, ...((await answer.json()) as Omit<Account, 'email'>) };
}

/** A phone on which this session was left by an earlier start, past the welcome pages. */
async function phoneWith(
  account: Account | null,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(world.browser);
  await phone.context.addInitScript(
    (session) => {
      // The flag lives in sessionStorage, which outlasts reloads and navigation in the same tab.
      // Without it every load would plant the session again, undoing a sign-out by the app, and
      // the test that expects an empty storage after a closed session would fail.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('tavro.onboarded', '1');
      // A null account marks only the welcome pages as seen, so the app opens on the sign-in form.
      if (session) localStorage.setItem('tavro.session', session);
    },
    account && JSON.stringify({ token: account.token, user: account.user }),
  );
  return phone;
}

async function openScreen(page: Page, path: string, title: string) {
  // A full page load rather than a tap inside the app: the app starts anew and reads its session
  // from storage.
  await page.goto(`${world.system.origin}${path}`);
  await page.getByRole('heading', { name: title }).waitFor();
}

async function signInForm(page: Page) {
  // The button is awaited before the address is read, because the move to the form happens some
  // time after the page loads.
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/login');
}

describe('security screen against the real server', () => {
  it('closes another phone’s session, which is sent to the sign-in form at its next call', async () => {
    const ana = await register('Ana', 'Android · Pixel 8');
    const other = await signIn(ana.email, PASSWORD, 'Android · Galaxy S23');
    const mine = await phoneWith(ana);
    const theirs = await phoneWith(other);
    await theirs.page.goto(`${world.system.origin}/`);
    // Shows that the second session works before it is closed; otherwise the sign-in form further
    // down would prove nothing.
    await theirs.page.getByText(/, Ana$/).waitFor();

    await openScreen(mine.page, '/ajustes/seguridad', 'Seguridad');
    await mine.page.getByText('Este dispositivo').waitFor();
    await mine.page.screenshot({ path: join(SHOTS_DIR, 'seguridad.png'), fullPage: true });
    // The phone in use offers no button to close itself. The count does not wait, so the list must
    // already be showing, which the wait for "Este dispositivo" ensures.
    assert.equal(await mine.page.getByLabel('Cerrar sesión en Android · Pixel 8').count(), 0);
    await mine.page.getByRole('button', { name: 'Cerrar sesión en Android · Galaxy S23' }).click();
    await mine.page.getByText('Android · Galaxy S23').waitFor({ state: 'detached' });

    // The settings home asks the server for the account as it opens.
    await theirs.page.goto(`${world.system.origin}/ajustes`);
    await signInForm(theirs.page);
    // The app has also dropped the stored session, so a later start would not try the dead token
    // again.
    assert.equal(await theirs.page.evaluate(() => localStorage.getItem('tavro.session')), null);
    await mine.context.close();
    await theirs.context.close();
  });

  it('refuses a wrong current password without signing out, then changes it', async () => {
    const eva = await register('Eva');
    const { context, page } = await phoneWith(eva);
    await openScreen(page, '/ajustes/seguridad', 'Seguridad');
    // A locator is looked up anew at each use. The first match opens the form, and the last one
    // sends it.
    const submit = page.getByRole('button', { name: 'Cambiar contraseña' });
    await submit.first().click();
    await page.getByLabel('Contraseña actual').fill('equivocada');
    await page.getByLabel('Nueva contraseña (mín. 8 caracteres)').fill('nuevaclave9');
    await submit.last().click();
    await page.getByText('La contraseña actual no es correcta').waitFor();
    // Still on the same path: a refused password is not taken for a lost session. The new password
    // also stays in its field, so below only the current one is typed again.
    assert.equal(new URL(page.url()).pathname, '/ajustes/seguridad');
    assert.equal(
      await page.getByLabel('Nueva contraseña (mín. 8 caracteres)').inputValue(),
      'nuevaclave9',
    );

    await page.getByLabel('Contraseña actual').fill(PASSWORD);
    await submit.last().click();
    await page.getByText('Contraseña cambiada. Se cerraron tus otras sesiones.').waitFor();
    await context.close();

    // Asked of the server directly, so the change is proved apart from what the page says: the old
    // password no longer signs in.
    assert.equal(
      (await call('/auth/login', { email: eva.email, password: PASSWORD, device: 'Android' }))
        .status,
      401,
    );
    // A phone with no session signs in through the form, which checks the new password and gives
    // the session a browser's device name.
    const fresh = await phoneWith(null);
    await fresh.page.goto(`${world.system.origin}/`);
    await signInForm(fresh.page);
    await fresh.page.getByPlaceholder('Email').fill(eva.email);
    await fresh.page.getByPlaceholder('Contraseña (mín. 8 caracteres)').fill('nuevaclave9');
    await fresh.page.getByRole('button', { name: 'Entrar' }).click();
    await fresh.page.getByText(/, Eva$/).waitFor();
    // Signed in from a browser, this session names the browser, not the Android app.
    await openScreen(fresh.page, '/ajustes/seguridad', 'Seguridad');
    await fresh.page.getByText(/^Navegador( · |$)/).waitFor();
    assert.equal(await fresh.page.getByLabel(/^Cerrar sesión en Navegador/).count(), 0);
    await fresh.page.screenshot({
      path: join(SHOTS_DIR, 'seguridad-navegador.png'),
      fullPage: true,
    });
    await fresh.context.close();
  });

  it('downloads the export as a dated JSON file of this account only, without secrets', async () => {
    const luis = await register('Luis');
    const marta = await register('Marta');
    // Both reports are made at the same place by different accounts, so only ownership can keep
    // the second one out of the export.
    const at = { lat: 40.417, lng: -3.7036 };
    for (const [account, type] of [
      [luis, 'POLICE'],
      [marta, 'ACCIDENT'],
    ] as const) {
      const made = await call('/reports', { type, ...at }, account.token);
      assert.ok(made.ok, `aviso: ${made.status} ${await made.text()}`);
    }
    const { context, page } = await phoneWith(luis);
    await openScreen(page, '/ajustes/seguridad', 'Seguridad');
    // The wait for the download has to be in place before the click, so both are started together;
    // a download that began earlier would go unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: /^Descargar mis datos/ }).click(),
    ]);
    const local = new Date();
    // Months count from zero, hence the added one, and both parts are padded: month index 2 and
    // day 5 give "03-05". The local date of the machine running the test is used, not UTC.
    const date = `${local.getFullYear()}-${String(local.getMonth() + 1).padStart(2, '0')}-${String(local.getDate()).padStart(2, '0')}`;
    assert.equal(download.suggestedFilename(), `tavro-mis-datos-${date}.json`);
    const text = readFileSync((await download.path())!, 'utf8');
    const data = JSON.parse(text);
    // Parsing and writing again with two spaces must give the same text, so the file is checked
    // for its indentation as well as its content.
    assert.equal(text, JSON.stringify(data, null, 2));
    assert.equal(data.account.email, luis.email);
    assert.deepEqual(
      data.reports.map((r: { type: string }) => r.type),
      ['POLICE'],
    );
    assert.ok(data.sessions.length >= 1);
    // Searched in the whole text without regard to case, so the list covers field names as well as
    // values: a key such as "tokenHash" would fail on both "token" and "hash".
    for (const secret of [
      luis.token,
      marta.email,
      marta.user.id,
      'Marta',
      'password',
      'hash',
      'token',
    ]) {
      assert.ok(
        !text.toLowerCase().includes(secret.toLowerCase()),
        `la exportación contiene ${secret}`,
      );
    }
    await context.close();
  });

  it('deletes the account with its password, after which the email can register again', async () => {
    const pablo = await register('Pablo');
    const { context, page } = await phoneWith(pablo);
    await openScreen(page, '/ajustes/seguridad', 'Seguridad');
    await page.getByRole('button', { name: 'Eliminar cuenta' }).click();
    // A wrong password must leave the account alone; the second attempt, with the right one,
    // depends on it still being there.
    await page.getByLabel('Escribe tu contraseña para confirmar').fill('equivocada');
    await page.getByRole('button', { name: 'Eliminar definitivamente' }).click();
    await page.getByText('La contraseña no es correcta').waitFor();

    await page.getByLabel('Escribe tu contraseña para confirmar').fill(PASSWORD);
    await page.getByRole('button', { name: 'Eliminar definitivamente' }).click();
    await signInForm(page);
    // A word that the account is gone, not a bare form.
    await page.getByText('Tu cuenta se ha eliminado.').waitFor();
    // The token issued at registration is refused too, so deletion ends the session on the server
    // and not just on this phone.
    assert.equal((await call('/auth/me', undefined, pablo.token)).status, 401);

    await page.getByRole('button', { name: '¿Nuevo en Tavro? Crea una cuenta' }).click();
    // The same address as before: registration would be refused if the deleted account still held
    // it.
    await page.getByPlaceholder('Email').fill(pablo.email);
    await page.getByPlaceholder('Contraseña (mín. 8 caracteres)').fill('otraclave1');
    await page.getByPlaceholder('Nombre visible (apodo)').fill('Pablo');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.getByText(/, Pablo$/).waitFor();
    await context.close();
  });
});

describe('theme and voice screens in the browser', () => {
  it('stores "Siempre oscuro" and keeps it across a reload', async () => {
    const { context, page } = await phoneWith(await register('Tere'));
    await openScreen(page, '/ajustes/tema', 'Tema del mapa');
    await page.getByText(/^Ahora: /).waitFor();
    await page.screenshot({ path: join(SHOTS_DIR, 'tema.png'), fullPage: true });
    await page.getByRole('radio', { name: 'Siempre oscuro' }).click();
    await page.getByText('Se mantiene aunque cambie la hora').waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('tavro.settings'));
    // With nothing stored, the empty object makes the comparison fail on undefined instead of
    // throwing while reading a property of null.
    assert.equal(JSON.parse(stored ?? '{}').themeMode, 'dark');

    // The init script runs again on reload but stops at its flag, and it never writes the
    // settings, so the theme found afterwards is the one the app saved.
    await page.reload();
    await page.getByText('Ahora: tema oscuro').waitFor();
    assert.equal(await page.getByRole('radio', { name: 'Siempre oscuro' }).isChecked(), true);
    assert.equal(await page.getByText('EN AUTOMÁTICO').count(), 0);
    await context.close();
  });

  it('lists the voices the browser fills in late, and says the sample of the one picked', async () => {
    const { context, page } = await phoneWith(await register('Vera'));
    // This Chromium has no voices installed: three stand for a phone's, filled in late as
    // browsers do, and every utterance handed to the browser is recorded.
    await context.addInitScript(() => {
      const voices = [
        {
          voiceURI: 'urn:voz:us',
          name: 'Google español de Estados Unidos',
          lang: 'es-US',
          default: false,
          localService: false,
        },
        {
          voiceURI: 'urn:voz:es',
          name: 'Google español',
          lang: 'es-ES',
          default: true,
          localService: true,
        },
        {
          voiceURI: 'urn:voz:fr',
          name: 'Microsoft Hortense',
          lang: 'fr-FR',
          default: false,
          localService: true,
        },
      ];
      let filled = false;
      // Empty for the first 500 ms, so a screen that asked once and ignored the voiceschanged
      // event would never list these voices.
      speechSynthesis.getVoices = () => (filled ? voices : []) as unknown as SpeechSynthesisVoice[];
      setTimeout(() => {
        filled = true;
        speechSynthesis.dispatchEvent(new Event('voiceschanged'));
      }, 500);
      // The browser's own setter takes only genuine SpeechSynthesisVoice objects and throws on
      // plain ones like those above. This property keeps the value per utterance instead, in a
      // WeakMap so that finished utterances can be collected.
      const slot = new WeakMap<object, unknown>();
      Object.defineProperty(SpeechSynthesisUtterance.prototype, 'voice', {
        configurable: true,
        get() {
          return slot.get(this) ?? null;
        },
        set(voice) {
          slot.set(this, voice);
        },
      });
      const heard: unknown[] = [];
      (window as unknown as { heard: unknown[] }).heard = heard;
      // Cancellations go into the same list as utterances, which lets the test check their order.
      // Nothing is really spoken and no end event is sent.
      speechSynthesis.cancel = () => void heard.push('cancel');
      speechSynthesis.speak = (u) =>
        void heard.push({
          text: u.text,
          lang: u.lang,
          // The browser keeps the rate as a 32-bit float.
          rate: Math.round(u.rate * 100) / 100,
          voice: (u.voice as { voiceURI?: string } | null)?.voiceURI ?? null,
        });
    });
    await openScreen(page, '/ajustes/voz', 'Voz y avisos');
    await page.getByRole('radio', { name: /^Hortense/ }).waitFor();
    // Spain's Spanish first, every name and language readable in Spanish.
    const rows = await page.getByRole('radio').allInnerTexts();
    // Indices 3 to 6 are the default row and the three voices above. The slice leaves out radios
    // that come earlier on the screen, and each row's text is its name and language on two lines.
    assert.deepEqual(rows.slice(3, 7), [
      'Predeterminada\nEspañol del sistema',
      'Español\nEspañol (España)',
      'Español de Estados Unidos\nEspañol (Estados Unidos)',
      'Hortense\nFrancés (Francia)',
    ]);
    // The speed is picked before the voice, so the sample must already carry it: the rate of 0.85
    // expected below comes from this choice.
    await page.getByRole('radio', { name: 'Lenta' }).click();
    await page.screenshot({ path: join(SHOTS_DIR, 'voz.png'), fullPage: true });
    await page.getByRole('radio', { name: /^Hortense/ }).click();

    const heard = await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
    // The whole list is compared, so one cancellation must come before one sample and nothing else
    // may be heard: choosing the speed says nothing by itself. The sample is in the language of
    // the picked voice, French here.
    assert.deepEqual(heard, [
      'cancel',
      {
        text: 'Dans trois cents mètres, tournez à droite. Police signalée devant.',
        lang: 'fr-FR',
        rate: 0.85,
        voice: 'urn:voz:fr',
      },
    ]);
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('tavro.settings'))) ?? '{}',
    );
    // The voice's identifier and language are both stored, along with the speed as a word and not
    // as the rate handed to the browser.
    assert.equal(stored.voiceId, 'urn:voz:fr');
    assert.equal(stored.voiceLanguage, 'fr-FR');
    assert.equal(stored.voiceSpeed, 'slow');
    await context.close();
  });
});
