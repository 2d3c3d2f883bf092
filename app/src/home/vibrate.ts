import { Vibration } from 'react-native';

/** A notice's buzz; on the web React Native's module uses the page's vibration where there is one. */
export function vibrateNotice(): void {
  Vibration.vibrate(NOTICE_VIBRATION_MS);
}

export const NOTICE_VIBRATION_MS = 200;
