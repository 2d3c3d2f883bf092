/*
 * Renders the account's notification switches from a static table of sections. The screen keeps no
 * state of its own: each row reads its value from the signed-in user through notificationOn, and a
 * flip goes out through updateProfile. A row therefore moves only when the user held by the auth
 * provider changes, not at the moment of the tap.
 */
import type { NotificationKey } from '@tavro/contract';

import { useAuth } from '@/core/AuthProvider';
import { notificationOn } from '@/core/notificationSwitches';

import { Group, Section, SettingsScreen, ToggleRow } from '@/design/settingsKit';

/**
 * The contract's key type makes a misspelt or removed key fail at compile time.
 */
type Switch = { key: NotificationKey; label: string; sub?: string };

/**
 * Array order is display order. The title doubles as the React key of its section, so two sections
 * must not share one, and a switch key must not repeat within a section.
 */
const SECTIONS: readonly { title: string; note?: string; switches: readonly Switch[] }[] = [
  {
    title: 'Avisos en tu zona',
    switches: [
      {
        key: 'nearby',
        label: 'Avisos cerca de ti',
        sub: 'Policía, radares, accidentes y cortes a menos de 5 km aunque no estés navegando',
      },
    ],
  },
  {
    title: 'Tu actividad',
    switches: [
      {
        key: 'confirmations',
        label: 'Confirman tu aviso',
        sub: 'Cuando otros conductores dicen que sigue ahí',
      },
      {
        key: 'points',
        label: 'Puntos ganados',
        sub: 'Te decimos cuántos puntos sumas',
      },
    ],
  },
  {
    title: 'Tavro',
    switches: [
      {
        key: 'news',
        label: 'Novedades',
        sub: 'Nuevas funciones y regiones',
      },
    ],
  },
  {
    title: 'Cómo te avisamos',
    note: 'Las notificaciones llegan mientras Tavro está abierta. Durante la navegación los avisos se dicen por voz según tu ajuste de Voz y avisos.',
    switches: [
      { key: 'sound', label: 'Sonido', sub: 'Lee el aviso en voz alta' },
      { key: 'vibration', label: 'Vibración' },
    ],
  },
];

/** The notification switches of the account, each saved alone on the server. */
export function Notifications() {
  const { user, updateProfile } = useAuth();

  // The switch follows the record the server answers with; a failure leaves the stored value
  // in place and says nothing.
  const change = (key: NotificationKey, value: boolean) => {
    // Only the flipped key is sent, for example { notifications: { sound: false } }, so a tap
    // never sends back possibly outdated values of the other switches.
    updateProfile({ notifications: { [key]: value } }).catch(() => {});
  };

  return (
    <SettingsScreen title="Notificaciones">
      {SECTIONS.map((section) => (
        <Section key={section.title} title={section.title} note={section.note}>
          <Group>
            {section.switches.map((item) => (
              <ToggleRow
                key={item.key}
                label={item.label}
                sub={item.sub}
                value={notificationOn(user, item.key)}
                onChange={(next) => change(item.key, next)}
              />
            ))}
          </Group>
        </Section>
      ))}
    </SettingsScreen>
  );
}
