import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './keepAwake.types';

const TAG = 'tavro.navigation';

// A display that may sleep is a nuisance, never a reason to break the trip: failures are dropped.
export const keepAwake = {
  activate() {
    activateKeepAwakeAsync(TAG).catch(() => {});
  },
  deactivate() {
    deactivateKeepAwake(TAG).catch(() => {});
  },
} satisfies KeepAwake;
