import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';
import type { LngLat, Route } from '@tavro/contract';

import { systemPerFile } from './harness';
import { installProbe, said } from './pageProbe';
import {
  DESTINATION,
  register,
  Road,
  SEARCH,
  START,
  START_HEADING,
  bannerHead,
  bannerMetres,
} from './trip';

// A trip in a tab the driver leaves for another one. Headless Chromium never hides a tab by
// itself, so the page is told as a browser tells it (`visibilityState` and its event); then
// frozen, as a phone's browser does to a tab left long enough, and thawed. The trip must go
// on through both: positions taken, maneuvers said, and the banner still there on return.

const world = systemPerFile();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

const KMH = 40;
const LEAD_KMH = 100;
const FIX_MS = 1000;
const STEP_M = KMH / 3.6;
/**
 * Hidden from this far before the first turn, to past it: farther than its final message
 * comes at the lead speed, so that message is the hidden page's to say.
 */
const HIDE_BEFORE_M = 400;
const PAST_TURN_M = 40;
/** Metres the car goes on while the page is frozen and takes nothing. */
const FROZEN_M = 100;
/** Fixes after the thaw within which the banner shows a distance again (a reroute may come first). */
const THAW_FIXES = 10;

/** Lets the test hide and show the page: the browser's own visibility, overridden. */
function visibilityControl(): void {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  (window as unknown as { setHidden: (h: boolean) => void }).setHidden = (h) => {
    hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (h) => (window as unknown as { setHidden: (h: boolean) => void }).setHidden(h),
    hidden,
  );

const bannerOf = (page: Page) =>
  page.evaluate(() => {
    const labels = Array.from(document.querySelectorAll('[aria-label]')).map(
      (el) => el.getAttribute('aria-label') ?? '',
    );
    return labels.find((l) => /^(Recalculando…|\d+(,\d)? k?m)(, |$)/.test(l)) ?? null;
  });

/** The trip sheet's distance left: "< 1 min · 210 m". */
const remainingM = async (page: Page) =>
  bannerMetres(
    await page.evaluate(() => {
      const line = Array.from(document.querySelectorAll('div')).find(
        (el) => el.childElementCount === 0 && / · \d+(,\d)? k?m$/.test(el.textContent ?? ''),
      );
      return line?.textContent?.split(' · ').at(-1) ?? null;
    }),
  );

describe('a trip in a tab that is hidden and shown again', () => {
  it('goes on while hidden and frozen, and is still there when shown', async () => {
    const session = await register(world.system.origin);
    const context = await world.browser.newContext({
      viewport: { width: 400, height: 820 },
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
      permissions: ['geolocation'],
    });
    try {
      await context.addInitScript((stored: string) => {
        localStorage.setItem('tavro.session', stored);
        localStorage.setItem('tavro.onboarded', '1');
      }, JSON.stringify(session));
      // The test runner's compiler names functions through a helper the page lacks.
      await context.addInitScript({
        content: `(() => { const __name = (f) => f; (${visibilityControl.toString()})(); })();`,
      });
      await installProbe(context, 'MapScreenInner');
      const page = await context.newPage();
      const cdp: CDPSession = await context.newCDPSession(page);

      const place = (coord: LngLat, heading: number, kmh: number) =>
        cdp.send('Emulation.setGeolocationOverride', {
          latitude: coord[1],
          longitude: coord[0],
          accuracy: 5,
          heading,
          speed: kmh / 3.6,
        });
      /** Moves the car and waits until the page has taken the position. */
      const locate = async (coord: LngLat, heading: number, kmh = KMH) => {
        const taken = await page.evaluate(() => window.probe.fixes.length);
        await place(coord, heading, kmh);
        await page.waitForFunction((n) => window.probe.fixes.length > n, taken);
      };

      await place(START, START_HEADING, 0);
      await page.goto(`${world.system.origin}/`);
      await page.getByLabel('Buscar destino').fill(SEARCH);
      const answer = page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().endsWith('/api/route'),
      );
      await page.getByRole('button', { name: new RegExp(`^${DESTINATION}`) }).click();
      const [route] = ((await (await answer).json()) as { routes: Route[] }).routes;
      await page.getByRole('button', { name: 'Vamos' }).click();
      await page.getByText(/ llegada$/).waitFor();

      const road = new Road(route);
      const turn = route.maneuvers.findIndex(
        (_, i) => i > 0 && road.maneuverAlong(i) > HIDE_BEFORE_M + STEP_M,
      );
      assert.ok(turn > 0, `la ruta tiene un giro a más de ${HIDE_BEFORE_M} m`);
      const turnM = road.maneuverAlong(turn);
      const verbal = route.maneuvers[turn].verbalInstruction ?? route.maneuvers[turn].instruction;
      let alongM = 0;
      let next = Date.now();
      /** On the real clock, a fix a second, as a phone gives them. */
      const driveTo = async (toM: number, kmh = KMH) => {
        while (alongM < toM) {
          next = Math.max(next + FIX_MS, Date.now());
          await sleep(next - Date.now());
          alongM = Math.min(toM, alongM + kmh / 3.6);
          const { coord, heading } = road.at(alongM);
          await locate(coord, heading, kmh);
        }
      };

      // Quickly to the stretch before the turn: the part that matters is at town speed.
      await driveTo(turnM - HIDE_BEFORE_M, LEAD_KMH);
      assert.ok(bannerMetres(bannerHead(await bannerOf(page))), 'banner antes de ocultar');
      const leftBefore = await remainingM(page);

      // Another tab comes to the front: the page keeps taking positions and speaking.
      await setHidden(page, true);
      const hiddenFrom = Date.now();
      await driveTo(turnM + PAST_TURN_M);
      const saidHidden = (await said(page)).filter((u) => u.at >= hiddenFrom).map((u) => u.text);
      // Its final message, maybe joined with the next one ("… y después …").
      assert.ok(
        saidHidden.some((text) => text.startsWith(verbal.replace(/\.$/, ''))),
        `"${verbal}" se dice con la pestaña oculta: ${saidHidden.join(' / ')}`,
      );

      // Left long enough, the browser freezes the tab: nothing runs while the car goes on.
      await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
      alongM += FROZEN_M;
      await place(road.at(alongM).coord, road.at(alongM).heading, KMH);
      await sleep(FIX_MS);
      await cdp.send('Page.setWebLifecycleState', { state: 'active' });
      await setHidden(page, false);
      // The phone's next position after the thaw: the page takes it, on the same trip.
      alongM += STEP_M;
      const thawAt = road.at(alongM);
      await locate(thawAt.coord, thawAt.heading);
      // Rerouted or not after the jump, the same trip: its sheet, and less of it left.
      await page.getByText(/ llegada$/).waitFor();
      let banner = bannerHead(await bannerOf(page));
      for (let i = 0; i < THAW_FIXES && bannerMetres(banner) === null; i++) {
        await driveTo(alongM + STEP_M);
        banner = bannerHead(await bannerOf(page));
      }
      assert.ok(bannerMetres(banner) !== null, `banner al volver: ${banner}`);
      const leftAfter = await remainingM(page);
      assert.ok(
        leftAfter !== null && leftBefore !== null && leftAfter < leftBefore,
        `queda menos viaje: ${leftBefore} m antes de ocultar, ${leftAfter} m al volver`,
      );
    } finally {
      await context.close();
    }
  });
});
