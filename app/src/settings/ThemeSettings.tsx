/*
 * Draws the map-theme screen from the shared settings and writes each choice straight back to
 * them. Three cards set themeMode, and two switches, drawn only in automatic mode, set darkAtNight
 * and darkInTunnels. A press goes out through update, and the changed settings then decide which
 * card is marked, whether the switches appear and what the panel at the bottom says. The screen
 * keeps no state of its own, so what it shows cannot drift from what is stored.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_CENTER } from '@/core/config';
import type { Settings } from '@/core/settings';
import { useSettings } from '@/core/SettingsProvider';
import { Icon } from '@/design/Icon';
import type { IconName } from '@/design/icons';
import { DARK, LIGHT } from '@/design/palettes';
import { font } from '@/design/tokens';
import { lastKnownPosition } from '@/core/lastKnownPosition';

import { Group, Section, SettingsScreen, ToggleRow } from '@/design/settingsKit';
import { MiniMap } from './MiniMap';
import { themePanel } from './themePanel';
import { themed, useThemed } from '@/design/themed';
import type { Palette } from '@/design/palettes';

/**
 * Taken from Settings, so a mode the settings do not know fails to compile here.
 */
type ThemeMode = Settings['themeMode'];

/**
 * The words and icon of one card. The preview is passed apart, as children, because the automatic
 * card needs two maps and the others one.
 */
type ThemeOption = { mode: ThemeMode; icon: IconName; label: string; sub: string };

/**
 * The sub line is fixed text: it names night and tunnels even when their switches are off.
 */
const AUTO: ThemeOption = {
  mode: 'auto',
  icon: 'auto',
  label: 'Automático',
  sub: 'Oscuro de noche y al entrar en un túnel; claro de día',
};
const ALWAYS_LIGHT: ThemeOption = {
  mode: 'light',
  icon: 'sun',
  label: 'Siempre claro',
  sub: 'Blanco y negro todo el día',
};
const ALWAYS_DARK: ThemeOption = {
  mode: 'dark',
  icon: 'moon',
  label: 'Siempre oscuro',
  sub: 'Cómodo de noche, menos brillo',
};

/** The map's theme: automatic, always light or always dark, and what turns it dark in automatic. */
export function ThemeSettings() {
  // These styles follow the theme in force, while the previews below are handed LIGHT or DARK by
  // name, whichever theme the app is in.
  const styles = useThemed(themedStyles);
  const { settings, update } = useSettings();
  const { themeMode } = settings;
  // Worked out at each drawing, which follows every change of a setting; no timer.
  // eslint-disable-next-line react-hooks/purity -- the panel tells the theme of this moment
  const panel = themePanel(settings, Date.now(), lastKnownPosition ?? DEFAULT_CENTER);
  // One callback serves the three cards, since each reports the mode of its own option.
  const choose = (mode: ThemeMode) => update({ themeMode: mode });

  // Every card compares its own mode with the same themeMode, so no two can be marked at once.
  // Leaving automatic mode only hides the switches and writes nothing to them; themePanel ignores
  // darkAtNight outside that mode anyway. With themeMode 'dark', for example, the section goes and
  // the panel reads "Ahora: tema oscuro".
  return (
    <SettingsScreen title="Tema del mapa">
      <Section title="Apariencia">
        <View style={styles.options}>
          <ThemeCard option={AUTO} selected={themeMode === 'auto'} onPress={choose}>
            <View style={styles.pair}>
              <View style={styles.half}>
                <MiniMap palette={LIGHT} />
              </View>
              <View style={styles.half}>
                <MiniMap palette={DARK} />
              </View>
            </View>
          </ThemeCard>
          <View style={styles.pair}>
            <View style={styles.half}>
              <ThemeCard option={ALWAYS_LIGHT} selected={themeMode === 'light'} onPress={choose}>
                <MiniMap palette={LIGHT} />
              </ThemeCard>
            </View>
            <View style={styles.half}>
              <ThemeCard option={ALWAYS_DARK} selected={themeMode === 'dark'} onPress={choose}>
                <MiniMap palette={DARK} />
              </ThemeCard>
            </View>
          </View>
        </View>
      </Section>

      {themeMode === 'auto' && (
        <Section title="En automático">
          <Group>
            <ToggleRow
              icon="moon"
              label="De noche"
              sub="Según la hora de salida y puesta del sol donde estés"
              value={settings.darkAtNight}
              onChange={(on) => update({ darkAtNight: on })}
            />
            <ToggleRow
              icon="tunnel"
              label="En túneles"
              sub="Cuando se pierde el GPS a velocidad de conducción; al salir vuelve a claro"
              value={settings.darkInTunnels}
              onChange={(on) => update({ darkInTunnels: on })}
            />
          </Group>
        </Section>
      )}

      <View style={styles.panel}>
        <Icon name={panel.icon} size={22} color={styles.panelTitle.color} />
        <View style={styles.panelTexts}>
          <Text style={styles.panelTitle}>{panel.title}</Text>
          <Text style={styles.panelSub}>{panel.sub}</Text>
        </View>
      </View>
    </SettingsScreen>
  );
}

type CardProps = {
  option: ThemeOption;
  /**
   * Decided by the parent: a press moves the mark only once the settings have changed.
   */
  selected: boolean;
  onPress: (mode: ThemeMode) => void;
  /** The preview drawn on top. */
  children: ReactNode;
};

/**
 * The whole card, preview included, is one touch target announced as a radio button. Its spoken
 * name is the label alone, without the sub line.
 */
function ThemeCard({ option, selected, onPress, children }: CardProps) {
  const styles = useThemed(themedStyles);
  return (
    <Pressable
      onPress={() => onPress(option.mode)}
      accessibilityRole="radio"
      accessibilityLabel={option.label}
      accessibilityState={{ selected, checked: selected }}
      // The web build reads the ARIA form only.
      aria-checked={selected}
      style={({ pressed }) => [
        styles.card,
        selected ? styles.cardOn : styles.cardOff,
        pressed && styles.pressed,
      ]}
    >
      {children}
      <View style={styles.cardTitle}>
        <Icon name={option.icon} size={18} />
        <Text style={styles.label}>{option.label}</Text>
      </View>
      <Text style={styles.sub}>{option.sub}</Text>
    </Pressable>
  );
}

/**
 * Both card states keep the 2-point border and change only its colour, so marking a card does not
 * shift its contents. The flex of card, inside half, stretches two cards of a pair to the same
 * height when their texts wrap differently. The panel's icon takes its colour from panelTitle, so
 * changing that style recolours both.
 */
const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    options: { gap: 12 },
    pair: { flexDirection: 'row', gap: 12 },
    half: { flex: 1 },
    card: {
      flex: 1,
      backgroundColor: p.card,
      borderRadius: 14,
      borderWidth: 2,
      padding: 12,
      gap: 8,
    },
    cardOn: { borderColor: p.primary },
    cardOff: { borderColor: 'transparent' },
    pressed: { opacity: 0.6 },
    cardTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    label: { fontFamily: font.semibold, fontSize: 16, color: p.text },
    sub: { fontFamily: font.regular, fontSize: 13, lineHeight: 18, color: p.muted },
    panel: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 14,
      backgroundColor: p.primary,
      borderRadius: 14,
      padding: 16,
    },
    panelTexts: { flex: 1, gap: 2 },
    panelTitle: { fontFamily: font.bold, fontSize: 16, color: p.onPrimary },
    panelSub: { fontFamily: font.regular, fontSize: 13, lineHeight: 18, color: p.onPrimary },
  }),
);
