// React's work per fix while navigating, in the web build in Chromium against the real server:
// the drive test's whole trip, timed. Not a test: it prints the figures and the target.
import { ensureWebBuild, launchBrowser, startSystem } from '../e2e/harness';
import { CRUISE_KMH, driveTrip, piecesDrawn, steadyFixWork } from '../e2e/trip';
import { percentile, verdict } from './timing';

/**
 * Held against the 95th percentile, not the median, so about one steady fix in twenty may take
 * longer and the target still holds.
 */
const TARGET_COMMIT_P95_MS = 4;

async function main() {
  ensureWebBuild();
  const system = await startSystem();
  const browser = await launchBrowser();
  try {
    const trip = await driveTrip(system, browser);
    const steady = steadyFixWork(trip);
    // These four lists run parallel to steady, one entry per fix. They need at least one fix,
    // since Math.max over an empty list gives -Infinity.
    const commitMs = steady.map((w) => w.ms);
    const taskMs = steady.map((w) => w.taskMs);
    const drawn = steady.map((w) => w.drawn.length);
    const commits = steady.map((w) => w.commits.length);
    // Counted over the whole trip, unlike the figures above, which cover the steady fixes. A null
    // ms marks a commit with no time to add to a fix.
    const outside = trip.commits.filter((c) => c.ms === null).length;
    const p95 = percentile(commitMs, 0.95);
    const pieces = piecesDrawn(steady);
    console.log(
      `Navigation in the browser: ${steady.length} steady fixes on the route at ${CRUISE_KMH} km/h` +
        ` (${steady.filter((w) => w.refreshed).length} with a clock's refresh, ${outside} commits outside a task)`,
    );
    console.log(
      `  React commit per fix     p50 ${percentile(commitMs, 0.5).toFixed(2)} ms   p95 ${p95.toFixed(2)} ms   max ${Math.max(...commitMs).toFixed(2)} ms`,
    );
    console.log(
      `  React tasks per fix      p95 ${percentile(taskMs, 0.95).toFixed(2)} ms (effects included)`,
    );
    console.log(`  commits per fix          p50 ${percentile(commits, 0.5)}`);
    console.log(
      `  components drawn per fix p50 ${percentile(drawn, 0.5)}   p95 ${percentile(drawn, 0.95)}   max ${Math.max(...drawn)}`,
    );
    console.log(`  by piece (total): ${[...pieces].map(([p, n]) => `${p} ${n}`).join(', ')}`);
    console.log(
      `Commit p95 per fix ${p95.toFixed(2)} ms (target ≤ ${TARGET_COMMIT_P95_MS} ms): ${verdict(p95 <= TARGET_COMMIT_P95_MS)}`,
    );
  } finally {
    // Runs when the trip throws too. The browser goes first, so that no open page is left calling
    // a server that has stopped.
    await browser.close();
    await system.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Ends the process at once with a failing code, even if some handle would still keep Node alive.
  process.exit(1);
});
