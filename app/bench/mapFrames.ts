// Frame times of the web map in Chromium while the camera follows a moving user:
// with 500 report pins and 200 drivers moving once a second, beside the same map
// with neither, in one run. Not a test: it prints the two p95 figures and their ratio.
import { launchBrowser, startSystem } from '../e2e/harness';
import { buildMapPage, openMapPage } from './mapPage';
import { median, percentile, verdict } from './timing';

const PINS = 500;
const DRIVERS = 200;
/** Each load is driven twice, alternating, so a drift of the machine weighs on both. */
const ROUNDS = 2;
const SECONDS = 15;
const TARGET_RATIO = 1.5;

async function main() {
  const built = await buildMapPage();
  const server = await startSystem({ web: false });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
    });
    await openMapPage(page, server.origin, built, { user: [-3.7038, 40.4068], follow: true });
    // Let the style, the tiles of the drive and the marker images arrive first.
    await page.evaluate(() => window.tavroMap.drive({ pins: 500, drivers: 200, seconds: 5 }));
    const empty = { intervals: [] as number[], work: [] as number[] };
    const full = { intervals: [] as number[], work: [] as number[] };
    const add = (into: typeof empty, from: typeof empty) => {
      into.intervals.push(...from.intervals);
      into.work.push(...from.work);
    };
    for (let round = 0; round < ROUNDS; round++) {
      add(
        empty,
        await page.evaluate(
          (seconds) => window.tavroMap.drive({ pins: 0, drivers: 0, seconds }),
          SECONDS,
        ),
      );
      add(
        full,
        await page.evaluate(
          ([pins, drivers, seconds]) => window.tavroMap.drive({ pins, drivers, seconds }),
          [PINS, DRIVERS, SECONDS] as const,
        ),
      );
    }
    const row = (name: string, frames: number[]) =>
      `  ${name.padEnd(28)} frames ${String(frames.length).padStart(5)}   median ${median(frames).toFixed(2)} ms   p95 ${percentile(frames, 0.95).toFixed(2)} ms`;
    const ratio = (a: number[], b: number[]) => percentile(a, 0.95) / percentile(b, 0.95);
    console.log(`Web map, camera following a user at 50 km/h (${ROUNDS} × ${SECONDS} s each load)`);
    console.log('Time between frames (held to the display rate):');
    console.log(row('no pins, no drivers', empty.intervals));
    console.log(row(`${PINS} pins, ${DRIVERS} drivers moving`, full.intervals));
    console.log('Main-thread work per frame:');
    console.log(row('no pins, no drivers', empty.work));
    console.log(row(`${PINS} pins, ${DRIVERS} drivers moving`, full.work));
    const frameRatio = ratio(full.intervals, empty.intervals);
    const workRatio = ratio(full.work, empty.work);
    console.log(
      `p95 ratio: frame time ${frameRatio.toFixed(2)}×, work ${workRatio.toFixed(2)}× (target ≤ ${TARGET_RATIO}×): ${verdict(frameRatio <= TARGET_RATIO && workRatio <= TARGET_RATIO)}`,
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
