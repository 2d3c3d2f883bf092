/*
 * Checks what the built web page shows around the app proper: the page without scripts, the
 * bundled fonts, unknown addresses, and the logo's behaviour on the sign-in form. The font test
 * reads the build directory, while the others load pages from the running server. Those tests each
 * open a fresh browser context, which the ones expecting the welcome pages of a first start need.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { before, describe, it } from 'node:test';

import { DIST_DIR, SHOTS_DIR, newPhone, systemPerFile } from './harness';

const world = systemPerFile();

before(async () => {
  mkdirSync(SHOTS_DIR, { recursive: true });
});

describe('the web page', () => {
  it('asks for JavaScript in Spanish, on the black of the first frame', async () => {
    // The context is built here because scripts must be off from its creation.
    const context = await world.browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 400, height: 820 },
    });
    const page = await context.newPage();
    await page.goto(`${world.system.origin}/`);
    // Playwright's text queries skip <noscript>, so its text is read directly.
    assert.equal(
      await page.locator('noscript').textContent(),
      'Activa JavaScript para usar Tavro.',
    );
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // No page script has run, so the colour comes from the served HTML and CSS. Computed colours
    // are reported in rgb form however the stylesheet writes them.
    assert.equal(background, 'rgb(0, 0, 0)');
    await page.screenshot({ path: join(SHOTS_DIR, 'sin-javascript.png') });
    await context.close();
  });

  it('carries only the five Inter faces the app draws with', () => {
    // Cutting the file name at its first dot drops whatever the build inserts before the
    // extension: "Inter_700Bold.abc.ttf" gives "Inter_700Bold". A missing, extra or duplicated
    // .ttf face fails the comparison.
    const faces = readdirSync(DIST_DIR, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.ttf'))
      .map((file) => basename(file).split('.')[0])
      .sort();
    assert.deepEqual(faces, [
      'Inter_400Regular',
      'Inter_500Medium',
      'Inter_600SemiBold',
      'Inter_700Bold',
      'Inter_800ExtraBold',
    ]);
  });

  // Each path becomes a test of its own, so one failure doesn't hide the others.
  for (const path of ['/no-existe', '/ajustes/nada', '/_sitemap']) {
    it(`answers ${path} with the Spanish not-found screen, which leads back to "/"`, async () => {
      const { context, page } = await newPhone(world.browser);
      await page.goto(`${world.system.origin}${path}`);
      await page.getByText('Esta pantalla no existe').waitFor();
      if (path === '/no-existe') await page.screenshot({ path: join(SHOTS_DIR, 'no-existe.png') });
      await page.getByRole('button', { name: 'Volver al inicio' }).click();
      // A first start: "/" goes on through "/login" to the welcome pages.
      await page.getByText('Llega antes, sin sorpresas').waitFor();
      await context.close();
    });
  }

  it('gives the logo of the sign-in form no pointer, no focus ring and no place in the tab order', async () => {
    const { context, page } = await newPhone(world.browser);
    await page.goto(`${world.system.origin}/`);
    // Skipping the welcome pages leads to the sign-in form.
    await page.getByRole('button', { name: 'Saltar' }).click();
    const logo = page.getByLabel('Tavro', { exact: true });
    await logo.waitFor();
    assert.notEqual(await logo.evaluate((el) => getComputedStyle(el).cursor), 'pointer');

    await logo.click();
    // A key pressed after a click is when the browser starts to draw focus rings.
    await page.keyboard.press('Shift');
    // A ring counts as drawn only with both a style and a width above zero, since either one alone
    // paints nothing.
    const ring = await logo.evaluate((el) => {
      const style = getComputedStyle(el);
      return style.outlineStyle !== 'none' && style.outlineWidth !== '0px';
    });
    assert.equal(ring, false);

    // Drops any focus left by the click, so the next Tab starts with no element focused. The cast
    // is needed because activeElement is typed as Element, which has no blur.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Tab');
    // The first stop after Tab has to be the email field, not the logo.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
      'Email',
    );
    await context.close();
  });
});
