import { BackHandler } from 'react-native';

import type { WatchBack } from './backGuard.types';

/** Android's back button: handled, so the system does not close the app. */
export const watchBack: WatchBack = (onBack) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
};
