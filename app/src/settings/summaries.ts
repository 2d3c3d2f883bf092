import {
  DEFAULT_VEHICLE,
  DEFAULT_VEHICLE_COLOR,
  NOTIFICATION_KEYS,
  type Place,
  type User,
} from '@tavro/contract';

import { notificationOn } from '@/core/notificationSwitches';

import { plural } from '@/core/format';
import type { Settings } from '@/core/settings';
import type { UpdatePhase } from '@/updater/updater';

import { findVehicleColor, vehicleKind } from '@/catalogue/vehicles';

const VOICE_LABELS: Record<Settings['voiceMode'], string> = {
  all: 'Indicaciones',
  alerts: 'Solo avisos',
  off: 'Silencio',
};

const THEME_LABELS: Record<Settings['themeMode'], string> = {
  auto: 'Automático',
  light: 'Siempre claro',
  dark: 'Siempre oscuro',
};

const RADAR_LABELS: Record<Settings['radarsFrance'], string> = {
  ask: 'Preguntar',
  exact: 'Exactos',
  zones: 'Solo zonas',
};

// Stored settings are taken unchecked, so a value of a newer build may reach these.
function labelOf(table: Record<string, string>, value: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, value) ? table[value] : undefined;
}

/** `voiceModeLabel('alerts')` is "Solo avisos"; a value outside the table has no label. */
export const voiceModeLabel = (mode: string) => labelOf(VOICE_LABELS, mode);
/** `themeModeLabel('auto')` is "Automático". */
export const themeModeLabel = (mode: string) => labelOf(THEME_LABELS, mode);
/** `radarsLabel('zones')` is "Solo zonas". */
export const radarsLabel = (choice: string) => labelOf(RADAR_LABELS, choice);

/**
 * The kind's label and the colour's name in lower case: the defaults give "Turismo negro",
 * an unknown kind counts as the sedan, and a colour outside the palette leaves the label alone.
 */
export function vehicleSummary(
  vehicle: string = DEFAULT_VEHICLE,
  color = DEFAULT_VEHICLE_COLOR,
): string {
  const name = findVehicleColor(color)?.name.toLowerCase() ?? '';
  return `${vehicleKind(vehicle).label} ${name}`.trim();
}

/** Switches explicitly on; a key missing from the record does not count. `"5 activas"`, `"1 activa"`. */
export function activeNotifications(user: User | null): string {
  const on = NOTIFICATION_KEYS.filter((key) => notificationOn(user, key)).length;
  return plural(on, 'activa', 'activas');
}

/** What the updates row of the settings home shows of the updater. */
export type UpdatesStatus = { phase: UpdatePhase; installedVersion: string };

/** A newer release is known from the moment it is found until it is installed. */
export function hasNewVersion(phase: UpdatePhase): boolean {
  return phase === 'available' || phase === 'downloading' || phase === 'ready';
}

/**
 * A saved place as its row shows it: the street (the place's name) with the town, so that
 * "Calle Mayor, 1" does not read as just "Madrid"; a name already in the address is not repeated.
 */
export function savedPlaceLine({ name, address }: Pick<Place, 'name' | 'address'>): string {
  const street = name.trim();
  const rest = address.trim();
  if (street === '' || rest.toLowerCase().startsWith(street.toLowerCase())) return rest || street;
  return rest === '' ? street : `${street}, ${rest}`;
}
