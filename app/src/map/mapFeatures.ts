/**
 * What both map faces draw, as GeoJSON: the route lines and the report,
 * camera and driver points, each point naming the map image it is drawn
 * with. Built only when its own input changes, so a new fix rebuilds none.
 */
import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import {
  DEFAULT_VEHICLE_COLOR,
  isReportType,
  type Camera,
  type DriverUpdate,
  type LngLat,
  type Report,
  type ReportType,
} from '@tavro/contract';

import { VEHICLES } from '@/catalogue/vehicles';
import type { VehicleKey } from '@/catalogue/vehicles';

import { FIXED_RADAR, REPORT_META } from '@/catalogue/reports';
import {
  cameraDrawing,
  DRIVER_WIDTH,
  GROUP_MOST,
  groupDrawing,
  PIN_SIZE,
  reportPinDrawing,
  USER_WIDTH,
  vehicleDrawing,
} from './markerDrawings';
import { USER_LABEL } from './mapViewProps';
import type { Drawing } from './markerDrawings';

/** What the map reads of a nearby driver. */
export type MapDriver = Pick<DriverUpdate, 'id' | 'lat' | 'lng' | 'heading' | 'vehicle' | 'color'>;

/** `label` is what a screen reader says for the marker. */
/** `offset` moves the pin on the screen, in pixels, off others reported at the same spot. */
export type ReportProps = { id: string; image: string; label: string; offset: [number, number] };
export type CameraProps = { id: string; image: string; label: string };
export type DriverProps = { id: string; image: string; heading: number };
export type UserProps = { id: 'me'; image: string; label: string; heading: number };
export type RouteProps = { index: number; selected: 0 | 1 };

export type Points<P> = FeatureCollection<Point, P>;

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** A body colour fit to draw: a #RRGGBB text in upper case, else the default black. */
export function safeColor(color: string): string {
  return HEX_COLOR.test(color) ? color.toUpperCase() : DEFAULT_VEHICLE_COLOR;
}

function finitePoint(lng: number, lat: number): boolean {
  return Number.isFinite(lng) && Number.isFinite(lat);
}

function point<P>(lng: number, lat: number, properties: P): Feature<Point, P> {
  return { type: 'Feature', geometry: { type: 'Point', coordinates: [lng, lat] }, properties };
}

export const pinImage = (type: ReportType) => `pin-${type}`;
export const cameraImage = (zone: boolean) => (zone ? 'camera-zone' : 'camera');
/** A group of reports shows its count up to `GROUP_MOST`, and "+" after it beyond. */
export const groupImage = (count: number) =>
  count > GROUP_MOST ? `group-${GROUP_MOST}+` : `group-${count}`;
const GROUP_COUNTS = Array.from({ length: GROUP_MOST - 1 }, (_, index) => index + 2);

function isVehicleKey(kind: string): kind is VehicleKey {
  return Object.prototype.hasOwnProperty.call(VEHICLES, kind);
}

/** One image per kind and colour; a kind the catalogue does not know is the sedan's image. */
export function driverImage(kind: string, color: string): string {
  return `vehicle-${isVehicleKey(kind) ? kind : 'sedan'}-${safeColor(color).slice(1)}`;
}

/** The user's own vehicle, drawn larger than other drivers'. */
export const userImage = (kind: string, color: string) => `me-${driverImage(kind, color)}`;

/** The drawing behind an image name, or null for a name the map does not make. */
export function drawingForImage(name: string): Drawing | null {
  if (name.startsWith('pin-')) {
    const type = name.slice(4);
    return isReportType(type) ? reportPinDrawing(type) : null;
  }
  if (name === 'camera' || name === 'camera-zone') return cameraDrawing(name === 'camera-zone');
  const group = /^group-(\d)(\+?)$/.exec(name);
  if (group) {
    const count = Number(group[1]);
    if (count < 2 || (group[2] === '+' && count !== GROUP_MOST)) return null;
    return groupDrawing(count, group[2] === '+');
  }
  const vehicle = /^(me-)?vehicle-([a-z]+)-([0-9A-F]{6})$/.exec(name);
  if (vehicle && isVehicleKey(vehicle[2])) {
    return vehicleDrawing(vehicle[2], `#${vehicle[3]}`, vehicle[1] ? USER_WIDTH : DRIVER_WIDTH);
  }
  return null;
}

/** The images every map needs whatever its data: the six pins, the two camera discs and the group counts. */
export const FIXED_IMAGES: readonly string[] = [
  ...(['TRAFFIC', 'POLICE', 'ACCIDENT', 'HAZARD', 'ROAD_CLOSED', 'MOBILE_RADAR'] as const).map(
    pinImage,
  ),
  cameraImage(false),
  cameraImage(true),
  ...GROUP_COUNTS.map(groupImage),
  groupImage(GROUP_MOST + 1),
];

/** Reports closer than this (about 10 m) to a spot's first report count as at that spot. */
const SPOT_DEG = 1e-4;
/** Pins at one spot are spread on a circle wide enough that neighbours on it just clear each other. */
const spreadRadius = (count: number) => (PIN_SIZE / 2 + 1) / Math.sin(Math.PI / count);

/**
 * Screen offsets that spread reports at one spot evenly round it. A spot is led by its
 * first report; a later one within `SPOT_DEG` of a leader (east-west distances shrunk
 * to the latitude) joins the nearest, found in the leader grid's 3 × 3 cells round it,
 * so two pins a metre apart are one spot whichever cell each falls in.
 */
export function spreadOffsets(points: readonly LngLat[]): [number, number][] {
  const leaders = new Map<string, number[]>();
  const spotOf: number[] = [];
  const size = new Map<number, number>();
  const scaleOf = (lat: number) => Math.cos((lat * Math.PI) / 180);
  points.forEach(([lng, lat], index) => {
    const scale = scaleOf(lat);
    const cx = Math.floor((lng * scale) / SPOT_DEG);
    const cy = Math.floor(lat / SPOT_DEG);
    let best = -1;
    let bestDistance = SPOT_DEG;
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        for (const leader of leaders.get(`${cx + dx}:${cy + dy}`) ?? []) {
          const [llng, llat] = points[leader];
          const distance = Math.hypot((lng - llng) * scale, lat - llat);
          if (distance < bestDistance) {
            best = leader;
            bestDistance = distance;
          }
        }
      }
    }
    if (best < 0) {
      const cell = `${cx}:${cy}`;
      leaders.set(cell, [...(leaders.get(cell) ?? []), index]);
      best = index;
    }
    spotOf.push(best);
    size.set(best, (size.get(best) ?? 0) + 1);
  });
  const placed = new Map<number, number>();
  return spotOf.map((spot) => {
    const count = size.get(spot) ?? 1;
    if (count === 1) return [0, 0];
    const index = placed.get(spot) ?? 0;
    placed.set(spot, index + 1);
    const angle = (2 * Math.PI * index) / count - Math.PI / 2;
    const radius = spreadRadius(count);
    return [Math.round(radius * Math.cos(angle)), Math.round(radius * Math.sin(angle))];
  });
}

/**
 * Report pins in list order; a type outside the catalogue or a point off the map is
 * skipped. Pins at one spot are spread evenly round it, so none hides another.
 */
export function reportFeatures(reports: readonly Report[]): Points<ReportProps> {
  const shown = reports.filter(
    (report) => isReportType(report.type) && finitePoint(report.lng, report.lat),
  );
  const offsets = spreadOffsets(shown.map((report): LngLat => [report.lng, report.lat]));
  return {
    type: 'FeatureCollection',
    features: shown.map((report, index) =>
      point(report.lng, report.lat, {
        id: report.id,
        image: pinImage(report.type as ReportType),
        label: `Aviso: ${REPORT_META[report.type as ReportType].label}`,
        offset: offsets[index],
      }),
    ),
  };
}

/**
 * The user's vehicle as a point under the report layers, so that a pin made where the
 * car stands is drawn over it; none without a position. Turned with the map as drivers are.
 */
export function userFeatures(
  position: LngLat | null,
  heading: number,
  vehicle: { id: string; color: string },
): Points<UserProps> {
  if (!position || !finitePoint(position[0], position[1])) {
    return { type: 'FeatureCollection', features: [] };
  }
  return {
    type: 'FeatureCollection',
    features: [
      point(position[0], position[1], {
        id: 'me',
        image: userImage(vehicle.id, vehicle.color),
        label: USER_LABEL,
        heading: Number.isFinite(heading) ? heading : 0,
      }),
    ],
  };
}

export function cameraFeatures(cameras: readonly Camera[]): Points<CameraProps> {
  const features: Feature<Point, CameraProps>[] = [];
  for (const camera of cameras) {
    if (!finitePoint(camera.lng, camera.lat)) continue;
    features.push(
      point(camera.lng, camera.lat, {
        id: `cam-${camera.id}`,
        image: cameraImage(camera.zone === true),
        label: camera.zone === true ? 'Zona de control' : FIXED_RADAR.label,
      }),
    );
  }
  return { type: 'FeatureCollection', features };
}

/**
 * Driver vehicles with their heading (0 when missing). The layer turns them with
 * the map, so their screen angle is the heading less the map's bearing: the
 * user's heading while navigating, 0 while browsing north up.
 */
export function driverFeatures(drivers: readonly MapDriver[]): Points<DriverProps> {
  const features: Feature<Point, DriverProps>[] = [];
  for (const driver of drivers) {
    if (!finitePoint(driver.lng, driver.lat)) continue;
    const heading = Number.isFinite(driver.heading) ? (driver.heading as number) : 0;
    features.push(
      point(driver.lng, driver.lat, {
        id: `drv-${driver.id}`,
        image: driverImage(driver.vehicle, driver.color),
        heading,
      }),
    );
  }
  return { type: 'FeatureCollection', features };
}

/** The distinct driver images a list needs, in first-seen order. */
export function driverImages(collection: Points<DriverProps>): string[] {
  return [...new Set(collection.features.map((feature) => feature.properties.image))];
}

/** One line per route in list order, its id and `index` its position, `selected` 1 for the chosen one. */
export function routeFeatures(
  routes: readonly (readonly LngLat[])[],
  selectedRoute: number,
): FeatureCollection<LineString, RouteProps> {
  return {
    type: 'FeatureCollection',
    features: routes.map((line, index) => ({
      type: 'Feature',
      id: index,
      geometry: { type: 'LineString', coordinates: line.map(([lng, lat]) => [lng, lat]) },
      properties: { index, selected: index === selectedRoute ? 1 : 0 },
    })),
  };
}

/** The route index of the first tapped feature that carries a numeric one, else null. */
export function routeIndexOf(
  features: readonly { properties?: Record<string, unknown> | null }[],
): number | null {
  for (const feature of features) {
    const index = feature.properties?.index;
    if (typeof index === 'number' && Number.isInteger(index)) return index;
  }
  return null;
}

/** The report behind a tapped pin's id. */
export function reportById(reports: readonly Report[]): Map<string, Report> {
  return new Map(reports.map((report) => [report.id, report]));
}
