import type { PositionUpdate } from './locationService';

/**
 * Positions while the app is out of view, during a trip only. Calls return at once,
 * run in the order made, and never throw: a trip that cannot be followed in the
 * background still guides in the foreground.
 */
export type BackgroundLocation = {
  /** Starts the updates, or gives their notification a new line when already started. */
  start(notice: string): void;
  stop(): void;
  /** Each position taken while the app is in the background, until the returned call. */
  listen(onUpdate: (update: PositionUpdate) => void): () => void;
};
