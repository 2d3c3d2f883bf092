import type { Camera, ReportType } from '@tavro/contract';

import type { IconName } from '@/design/icons';

/** How a kind of marker looks: a circle of `color` with `icon` stroked in `iconColor`. */
export type MarkerLook = {
  label: string;
  icon: IconName;
  color: string;
  iconColor: string;
};

/** A report type's look, and the wording used when it is read aloud. */
export type ReportMeta = MarkerLook & { spoken: string };

export const REPORT_META: Readonly<Record<ReportType, ReportMeta>> = {
  TRAFFIC: {
    label: 'Atasco',
    icon: 'traffic',
    color: '#EA580C',
    iconColor: '#FFFFFF',
    spoken: 'Atasco',
  },
  POLICE: {
    label: 'Policía',
    icon: 'police',
    color: '#2563EB',
    iconColor: '#FFFFFF',
    spoken: 'Control de policía',
  },
  ACCIDENT: {
    label: 'Accidente',
    icon: 'accident',
    color: '#C81E1E',
    iconColor: '#FFFFFF',
    spoken: 'Accidente',
  },
  // Black is the only icon colour that reads on this yellow.
  HAZARD: {
    label: 'Peligro',
    icon: 'hazard',
    color: '#F5B700',
    iconColor: '#000000',
    spoken: 'Peligro en la vía',
  },
  ROAD_CLOSED: {
    label: 'Vía cortada',
    icon: 'closed',
    color: '#7C3AED',
    iconColor: '#FFFFFF',
    spoken: 'Vía cortada',
  },
  MOBILE_RADAR: {
    label: 'Radar móvil',
    icon: 'radar',
    color: '#0F766E',
    iconColor: '#FFFFFF',
    spoken: 'Radar móvil',
  },
};

/** The order in which the types are offered for reporting. */
export const REPORT_ORDER: readonly ReportType[] = [
  'TRAFFIC',
  'POLICE',
  'ACCIDENT',
  'HAZARD',
  'ROAD_CLOSED',
  'MOBILE_RADAR',
];

/** Fixed cameras share the mobile radar's icon on black; they are not reports and are never spoken by type. */
export const FIXED_RADAR: Readonly<MarkerLook> = {
  label: 'Radar fijo',
  icon: 'radar',
  color: '#111111',
  iconColor: '#FFFFFF',
};

/** How a camera is named on screen and in speech. */
export function cameraKind(camera: Camera): 'Zona de control' | 'Radar' {
  return camera.zone ? 'Zona de control' : 'Radar';
}

/** The limit a camera enforces, as it came; null when absent, empty or 0. */
export function cameraMaxspeed(camera: Camera): number | string | null {
  const { maxspeed } = camera;
  if (maxspeed == null || maxspeed === '' || Number(maxspeed) === 0) return null;
  return maxspeed;
}
