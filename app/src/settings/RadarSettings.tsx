/*
 * Offers the ways of showing speed cameras in France as a group of radio rows. The selected row is
 * derived from the settings provider, and a tap writes the new value back through update, so there
 * is no local state or save button.
 */
import { StyleSheet, View } from 'react-native';

import { useSettings } from '@/core/SettingsProvider';
import type { Settings } from '@/core/settings';

import { RadioRow, Section, SettingsScreen } from '@/design/settingsKit';

/**
 * The value type is taken from Settings, so an entry that the setting does not allow fails to
 * compile. The reverse is not checked: a value added to the setting also needs an entry here, or
 * no row would appear selected for it.
 */
const CHOICES: readonly { value: Settings['radarsFrance']; label: string; sub: string }[] = [
  {
    value: 'ask',
    label: 'Preguntar la primera vez',
    sub: 'Te avisamos al llegar a Francia y tú decides',
  },
  {
    value: 'zones',
    label: 'Solo zonas de control',
    sub: 'Avisa de una zona de unos 2 km sin marcar el radar',
  },
  {
    value: 'exact',
    label: 'Radares exactos',
    sub: 'Acepto el aviso legal y quiero ver cada radar',
  },
];

/** How speed cameras in France are shown, stored on the phone at once. */
export function RadarSettings() {
  // Only radarsFrance is passed to update. The row's selection moves once the provider hands back
  // the changed settings.
  const { settings, update } = useSettings();
  return (
    <SettingsScreen title="Radares en Francia">
      <Section
        title="Qué mostrar en Francia"
        note="En Francia la ley prohíbe mostrar la ubicación exacta de los radares y puede multarte por usar una app que lo haga. Si eliges radares exactos, la responsabilidad es tuya. En el resto de países se muestran siempre."
      >
        <View style={styles.choices} accessibilityRole="radiogroup">
          {CHOICES.map((choice) => (
            <RadioRow
              key={choice.value}
              boxed
              label={choice.label}
              sub={choice.sub}
              selected={settings.radarsFrance === choice.value}
              onPress={() => update({ radarsFrance: choice.value })}
            />
          ))}
        </View>
      </Section>
    </SettingsScreen>
  );
}

const styles = StyleSheet.create({
  choices: { gap: 10 },
});
