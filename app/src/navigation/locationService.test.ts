import * as Location from 'expo-location';

import { locationService } from './locationService';

jest.mock('expo-location', () => ({
  Accuracy: { BestForNavigation: 6 },
  watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
}));

describe('the location watch', () => {
  it.each<['navigating' | 'browsing', number]>([
    // A stopped car still gets a fix a second while navigating: a stop is no lost signal.
    ['navigating', 0],
    ['browsing', 3],
  ])(
    '%s asks for a fix a second with a distance filter of %p m',
    async (mode, distanceInterval) => {
      await locationService.watch(() => {}, mode);
      expect(Location.watchPositionAsync).toHaveBeenLastCalledWith(
        { accuracy: 6, timeInterval: 1000, distanceInterval },
        expect.any(Function),
      );
    },
  );
});
