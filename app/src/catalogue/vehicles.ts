/**
 * The vehicle kinds drivers show each other on the map, seen from above on a
 * 40 × 64 canvas with the front at y = 0, so that turning the drawing by a
 * heading points it along that heading.
 */

import { STANDARD_VEHICLE_COLORS, type StandardVehicleColor } from '@tavro/contract';

/** What a shape is painted with; `resolveFill` turns it into a colour. */
export type ColorRole = 'body' | 'glass' | 'dark' | 'shade';

export type VehicleShape =
  | {
      t: 'r';
      x: number;
      y: number;
      w: number;
      h: number;
      rx: number;
      fill?: ColorRole;
      outline?: boolean;
    }
  | { t: 'c'; cx: number; cy: number; r: number; fill?: ColorRole }
  | { t: 'p'; d: string; fill?: ColorRole; outline?: boolean; stroke?: ColorRole; sw?: number };

export type VehicleKind = { label: string; shapes: readonly VehicleShape[] };

export type VehicleKey = 'sedan' | 'suv' | 'sport' | 'van' | 'pickup' | 'moto';

export const VEHICLES: Readonly<Record<VehicleKey, VehicleKind>> = {
  sedan: {
    label: 'Turismo',
    shapes: [
      { t: 'r', x: 8, y: 4, w: 24, h: 56, rx: 10, fill: 'body', outline: true },
      { t: 'r', x: 11, y: 17, w: 18, h: 10, rx: 3, fill: 'glass' },
      { t: 'r', x: 12, y: 43, w: 16, h: 7, rx: 3, fill: 'glass' },
    ],
  },
  suv: {
    label: 'SUV',
    shapes: [
      { t: 'r', x: 6, y: 4, w: 28, h: 56, rx: 7, fill: 'body', outline: true },
      { t: 'r', x: 9, y: 15, w: 22, h: 10, rx: 3, fill: 'glass' },
      { t: 'r', x: 10, y: 47, w: 20, h: 7, rx: 2, fill: 'glass' },
      { t: 'p', d: 'M11 28v16M29 28v16', stroke: 'glass', sw: 2 },
    ],
  },
  sport: {
    label: 'Deportivo',
    shapes: [
      {
        t: 'p',
        d: 'M14 4h12l6 14v34c0 5-4 8-8 8h-8c-4 0-8-3-8-8V18z',
        fill: 'body',
        outline: true,
      },
      { t: 'p', d: 'M13 22h14l-2 10H15z', fill: 'glass' },
      { t: 'r', x: 14, y: 46, w: 12, h: 5, rx: 2, fill: 'glass' },
    ],
  },
  van: {
    label: 'Furgoneta',
    shapes: [
      { t: 'r', x: 7, y: 2, w: 26, h: 60, rx: 5, fill: 'body', outline: true },
      { t: 'r', x: 10, y: 9, w: 20, h: 9, rx: 2, fill: 'glass' },
      { t: 'p', d: 'M10 24h20M10 56h20', stroke: 'shade', sw: 2 },
    ],
  },
  pickup: {
    label: 'Pick-up',
    shapes: [
      { t: 'r', x: 7, y: 3, w: 26, h: 58, rx: 6, fill: 'body', outline: true },
      { t: 'r', x: 10, y: 12, w: 20, h: 9, rx: 2, fill: 'glass' },
      { t: 'r', x: 10, y: 33, w: 20, h: 24, rx: 2, fill: 'shade' },
    ],
  },
  moto: {
    label: 'Moto',
    // Wheels and handlebar first, the body over them, the rider's helmet on top.
    shapes: [
      { t: 'r', x: 16, y: 2, w: 8, h: 14, rx: 4, fill: 'dark', outline: true },
      { t: 'r', x: 16, y: 48, w: 8, h: 14, rx: 4, fill: 'dark', outline: true },
      { t: 'p', d: 'M7 18h26', stroke: 'dark', sw: 3 },
      { t: 'r', x: 13, y: 14, w: 14, h: 36, rx: 7, fill: 'body', outline: true },
      { t: 'c', cx: 20, cy: 30, r: 5, fill: 'dark' },
    ],
  },
};

/** The order of the choice grid. */
export const VEHICLE_ORDER: readonly VehicleKey[] = [
  'sedan',
  'suv',
  'sport',
  'van',
  'pickup',
  'moto',
];

export type VehicleColor = { name: string; hex: string };

const COLOR_NAMES: Readonly<Record<StandardVehicleColor, string>> = {
  black: 'Negro',
  white: 'Blanco',
  grey: 'Gris',
  red: 'Rojo',
  blue: 'Azul',
  green: 'Verde',
};

export const VEHICLE_COLORS: readonly VehicleColor[] = (
  Object.keys(COLOR_NAMES) as StandardVehicleColor[]
).map((key) => ({ name: COLOR_NAMES[key], hex: STANDARD_VEHICLE_COLORS[key] }));

function hasOwn(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** The kind a key stands for; a key the catalogue does not know draws the sedan. */
export function vehicleKind(key: string): VehicleKind {
  return hasOwn(VEHICLES, key) ? VEHICLES[key as VehicleKey] : VEHICLES.sedan;
}

/** The palette entry of a colour, ignoring letter case: `findVehicleColor('#f5f5f5')` is Blanco. */
export function findVehicleColor(hex: string): VehicleColor | undefined {
  const wanted = hex.toUpperCase();
  return VEHICLE_COLORS.find((entry) => entry.hex.toUpperCase() === wanted);
}

const ROLE_COLORS: Readonly<Record<Exclude<ColorRole, 'body'>, string>> = {
  glass: '#6B7280',
  dark: '#1A1A1A',
  shade: 'rgba(0,0,0,0.18)',
};

/** The paint of a colour role: `resolveFill('body', '#2563EB')` is "#2563EB"; an unknown or absent role is "none". */
export function resolveFill(role: string | undefined, body: string): string {
  if (role === 'body') return body;
  if (role !== undefined && hasOwn(ROLE_COLORS, role)) {
    return ROLE_COLORS[role as keyof typeof ROLE_COLORS];
  }
  return 'none';
}
