/** The first wait after a failure. */
const FIRST_WAIT_MS = 1000;
/** Waits double up to this. */
const LONGEST_WAIT_MS = 30_000;
/** Each wait is shortened by up to this share, so that clients cut off together spread out. */
const JITTER_SHARE = 0.2;

/**
 * The wait before the next try after `failures` failures in a row (1 or more): 1 s, 2 s,
 * 4 s… up to 30 s, each up to a fifth shorter at random.
 */
export function retryDelayMs(failures: number, random: () => number = Math.random): number {
  const base = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(base * (1 - JITTER_SHARE * random()));
}

/**
 * When a request that failed may be tried again, judged against the clock of whoever asks:
 * for needs that are looked at on every fix, so no timer is needed.
 */
export type RetryGate = {
  /** Whether a try may start now: nothing failed, or the wait since the last failure is over. */
  due: (now: number) => boolean;
  failed: (now: number) => void;
  succeeded: () => void;
};

export function createRetryGate(random: () => number = Math.random): RetryGate {
  let failures = 0;
  let nextAt = 0;
  return {
    due: (now) => failures === 0 || now >= nextAt,
    failed(now) {
      failures += 1;
      nextAt = now + retryDelayMs(failures, random);
    },
    succeeded() {
      failures = 0;
      nextAt = 0;
    },
  };
}
