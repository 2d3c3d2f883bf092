import {
  DEFAULT_VEHICLE,
  DEFAULT_VEHICLE_COLOR,
  isReportType,
  type Camera,
  type LngLat,
  type Notice,
  type Report,
  type User,
} from '@tavro/contract';
import { distance } from '@tavro/contract';

import { formatDistance, plural } from '@/core/format';

import { REPORT_META, cameraKind, cameraMaxspeed } from '@/catalogue/reports';
import { notificationOn } from '@/core/notificationSwitches';

/** Reports farther than this from the driver give no notice. */
export const NEARBY_NOTICE_M = 5000;

/**
 * The browse sheet's count line, of everything held, with no distance filter:
 * (0, 0, 0) "0 avisos cerca de ti"; (1, 1, 2) "1 aviso cerca de ti · 1 conductor · 2 radares".
 */
export function formatCountLine(reports: number, drivers: number, cameras: number): string {
  let line = `${plural(reports, 'aviso', 'avisos')} cerca de ti`;
  if (drivers > 0) line += ` · ${plural(drivers, 'conductor', 'conductores')}`;
  if (cameras > 0) line += ` · ${plural(cameras, 'radar', 'radares')}`;
  return line;
}

/** The notice switches as this screen reads them: on only when present and true. */
export type NoticeFlags = {
  nearby: boolean;
  confirmations: boolean;
  points: boolean;
  sound: boolean;
  vibration: boolean;
};

export function noticeFlags(user: User | null): NoticeFlags {
  return {
    nearby: notificationOn(user, 'nearby'),
    confirmations: notificationOn(user, 'confirmations'),
    points: notificationOn(user, 'points'),
    sound: notificationOn(user, 'sound'),
    vibration: notificationOn(user, 'vibration'),
  };
}

/** The user as the map and the live feed show them. */
export function userLook(user: User | null) {
  return {
    vehicle: user?.vehicle ?? DEFAULT_VEHICLE,
    color: user?.vehicleColor ?? DEFAULT_VEHICLE_COLOR,
    share: user?.shareVehicle ?? true,
  };
}

/**
 * "Nuevo aviso: Policía a 1,0 km" for someone else's report within 5000 m of the driver;
 * null when no notice is due.
 */
export function newReportNotice(
  report: Report,
  position: LngLat | null,
  user: User | null,
  flags: NoticeFlags,
): string | null {
  if (!flags.nearby || position === null || report.nickname === user?.nickname) return null;
  const d = distance(position, [report.lng, report.lat]);
  if (d > NEARBY_NOTICE_M) return null;
  return `Nuevo aviso: ${REPORT_META[report.type].label} a ${formatDistance(d)}`;
}

/**
 * "Han confirmado tu aviso de policía · +1 punto" ("+2 puntos"), or without the points part when that
 * switch is off; null for other kinds or with confirmations off.
 */
export function confirmationNotice(notice: Notice, flags: NoticeFlags): string | null {
  if (notice.kind !== 'confirmed' || !flags.confirmations) return null;
  const type = isReportType(notice.reportType)
    ? REPORT_META[notice.reportType].label.toLowerCase()
    : 'tu aviso';
  const earned = notice.points ?? 1;
  // A confirmation by a new account earns nothing: "+0 punto" would read as a mistake.
  const points = flags.points && earned > 0 ? ` · +${plural(earned, 'punto', 'puntos')}` : '';
  return `Han confirmado tu aviso de ${type}${points}`;
}

/** "Gracias, aviso de vía cortada enviado". */
export function reportSentToast(report: Report): string {
  return `Gracias, aviso de ${REPORT_META[report.type].label.toLowerCase()} enviado`;
}

/** The camera chip: "Radar a 350 m · 50 km/h", "Zona de control a 1,2 km". */
export function cameraChipText(camera: Camera, distanceM: number): string {
  const maxspeed = cameraMaxspeed(camera);
  return `${cameraKind(camera)} a ${formatDistance(distanceM)}${maxspeed === null ? '' : ` · ${maxspeed} km/h`}`;
}

/** Shown on the map and in navigation while the live link is down. */
export const NO_LIVE_DATA = 'Sin datos en directo';
/** A report made while the server cannot be reached, kept to send later. */
export const REPORT_HELD = 'Se enviará al recuperar la conexión';
