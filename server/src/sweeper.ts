import type { BackgroundWork } from './faults.js';
import type { LiveHub } from './live/hub.js';
import type { AccountStore } from './store/accounts.js';
import type { ReportStore } from './store/reports.js';

const SWEEP_EVERY_MS = 5_000;
const IDLE_SESSIONS_EVERY_MS = 60_000;

/**
 * Sweeps lapsed reports every `everyMs`, telling the live channel they are gone, and
 * closes idle sessions once a minute. Gives the function that stops it, whose promise
 * settles when a sweep under way is done.
 */
export function startSweeper(
  {
    reports,
    accounts,
    hub,
    background,
    clock,
  }: {
    reports: ReportStore;
    accounts: AccountStore;
    hub: LiveHub;
    background: BackgroundWork;
    clock: () => number;
  },
  everyMs = SWEEP_EVERY_MS,
): () => Promise<void> {
  let idleSessionsAt = 0;
  const sweep = async () => {
    const lapsed = await background.runAsync('sweeping lapsed reports', () => reports.sweep());
    for (const report of lapsed ?? []) hub.reportRemoved(report);
    if (clock() >= idleSessionsAt) {
      idleSessionsAt = clock() + IDLE_SESSIONS_EVERY_MS;
      const closed = await background.runAsync('closing idle sessions', () =>
        accounts.closeIdleSessions(),
      );
      hub.closeSessions(closed ?? []);
    }
  };
  // A sweep that outlasts the interval (a slow database) is not started again beside itself.
  let sweeping: Promise<void> | null = null;
  const timer = setInterval(() => {
    sweeping ??= sweep().finally(() => (sweeping = null));
  }, everyMs);
  return async () => {
    clearInterval(timer);
    await sweeping;
  };
}
