import type { SpeechKind } from '@/core/settings';
import { speechSeconds } from '@/core/speechTime';

import type { Utterance } from './speechEngine.types';

export type SpeechMessage = {
  text: string;
  kind: SpeechKind;
  utterance: Utterance;
  /**
   * The text as things stand when its turn comes (an alert's distance now), or null when
   * it no longer holds (the maneuver or camera is behind): asked before a message that
   * waited is said.
   */
  current?: () => string | null;
};

/** What happened to a message, for whoever watches the queue. */
export type SpeechEvent =
  /** `given`: the text as it was given, before any re-wording. */
  | { type: 'start'; text: string; kind: SpeechKind; given: string }
  | { type: 'end'; text: string; kind: SpeechKind }
  | { type: 'cut'; text: string; kind: SpeechKind }
  | { type: 'drop'; text: string; kind: SpeechKind; reason: DropReason };

/** `outdated`: its `current` said it no longer holds; `stale`: waited too long; `user`: stopped. */
export type DropReason = 'outdated' | 'stale' | 'user';

/** The engine as the queue uses it: `onEnd` is called when the text is done or stopped. */
export type QueueEngine = {
  speak(text: string, utterance: Utterance, onEnd: () => void): void;
  stop(): void;
};

export type QueueClock = {
  now: () => number;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
};

export type SpeechQueue = {
  say: (message: SpeechMessage) => void;
  /** The user's own action: whatever is said stops and nothing waiting is said. */
  stopAll: () => void;
};

/** An alert without a way to re-word itself is dropped after waiting this long. */
export const ALERT_STALE_MS = 15000;

/** When an engine never calls back, a message counts as ended after this. */
export function endLimitMs(text: string, rate: number): number {
  return (2 * speechSeconds(text, rate) + 2) * 1000;
}

const SYSTEM_CLOCK: QueueClock = {
  now: () => Date.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Waiting = SpeechMessage & { since: number };

/**
 * One message at a time. A direction cuts an alert being said (the alert is said again
 * after it, re-worded) and waits for a direction; an alert waits for whatever is said.
 * Directions waiting go before alerts waiting, each in the order given.
 */
export function createSpeechQueue(
  engine: QueueEngine,
  clock: QueueClock = SYSTEM_CLOCK,
  onEvent: (event: SpeechEvent) => void = () => {},
): SpeechQueue {
  let playing: (Waiting & { said: string }) | null = null;
  // Bumped on every start and cut, so that a late callback of an old message is ignored.
  let generation = 0;
  let timer: unknown = null;
  const directions: Waiting[] = [];
  const alerts: Waiting[] = [];

  function quiet(): void {
    generation++;
    if (timer !== null) clock.clearTimer(timer);
    timer = null;
    playing = null;
  }

  function start(message: Waiting, text: string): void {
    const mine = ++generation;
    playing = { ...message, said: text };
    onEvent({ type: 'start', text, kind: message.kind, given: message.text });
    const ended = () => {
      if (mine !== generation) return;
      quiet();
      onEvent({ type: 'end', text, kind: message.kind });
      next();
    };
    timer = clock.setTimer(ended, endLimitMs(text, message.utterance.rate));
    engine.speak(text, message.utterance, ended);
  }

  function next(): void {
    while (!playing) {
      const message = directions.shift() ?? alerts.shift();
      if (!message) return;
      const text = message.current ? message.current() : message.text;
      if (text === null) {
        onEvent({ type: 'drop', text: message.text, kind: message.kind, reason: 'outdated' });
      } else if (
        !message.current &&
        message.kind === 'alert' &&
        clock.now() - message.since > ALERT_STALE_MS
      ) {
        onEvent({ type: 'drop', text: message.text, kind: message.kind, reason: 'stale' });
      } else {
        start(message, text);
      }
    }
  }

  return {
    say(message) {
      const waiting: Waiting = { ...message, since: clock.now() };
      if (!playing) {
        start(waiting, message.text);
        return;
      }
      if (message.kind === 'direction') {
        if (playing.kind === 'alert') {
          // Said again once the direction is done, as things then stand.
          const cut = playing;
          engine.stop();
          quiet();
          onEvent({ type: 'cut', text: cut.said, kind: cut.kind });
          alerts.unshift(cut);
          start(waiting, message.text);
        } else {
          directions.push(waiting);
        }
        return;
      }
      // The same alert twice in a row is said once.
      if (playing.text === message.text || alerts.some((a) => a.text === message.text)) return;
      alerts.push(waiting);
    },

    stopAll() {
      for (const message of [...directions.splice(0), ...alerts.splice(0)]) {
        onEvent({ type: 'drop', text: message.text, kind: message.kind, reason: 'user' });
      }
      const was = playing;
      engine.stop();
      quiet();
      if (was) onEvent({ type: 'cut', text: was.said, kind: was.kind });
    },
  };
}
