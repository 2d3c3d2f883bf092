import type { IconName } from '@/design/icons';

export type ReportType =
  'TRAFFIC' | 'POLICE' | 'ACCIDENT' | 'HAZARD' | 'ROAD_CLOSED' | 'MOBILE_RADAR';

/** One live community report as the server sends it. */
export type Report = {
  id: string;
  type: ReportType;
  lat: number;
  lng: number;
  nickname: string;
  createdAt: string;
  expiresAt: string;
  confirmations: number;
  description?: string | null;
};

/** A fixed speed camera, or a control zone that hides one. */
export type Camera = {
  id: string;
  lat: number;
  lng: number;
  zone: boolean;
  radiusM?: number;
  maxspeed?: number | string | null;
  country: string;
};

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

/**
 * Whether a type the server sent has an entry here. An own-key test: "constructor"
 * or "toString" are keys of every object, not report types.
 */
export function isReportType(type: string): type is ReportType {
  return Object.prototype.hasOwnProperty.call(REPORT_META, type);
}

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
