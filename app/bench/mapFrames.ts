// Frame times of the web map in Chromium while the camera follows a moving user:
// with 500 report pins and 200 drivers moving once a second, beside the same map
// with neither, in one run. Not a test: it prints the two p95 figures and their ratio.
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';

import { buildMapPage, openMapPage, startServer } from './mapPage';
import { median, percentile, verdict } from './timing';

const PINS = 500;
const DRIVERS = 200;
/** Each load is driven twice, alternating, so a drift of the machine weighs on both. */
const ROUNDS = 2;
const SECONDS = 15;
const TARGET_RATIO = 1.5;

async function main() {
  const built = await buildMapPage();
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
    });
    await openMapPage(page, server.origin, built, { user: [-3.7038, 40.4068], follow: true });
    // Let the style, the tiles of the drive and the marker images arrive first.
    await page.evaluate(() => window.tavroMap.drive({ pins: 500, drivers: 200, seconds: 5 }));
    const empty: number[] = [];
    const full: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      empty.push(
        ...(await page.evaluate(
          (seconds) => window.tavroMap.drive({ pins: 0, drivers: 0, seconds }),
          SECONDS,
        )),
      );
      full.push(
        ...(await page.evaluate(
          ([pins, drivers, seconds]) => window.tavroMap.drive({ pins, drivers, seconds }),
          [PINS, DRIVERS, SECONDS] as const,
        )),
      );
    }
    const row = (name: string, frames: number[]) =>
      `${name.padEnd(28)} frames ${String(frames.length).padStart(5)}   median ${median(frames).toFixed(2)} ms   p95 ${percentile(frames, 0.95).toFixed(2)} ms`;
    const ratio = percentile(full, 0.95) / percentile(empty, 0.95);
    console.log(
      `Web map frame times, camera following a user at 50 km/h (${ROUNDS} × ${SECONDS} s each)`,
    );
    console.log(row('no pins, no drivers', empty));
    console.log(row(`${PINS} pins, ${DRIVERS} drivers moving`, full));
    console.log(
      `p95 ratio ${ratio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×): ${verdict(ratio <= TARGET_RATIO)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
