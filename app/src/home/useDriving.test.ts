/*
 * Checks `useDriving` with the driving monitor it creates left real, while the API and the voice
 * are replaced by mocks. The drive is one car at 60 km/h heading north, with a camera due north of
 * it. The mocked API answers through promises, so each test flushes them inside an async `act`
 * before it looks at the outcome.
 */
import { act, renderHook } from '@testing-library/react-native';
import { M_PER_DEG, type Camera } from '@tavro/contract';

import { speak } from '@/voice/speech';
import { api } from '@/core/api';
import { DEFAULT_SETTINGS } from '@/core/settings';

import type { Fix } from '@/core/fix';
import { useDriving } from './useDriving';

jest.mock('@/core/api', () => ({ api: { cameras: jest.fn(), speedLimit: jest.fn() } }));
jest.mock('@/voice/speech', () => ({ speak: jest.fn() }));

const cameras = jest.mocked(api.cameras);
const speedLimit = jest.mocked(api.speedLimit);

/**
 * The camera is 0.0032° north of the fix, which makes the 356 m expected below. Its coordinates
 * are in Madrid, so the French rule is asked for because of `country` alone.
 */
const radar: Camera = { id: 'r', lat: 40.42, lng: -3.7038, zone: false, country: 'FR' };
const fix: Fix = { coord: [-3.7038, 40.4168], heading: 0, speedKmh: 60, accuracy: 5, timestamp: 0 };

// This clears the recorded calls but keeps mocked return values, so each test sets its own
// answers.
beforeEach(() => jest.clearAllMocks());

describe('useDriving', () => {
  it('feeds the monitor from its arguments and publishes what it finds', async () => {
    cameras.mockResolvedValue([radar]);
    speedLimit.mockResolvedValue({ kmh: 50 });
    const onFranceCameras = jest.fn();

    const { result } = renderHook(() => useDriving(fix, null, DEFAULT_SETTINGS, onFranceCameras));
    await act(async () => {});

    expect(cameras).toHaveBeenCalledWith({ lat: 40.4168, lng: -3.7038 }, []);
    expect(speedLimit).toHaveBeenCalledWith({ lat: 40.4168, lng: -3.7038 }, 0);
    expect(result.current).toEqual({
      cameras: [radar],
      speedLimit: 50,
      overspeed: true,
      cameraAhead: { camera: radar, distanceM: expect.closeTo(356, 0) },
      // Over the road's limit, which the camera without its own enforces.
      cameraAlert: true,
    });
    expect(onFranceCameras).toHaveBeenCalledTimes(1);
    expect(speak).toHaveBeenCalledWith(
      'Radar a 350 metros',
      DEFAULT_SETTINGS,
      'alert',
      expect.any(Function),
    );
  });

  it('keeps one monitor, and its memory, across renders', async () => {
    cameras.mockResolvedValue([radar]);
    speedLimit.mockResolvedValue({ kmh: 50 });
    const onFranceCameras = jest.fn();
    // A fresh callback at every render, as an inline handler of the map screen would be.
    const { rerender } = renderHook(
      (p: { fix: Fix }) => useDriving(p.fix, null, DEFAULT_SETTINGS, () => onFranceCameras()),
      { initialProps: { fix } },
    );
    await act(async () => {});

    // The new callback reruns the feeding effect at every render. The counts stay at one because
    // the monitor is made once per mount and remembers what it has loaded, asked and said.
    for (const metres of [10, 20, 30]) {
      rerender({ fix: { ...fix, coord: [fix.coord[0], fix.coord[1] + metres / M_PER_DEG] } });
      await act(async () => {});
    }
    expect(cameras).toHaveBeenCalledTimes(1);
    expect(onFranceCameras).toHaveBeenCalledTimes(1);
    const radarAlerts = jest.mocked(speak).mock.calls.filter(([text]) => text.startsWith('Radar'));
    expect(radarAlerts).toHaveLength(1);
  });

  it('drops answers that arrive after the owner has gone', async () => {
    let answer!: (list: Camera[]) => void;
    // The promise's executor runs at once, so `answer` is already set when the hook mounts.
    cameras.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    speedLimit.mockReturnValue(new Promise(() => {}));
    const onFranceCameras = jest.fn();

    const { unmount } = renderHook(() => useDriving(fix, null, DEFAULT_SETTINGS, onFranceCameras));
    unmount();
    await act(async () => answer([radar]));

    expect(onFranceCameras).not.toHaveBeenCalled();
    expect(speak).not.toHaveBeenCalled();
  });
});
