import { useIsFocused } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { memo } from 'react';

import { useAppearance } from '@/design/appearance';

/**
 * The status bar over the map follows its theme: light text on the dark map (night,
 * tunnel), dark on the light one. Only while the map is the screen in view: the screens
 * pushed over it are light and keep the root's dark text. Drawn again only when the
 * palette or the focus changes, never for a fix.
 */
export const MapStatusBar = memo(function MapStatusBar() {
  const { palette } = useAppearance();
  const focused = useIsFocused();
  return focused ? <StatusBar style={palette.dark ? 'light' : 'dark'} /> : null;
});
