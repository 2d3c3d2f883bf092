import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppearance } from '@/design/appearance';
import { Icon } from '@/design/Icon';
import { colors, font, shadow } from '@/design/tokens';

import { bannerLines } from './bannerLines';
import type { NavState } from './route';

// The panel is black with white text in both themes; on the dark map a thin rim keeps
// its edge from melting into the night style.
const PANEL = colors.primary;
const PANEL_RIM_DARK = '#333333';
const DISTANCE = '#FFFFFF';
const INSTRUCTION = '#E2E2E2';
const HINT = '#262626';

/** The next maneuver, the one close behind it and the next report ahead. Memoised: it redraws once per published state. */
export const NavBanner = memo(function NavBanner({ nav }: { nav: NavState }) {
  const { palette } = useAppearance();
  const { icon, head, instruction, afterIcon, afterInstruction, announcement, alert } =
    bannerLines(nav);
  return (
    <View style={styles.column} pointerEvents="box-none">
      {/* Read out when the turn changes or the route is lost, not at every metre. */}
      <Text style={styles.unseen} accessibilityLiveRegion="polite" testID="banner-live">
        {announcement}
      </Text>
      <View
        style={[styles.panel, palette.dark && styles.panelDark]}
        accessible
        accessibilityLabel={instruction === null ? head : `${head}, ${instruction}`}
      >
        <Icon name={icon} size={44} strokeWidth={2.5} color={DISTANCE} />
        <View style={styles.texts}>
          <Text style={styles.head} numberOfLines={1}>
            {head}
          </Text>
          {instruction !== null && (
            <Text style={styles.instruction} numberOfLines={2}>
              {instruction}
            </Text>
          )}
        </View>
      </View>
      {afterIcon !== null && (
        <View
          style={styles.hint}
          accessible
          accessibilityLabel={`Después: ${afterInstruction ?? ''}`}
        >
          <Text style={styles.hintText}>Después</Text>
          <Icon name={afterIcon} size={18} color={DISTANCE} />
        </View>
      )}
      {alert !== null && (
        <View
          style={[styles.alert, { backgroundColor: palette.card }]}
          accessible
          accessibilityLabel={alert.text}
        >
          <View style={[styles.badge, { backgroundColor: alert.look.color }]}>
            <Icon name={alert.look.icon} size={18} color={alert.look.iconColor} />
          </View>
          <Text style={[styles.alertText, { color: palette.text }]} numberOfLines={1}>
            {alert.text}
          </Text>
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { gap: 8 },
  // Off the screen yet read: a live region of its own, apart from the changing distance.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 18,
    paddingVertical: 16,
    borderRadius: 20,
    backgroundColor: PANEL,
    ...shadow,
  },
  panelDark: { borderWidth: 1, borderColor: PANEL_RIM_DARK },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  head: { fontFamily: font.heavy, fontSize: 30, color: DISTANCE },
  instruction: { fontFamily: font.semibold, fontSize: 17, lineHeight: 22, color: INSTRUCTION },
  hint: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    paddingHorizontal: 12,
    borderRadius: 17,
    backgroundColor: HINT,
    ...shadow,
  },
  hintText: { fontFamily: font.semibold, fontSize: 14, color: DISTANCE },
  alert: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    height: 44,
    paddingLeft: 6,
    paddingRight: 16,
    borderRadius: 22,
    ...shadow,
  },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertText: { fontFamily: font.semibold, fontSize: 15 },
});
