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
      this.succeeded(kind);
      return result;
    } catch (error) {
      this.failed(kind, error);
      return undefined;
    }
  }

  /** The same for work that settles later: the promise never rejects. */
  async runAsync<T>(kind: string, work: () => Promise<T>): Promise<T | undefined> {
    try {
      const result = await work();
      this.succeeded(kind);
      return result;
    } catch (error) {
      this.failed(kind, error);
      return undefined;
    }
  }

  private succeeded(kind: string): void {
    if (this.failing.delete(kind)) this.log.warn(`${kind}: working again`);
  }

  private failed(kind: string, error: unknown): void {
    if (!this.failing.has(kind)) {
      this.failing.add(kind);
      this.log.error({ err: error }, `${kind} failed; retried at its next turn`);
    }
  }
}
