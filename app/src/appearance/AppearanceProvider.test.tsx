/*
 * Drives AppearanceProvider with fake timers, a set clock and stored settings, and checks the
 * record its content receives. Mounting sets the time, fills the storage and renders the tree; a
 * probe inside it then passes each record to a mock, whose last call the tests read, while a
 * memoised reader counts redraws. Tests go on by feeding fixes or advancing the timers, inside act
 * so that effects have run before the next check. The mocks live as long as the module, so they
 * are cleared before each test.
 */
import { act, render } from '@testing-library/react-native';
import { memo } from 'react';
import type { LngLat } from '@tavro/contract';

import type { Settings } from '@/core/settings';
import { SettingsProvider, useSettings } from '@/core/SettingsProvider';
import { useAppearance } from '@/design/appearance';
import type { Appearance } from '@/design/appearance';
import { DARK, LIGHT } from '@/design/palettes';
import type { Palette } from '@/design/palettes';
import type { Fix } from '@/core/fix';

import { resetStorage } from '../../test/memoryStorage';
import { fixedZone, setPhoneTimeZone } from '../../test/phoneTimeZone';
import { AppearanceProvider } from './AppearanceProvider';
import { sunTimes } from './sunTimes';

const MADRID: LngLat = [-3.7038, 40.4168];
const LAS_PALMAS: LngLat = [-15.43, 28.1];

type Seen = { appearance: Appearance; update: (changes: Partial<Settings>) => void };
const probe = jest.fn<void, [Seen]>();
const paletteReaderDrawn = jest.fn();

/** What the content of the provider gets, at its latest render. */
const seen = (): Seen => probe.mock.lastCall![0];

/**
 * Also hands out the settings' update function, so that a test can change a setting from outside
 * the tree.
 */
function Probe() {
  probe({ appearance: useAppearance(), update: useSettings().update });
  return null;
}

/** Stands for a part of the map screen that only draws with the palette. */
const PaletteReader = memo(function PaletteReader() {
  // With memo and no props, a rerender of Tree by itself skips this component, so after the first
  // draw the count rises only when the context value changes.
  useAppearance();
  paletteReaderDrawn();
  return null;
});

function Tree({ fix }: { fix: Fix | null }) {
  return (
    <SettingsProvider>
      <AppearanceProvider fix={fix}>
        <Probe />
        <PaletteReader />
      </AppearanceProvider>
    </SettingsProvider>
  );
}

/** Mounts at `isoNow` with a first fix made then and the stored settings, once they have loaded. */
async function mount(isoNow: string, firstFix: (() => Fix) | null, stored: Partial<Settings> = {}) {
  // The time must be set before firstFix runs, because fixAt stamps the fix with Date.now(). That
  // is why the first fix comes as a function and not as a ready value.
  jest.setSystemTime(Date.parse(isoNow));
  resetStorage({ 'tavro.settings': JSON.stringify(stored) });
  const view = render(<Tree fix={firstFix ? firstFix() : null} />);
  // The stored settings load asynchronously; this empty act lets them arrive before the first
  // check.
  await act(async () => {});
  return {
    ...view,
    // Rerendering the same tree keeps the provider mounted, so its timers and last seen position
    // carry over from fix to fix.
    feed: (next: Fix | null) => view.rerender(<Tree fix={next} />),
  };
}

/** A fix stamped now. */
function fixAt(coord: LngLat, speedKmh: number | null = null): Fix {
  return { coord, heading: 0, speedKmh, accuracy: 5, timestamp: Date.now() };
}

/**
 * Coordinates are stored longitude first, but sunTimes takes latitude first.
 */
function sunAt(instant: number, [lng, lat]: LngLat) {
  return sunTimes(instant, lat, lng);
}

beforeEach(() => {
  jest.useFakeTimers();
  // On a phone kept on UTC the local day is the UTC day, so the instants below can be read as they
  // stand.
  setPhoneTimeZone(fixedZone(0));
  probe.mockClear();
  paletteReaderDrawn.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('night', () => {
  it("is judged at Madrid's centre before any fix, then at the fix's position", async () => {
    // Madrid has seen the sunrise of 21 June at 05:30 UTC; Gran Canaria has not.
    const { feed } = await mount('2024-06-21T05:30:00Z', null);
    expect(seen().appearance).toMatchObject({ reason: 'day', ...sunAt(Date.now(), MADRID) });

    // No position is in use yet, so this fix is taken at once, with no comparison of latitudes.
    act(() => feed(fixAt(LAS_PALMAS)));
    expect(seen().appearance).toMatchObject({
      reason: 'night',
      palette: DARK,
      ...sunAt(Date.now(), LAS_PALMAS),
    });

    // Without a fix the last position seen stays in use.
    act(() => feed(null));
    // The refresh takes the position from the last fix seen. Were it lost with the null fix, the
    // judgement would return to Madrid, where 05:31 is day.
    act(() => jest.advanceTimersByTime(60000));
    expect(seen().appearance.reason).toBe('night');
  });

  it('waits for the clock refresh when only the longitude moves', async () => {
    // At 04:50 UTC the sun is up in Madrid but rises at about 05:01 at 8° W.
    const { feed } = await mount('2024-06-21T04:50:00Z', () => fixAt(MADRID));
    expect(seen().appearance.reason).toBe('day');
    // Both 40.4168 and 40.42 round to 404 tenths, so the reducer returns its old state and Madrid
    // stays in use.
    act(() => feed(fixAt([-8, 40.42])));
    expect(seen().appearance.reason).toBe('day');
    // The refresh at 04:51 adopts 8° W, still ten minutes short of its sunrise.
    act(() => jest.advanceTimersByTime(60000));
    expect(seen().appearance.reason).toBe('night');
  });

  it('falls at sunset by the next clock refresh', async () => {
    // Sunset in Madrid on 21 June 2024 is at 19:48:15 UTC.
    await mount('2024-06-21T19:47:30Z', null);
    // By the next line's check it is 19:48:29.999, past sunset, yet the record is still judged at
    // the mount time of 19:47:30. The last millisecond fires the refresh.
    expect(seen().appearance.reason).toBe('day');
    act(() => jest.advanceTimersByTime(59999));
    expect(seen().appearance.reason).toBe('day');
    act(() => jest.advanceTimersByTime(1));
    expect(seen().appearance).toMatchObject({ reason: 'night', palette: DARK });
  });
});

describe('in a tunnel by day', () => {
  it.each<[Partial<Settings>, Appearance['reason'], Palette]>([
    [{}, 'tunnel', DARK],
    [{ darkInTunnels: false }, 'day', LIGHT],
    [{ themeMode: 'dark' }, 'manual', DARK],
    [{ themeMode: 'light' }, 'manual', LIGHT],
  ])('with %p the reason is %s', async (stored, reason, palette) => {
    await mount('2024-06-21T12:00:00Z', () => fixAt(MADRID, 30), stored);
    // No fix follows the one at 30 km/h: five seconds of silence are not yet a tunnel, six are.
    // The detector's verdict is true in each row, even where a switch or a manual theme keeps it
    // from deciding the palette.
    act(() => jest.advanceTimersByTime(5000));
    expect(seen().appearance.inTunnel).toBe(false);
    act(() => jest.advanceTimersByTime(1000));
    expect(seen().appearance).toMatchObject({ inTunnel: true, reason, palette });
  });
});

it('follows a change of the theme settings at once', async () => {
  await mount('2024-06-21T12:00:00Z', null);
  expect(seen().appearance).toMatchObject({ reason: 'day', palette: LIGHT });
  // No timer is advanced here, so the new look can come only from the settings and not from a
  // clock refresh.
  act(() => seen().update({ themeMode: 'dark' }));
  expect(seen().appearance).toMatchObject({ reason: 'manual', palette: DARK });
  act(() => seen().update({ themeMode: 'auto', darkAtNight: false }));
  expect(seen().appearance).toMatchObject({ reason: 'day', palette: LIGHT });
});

it('does not redraw what reads the appearance for fixes on the same tenth of latitude', async () => {
  const { feed } = await mount('2024-06-21T12:00:00Z', () => fixAt(MADRID, 50));
  // Taken after mounting, so that the draws made while the settings load do not count.
  const before = paletteReaderDrawn.mock.calls.length;
  for (let i = 1; i <= 20; i += 1) {
    act(() => jest.advanceTimersByTime(1000));
    // The twenty steps add 0.002° of latitude in all, ending at 40.4188, which still rounds to 404
    // tenths.
    act(() => feed(fixAt([MADRID[0] + i * 0.0002, MADRID[1] + i * 0.0001], 50)));
  }
  expect(paletteReaderDrawn).toHaveBeenCalledTimes(before);

  // Nor do the clock refreshes that take the car's new place, whose sun times moved by
  // seconds but not to another minute.
  const [lng, lat] = [MADRID[0] + 20 * 0.0002, MADRID[1] + 20 * 0.0001];
  // Checks the premise of the second half: 0.004° of longitude shifts the sunrise by about a
  // second, enough to change the value but not its minute. If a minute were crossed, a redraw
  // would be right and the count below would mean nothing.
  const times = [sunTimes(Date.now(), MADRID[1], MADRID[0]), sunTimes(Date.now(), lat, lng)];
  const minutes = times.map((t) => [t?.sunrise, t?.sunset].map((m) => Math.floor(m! / 60000)));
  expect(minutes[1]).toEqual(minutes[0]);
  expect(times[1]?.sunrise).not.toBe(times[0]?.sunrise);
  // Fixes keep coming, so that no tunnel begins.
  for (let s = 0; s < 120; s += 1) {
    // With the 20 seconds before, the loop reaches 140 seconds after mounting and so spans two
    // clock refreshes.
    act(() => jest.advanceTimersByTime(1000));
    act(() => feed(fixAt([lng, lat], 50)));
  }
  expect(paletteReaderDrawn).toHaveBeenCalledTimes(before);
});

it('stops both timers when it goes', async () => {
  // The spies go in before mounting, since the intervals start in the mount effects.
  const started = jest.spyOn(global, 'setInterval');
  const stopped = jest.spyOn(global, 'clearInterval');
  const { unmount } = await mount('2024-06-21T12:00:00Z', () => fixAt(MADRID, 30));
  const timers = started.mock.results.map((result) => result.value);
  expect(timers).toHaveLength(2);
  unmount();
  // The order of the clears does not matter, and clears of other timers are allowed.
  expect(stopped.mock.calls.map(([timer]) => timer)).toEqual(expect.arrayContaining(timers));
});
