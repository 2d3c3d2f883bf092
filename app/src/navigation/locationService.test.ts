/*
 * Checks the options the watch hands to expo-location, with the module mocked so that no real
 * position is needed.
 */
import * as Location from 'expo-location';

import { locationService } from './locationService';

// The service reads `Accuracy` from the module too, so the mock must supply it.
jest.mock('expo-location', () => ({
  Accuracy: { BestForNavigation: 6 },
  watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
}));

describe('the location watch', () => {
  it('asks for a fix a second with no distance filter: a stopped car is no lost signal', async () => {
    await locationService.watch(() => {});
    expect(Location.watchPositionAsync).toHaveBeenLastCalledWith(
      { accuracy: 6, timeInterval: 1000, distanceInterval: 0 },
      expect.any(Function),
    );
  });
});
