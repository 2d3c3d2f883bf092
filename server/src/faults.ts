import type { FastifyBaseLogger } from 'fastify';

/**
 * Runs work that no request waits for (timers, live events, best-effort writes): a failure
 * is logged once per kind, until that kind succeeds again, and never ends the process.
 */
export class BackgroundWork {
  private readonly failing = new Set<string>();

  constructor(private readonly log: FastifyBaseLogger) {}

  run<T>(kind: string, work: () => T): T | undefined {
    try {
      const result = work();
      if (this.failing.delete(kind)) this.log.warn(`${kind}: working again`);
      return result;
    } catch (error) {
      if (!this.failing.has(kind)) {
        this.failing.add(kind);
        this.log.error({ err: error }, `${kind} failed; retried at its next turn`);
      }
      return undefined;
    }
  }
}
