import type { Fix } from '@/core/fix';

import { createTunnelDetector } from './tunnelDetector';
import type { TunnelDetector } from './tunnelDetector';

const START = Date.UTC(2025, 5, 1, 12);

let detector: TunnelDetector;
let onChange: jest.Mock<void, [boolean]>;

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  onChange = jest.fn();
  detector = createTunnelDetector({ now: () => Date.now(), onChange });
});

afterEach(() => {
  detector.dispose();
  jest.useRealTimers();
});

/** Lets the clock run to `ms` after the detector started. */
function runTo(ms: number) {
  jest.advanceTimersByTime(START + ms - Date.now());
}

/** A fix stamped now, as the platform delivers it. */
function fixNow(speedKmh: number | null): Fix {
  return { coord: [-3.7, 40.4], heading: 90, speedKmh, accuracy: 5, timestamp: Date.now() };
}

/** The last fix at 30 km/h at 0 ms; the tunnel is on from 6000 ms. */
function enterTunnel() {
  detector.fix(fixNow(30));
  runTo(6000);
  expect(detector.inTunnel).toBe(true);
}

/** Fixes every 1000 ms from `fromMs` up to `toMs`. */
function fixesBetween(fromMs: number, toMs: number) {
  for (let at = fromMs; at <= toMs; at += 1000) {
    runTo(at);
    detector.fix(fixNow(40));
  }
}

describe('a fix clock behind the phone', () => {
  it('shows no tunnel while fixes 30 s late keep coming at driving speed', () => {
    for (let at = 0; at <= 20000; at += 1000) {
      runTo(at);
      detector.fix({ ...fixNow(50), timestamp: Date.now() - 30000 });
    }
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('the tunnel begins', () => {
  // Checks run at whole seconds from the start; the fix turns 5000 ms old in between.
  it.each([
    [30, 0, 6000],
    [30, 300, 6000],
    [30, 999, 6000],
    [30, 1000, 7000],
    [25, 0, 6000],
  ])(
    'at %i km/h, last fix at %i ms: at the check of %i ms, 5 to 6 s after the fix',
    (speedKmh, fixMs, beginsMs) => {
      runTo(fixMs);
      detector.fix(fixNow(speedKmh));
      runTo(beginsMs - 1);
      expect(detector.inTunnel).toBe(false);
      runTo(beginsMs);
      expect(detector.inTunnel).toBe(true);
      expect(onChange.mock.calls).toEqual([[true]]);
    },
  );

  it.each([[24], [0], [null]])('never with the last fix at %p km/h', (speedKmh) => {
    detector.fix(fixNow(speedKmh));
    runTo(600000);
    expect(detector.inTunnel).toBe(false);
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('the tunnel ends', () => {
  it.each([
    [20000, 25000],
    [20500, 25000],
    [20999, 25000],
    [21000, 26000],
  ])('with fixes again from %i ms: at the check of %i ms, 4 to 5 s later', (resumeMs, endsMs) => {
    enterTunnel();
    fixesBetween(resumeMs, endsMs - 1);
    expect(detector.inTunnel).toBe(true);
    runTo(endsMs);
    expect(detector.inTunnel).toBe(false);
    expect(onChange.mock.calls).toEqual([[true], [false]]);
  });

  it('not for one fix seen through a gap; the signal counts as back only from the next run', () => {
    enterTunnel();
    fixesBetween(10500, 10500);
    runTo(20000);
    expect(detector.inTunnel).toBe(true);
    // Had the lone fix counted as the signal coming back, the first fresh check would end it.
    fixesBetween(20500, 24500);
    expect(detector.inTunnel).toBe(true);
    runTo(25000);
    expect(detector.inTunnel).toBe(false);
  });

  it('not while fixes stay away, even stopped', () => {
    enterTunnel();
    runTo(600000);
    expect(detector.inTunnel).toBe(true);
  });
});

it('stops checking once disposed', () => {
  detector.fix(fixNow(30));
  detector.dispose();
  expect(jest.getTimerCount()).toBe(0);
  runTo(60000);
  expect(onChange).not.toHaveBeenCalled();
});
