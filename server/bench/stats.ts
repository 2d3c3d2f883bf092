/** Small figures shared by the bench's processes. */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import {
  constants,
  PerformanceObserver,
  type NodeGCPerformanceDetail,
  type PerformanceEntry,
} from 'node:perf_hooks';

/** Milliseconds on a clock that every process of this machine shares, to the microsecond. */
export function nowMs(): number {
  return performance.timeOrigin + performance.now();
}

/** The p-th percentile (0–100) of the values, nearest rank; NaN when there are none. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = Float64Array.from(values).sort();
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

/**
 * CPU time this process's main thread has used, user and kernel, in ms; null where the
 * system does not tell (Linux only). Unlike the event loop's busy share, it does not grow
 * when other processes of the machine take the cores.
 */
export function mainThreadCpuMs(): { user: number; system: number } | null {
  try {
    const stat = readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
    // After the command name, which may itself hold spaces and brackets.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return {
      user: (Number(fields[11]) * 1000) / CLOCK_TICKS,
      system: (Number(fields[12]) * 1000) / CLOCK_TICKS,
    };
  } catch {
    return null;
  }
}

/**
 * System calls that wrote and read this process has made (every thread's, though the
 * sockets are the main thread's); null off Linux. On loopback a write carries the
 * receiving end's work too, and the live channel's writes are what it is bound by.
 */
export function ioCalls(): { writes: number; reads: number } | null {
  try {
    const io = readFileSync('/proc/self/io', 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}: (\\d+)`, 'm').exec(io)?.[1]);
    return { writes: field('syscw'), reads: field('syscr') };
  } catch {
    return null;
  }
}

/**
 * The machine's CPU time in ticks since boot, all cores: the whole, and what the host of a
 * virtual machine took from it ("steal"); null off Linux. Tells a run slowed by a host
 * that took the cores from one on a machine that is itself slower at the time.
 */
export function machineCpuTicks(): { total: number; steal: number } | null {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n', 1)[0];
    // cpu user nice system idle iowait irq softirq steal guest guest_nice
    const ticks = line.trim().split(/\s+/).slice(1, 9).map(Number);
    if (ticks.length < 8 || ticks.some((t) => !Number.isFinite(t))) return null;
    return { total: ticks.reduce((a, b) => a + b, 0), steal: ticks[7] };
  } catch {
    return null;
  }
}

/** The collector's pauses of one kind over a run. */
export type PauseFigures = { count: number; totalMs: number; p99Ms: number; maxMs: number };
export type GcPauses = { young: PauseFigures; old: PauseFigures };

/**
 * Watches this thread's garbage-collector pauses until `stop`: the young generation's
 * (scavenges) and the old one's (the pause that ends a mark-compact). A turn caught in one
 * holds everything that waits for the thread, a report included.
 */
export function watchGcPauses(): { stop(): GcPauses } {
  const young: number[] = [];
  const old: number[] = [];
  const take = (entries: readonly PerformanceEntry[]) => {
    for (const entry of entries) {
      const { kind } = (entry as PerformanceEntry & { detail: NodeGCPerformanceDetail }).detail;
      if (kind === constants.NODE_PERFORMANCE_GC_MINOR) young.push(entry.duration);
      else if (kind === constants.NODE_PERFORMANCE_GC_MAJOR) old.push(entry.duration);
    }
  };
  const observer = new PerformanceObserver((list) => take(list.getEntries()));
  observer.observe({ entryTypes: ['gc'] });
  const figures = (pauses: number[]): PauseFigures => ({
    count: pauses.length,
    totalMs: pauses.reduce((a, b) => a + b, 0),
    p99Ms: pauses.length > 0 ? percentile(pauses, 99) : 0,
    maxMs: pauses.reduce((a, b) => Math.max(a, b), 0),
  });
  return {
    stop() {
      take(observer.takeRecords());
      observer.disconnect();
      return { young: figures(young), old: figures(old) };
    },
  };
}

/** The pauses as the bench prints them, over a run of `wallMs`. */
export function gcLine({ young, old }: GcPauses, wallMs: number): string {
  const rate = (n: number) => ((n * 1000) / wallMs).toFixed(n * 1000 < wallMs * 10 ? 2 : 1);
  const share = ((100 * (young.totalMs + old.totalMs)) / wallMs).toFixed(1);
  return (
    `collector pauses ${share} % of the time: young ${rate(young.count)}/s, ` +
    `p99 ${ms(young.p99Ms)}, max ${ms(young.maxMs)}; old ${rate(old.count)}/s, max ${ms(old.maxMs)}`
  );
}

/** The kernel's clock ticks per second, in which /proc counts CPU time. */
const CLOCK_TICKS = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();
