/**
 * Source and layer ids and the layers both map faces add, as style
 * specifications: the two route lines of the palette in force and the five
 * symbol layers of the user's vehicle, drivers, pins, report groups and cameras,
 * in drawing order.
 */
import type {
  ExpressionSpecification,
  LineLayerSpecification,
  SymbolLayerSpecification,
} from '@maplibre/maplibre-gl-style-spec';

import type { Palette } from '@/design/palettes';

import { GROUP_MOST } from './markerDrawings';

export const ROUTES_SOURCE = 'routes';
export const USER_SOURCE = 'user';
export const REPORTS_SOURCE = 'reports';
export const CAMERAS_SOURCE = 'cameras';
export const DRIVERS_SOURCE = 'drivers';

export const ROUTE_CASING_LAYER = 'route-casing';
export const ROUTE_LINE_LAYER = 'route-line';
export const USER_LAYER = 'user';
export const REPORTS_LAYER = 'reports';
export const GROUPS_LAYER = 'report-groups';
export const CAMERAS_LAYER = 'cameras';
export const DRIVERS_LAYER = 'drivers';

/**
 * The symbol layers, bottom to top; route lines go below the first of them. Vehicles,
 * the user's lowest, are under pins and cameras, so a pin where a car stands shows.
 */
export const POINT_LAYERS = [
  USER_LAYER,
  DRIVERS_LAYER,
  REPORTS_LAYER,
  GROUPS_LAYER,
  CAMERAS_LAYER,
] as const;

/**
 * Reports group while their pins (40 px) would mostly overlap, up to zoom 17, one below
 * the source's last tile zoom (18) so that they part there; from 18 on only pins about
 * 10 m apart could overlap, and those are spread round their spot instead.
 */
export const REPORT_GROUPING = { cluster: true, clusterRadius: 36, clusterMaxZoom: 17 } as const;

const IS_GROUP: ExpressionSpecification = ['has', 'point_count'];

export const DRIVER_OPACITY = 0.92;

/** A width in units growing linearly with the zoom from `at10` to `at18`, constant outside. */
function widthByZoom(at10: number, at18: number): ExpressionSpecification {
  return ['interpolate', ['linear'], ['zoom'], 10, at10, 18, at18];
}

const ROUND = { 'line-cap': 'round', 'line-join': 'round' } as const;

/** Casing then line; each draws its selected feature above the others. */
export function routeLayers(palette: Palette): [LineLayerSpecification, LineLayerSpecification] {
  return [
    {
      id: ROUTE_CASING_LAYER,
      type: 'line',
      source: ROUTES_SOURCE,
      layout: { ...ROUND, 'line-sort-key': ['get', 'selected'] },
      paint: { 'line-color': palette.routeCasing, 'line-width': widthByZoom(8, 20) },
    },
    {
      id: ROUTE_LINE_LAYER,
      type: 'line',
      source: ROUTES_SOURCE,
      layout: { ...ROUND, 'line-sort-key': ['get', 'selected'] },
      paint: {
        'line-color': ['case', ['==', ['get', 'selected'], 1], palette.route, palette.routeAlt],
        'line-width': widthByZoom(5, 14),
      },
    },
  ];
}

/**
 * Every marker is drawn, however crowded, in list order, so the one on top is
 * the one a tap finds.
 */
const ALWAYS_DRAWN: SymbolLayerSpecification['layout'] = {
  'icon-image': ['get', 'image'],
  'icon-allow-overlap': true,
  // Yet each takes its room, so street labels, placed after the markers above them, give way.
  'icon-ignore-placement': false,
  'symbol-z-order': 'source',
};

/** Pins and cameras stay upright on the screen. */
const UPRIGHT: SymbolLayerSpecification['layout'] = {
  'icon-rotation-alignment': 'viewport',
  'icon-pitch-alignment': 'viewport',
};

/**
 * Turned with the map: on screen a vehicle is at its heading less the map's bearing,
 * which is the user's heading while navigating and 0 north up, and it stays right
 * while the camera turns and after the user rotates the map.
 */
const TURNED_WITH_MAP: SymbolLayerSpecification['layout'] = {
  'icon-rotate': ['get', 'heading'],
  'icon-rotation-alignment': 'map',
  'icon-pitch-alignment': 'viewport',
};

export function pointLayers(): [
  SymbolLayerSpecification,
  SymbolLayerSpecification,
  SymbolLayerSpecification,
  SymbolLayerSpecification,
  SymbolLayerSpecification,
] {
  return [
    {
      id: USER_LAYER,
      type: 'symbol',
      source: USER_SOURCE,
      layout: { ...ALWAYS_DRAWN, ...TURNED_WITH_MAP },
    },
    {
      id: DRIVERS_LAYER,
      type: 'symbol',
      source: DRIVERS_SOURCE,
      layout: { ...ALWAYS_DRAWN, ...TURNED_WITH_MAP },
      paint: { 'icon-opacity': DRIVER_OPACITY },
    },
    {
      id: REPORTS_LAYER,
      type: 'symbol',
      source: REPORTS_SOURCE,
      filter: ['!', IS_GROUP],
      layout: { ...ALWAYS_DRAWN, ...UPRIGHT, 'icon-offset': ['get', 'offset'] },
    },
    {
      id: GROUPS_LAYER,
      type: 'symbol',
      source: REPORTS_SOURCE,
      filter: IS_GROUP,
      layout: {
        ...ALWAYS_DRAWN,
        ...UPRIGHT,
        // The images `groupImage` names.
        'icon-image': [
          'case',
          ['>', ['get', 'point_count'], GROUP_MOST],
          `group-${GROUP_MOST}+`,
          ['concat', 'group-', ['to-string', ['get', 'point_count']]],
        ],
      },
    },
    {
      id: CAMERAS_LAYER,
      type: 'symbol',
      source: CAMERAS_SOURCE,
      layout: { ...ALWAYS_DRAWN, ...UPRIGHT },
    },
  ];
}
