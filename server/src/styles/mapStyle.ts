import type { Region } from '../region/region.js';
import type { RoadClass } from '../region/types.js';
import type { FontStack } from './glyphStore.js';

export type Variant = 'light' | 'dark';

/** Path of the region's GeoJSON, next to the styles. */
export const DEMO_DATA_PATH = '/styles/demo-roads.geojson';
/** Where the glyph ranges are: GLYPHS_PATH/{fontstack}/{range}.pbf. */
export const GLYPHS_PATH = '/styles/glyphs';

type Palette = {
  background: string;
  water: string;
  park: string;
  casing: string;
  minor: string;
  major: string;
  motorway: string;
  motorwayCasing: string;
  label: string;
  placeLabel: string;
  /** Around every label, so that it reads over roads, parks and water alike. */
  halo: string;
};

/** The light one after the feel of "positron", the dark one after "dark matter". */
const PALETTES: Record<Variant, Palette> = {
  // For sunlight: white roads on a darker ground, edged in a grey that stands out from it,
  // main roads tinted, labels near black.
  light: {
    background: '#DCDAD3',
    water: '#A7C4DA',
    park: '#C9DDBC',
    casing: '#76736B',
    minor: '#FFFFFF',
    major: '#FFE8A3',
    motorway: '#F8BF63',
    motorwayCasing: '#8F5A0A',
    label: '#17181A',
    placeLabel: '#3E4046',
    halo: '#FFFFFF',
  },
  dark: {
    background: '#16181B',
    water: '#0F2130',
    park: '#1A2620',
    casing: '#0B0C0E',
    minor: '#2E3136',
    major: '#3C4047',
    motorway: '#5B5038',
    motorwayCasing: '#2A2418',
    label: '#E4E6EA',
    placeLabel: '#A4A9B1',
    halo: '#0B0C0E',
  },
};

/** Line widths in pixels at zoom 10 and zoom 18, per class. */
const WIDTHS: Record<RoadClass, [number, number]> = {
  motorway: [2.5, 18],
  motorway_link: [1.2, 9],
  primary: [2, 15],
  secondary: [1.7, 13],
  tertiary: [1.4, 11],
  residential: [1.1, 9],
  living: [0.9, 7],
};

const CASING_GROWTH = 1.35;

type Label = { font: FontStack; minzoom: number; size: [number, number] };

/** Street names per class: face, first zoom, and text size in pixels at zoom 13 and 18. */
const STREET_LABELS: Record<RoadClass, Label> = {
  motorway: { font: 'Inter Bold', minzoom: 11, size: [12, 16] },
  motorway_link: { font: 'Inter Medium', minzoom: 15, size: [11, 13] },
  primary: { font: 'Inter SemiBold', minzoom: 12, size: [12, 16] },
  secondary: { font: 'Inter SemiBold', minzoom: 12, size: [11.5, 15] },
  tertiary: { font: 'Inter Medium', minzoom: 13, size: [11, 14] },
  residential: { font: 'Inter Medium', minzoom: 14, size: [11, 14] },
  living: { font: 'Inter Medium', minzoom: 14, size: [10.5, 13] },
};

const PLACE_LABEL: Label = { font: 'Inter SemiBold', minzoom: 13, size: [11, 14] };

function textSize([at13, at18]: [number, number]): unknown {
  return ['interpolate', ['linear'], ['zoom'], 13, at13, 18, at18];
}

function width(range: [number, number], factor = 1): unknown {
  return [
    'interpolate',
    ['exponential', 1.5],
    ['zoom'],
    10,
    range[0] * factor,
    18,
    range[1] * factor,
  ];
}

/** GeoJSON of the region: its roads, water, parks and places, drawn by both styles. */
export function regionGeoJson(region: Region): object {
  const { nodes, ways, areas, places } = region.file;
  return {
    type: 'FeatureCollection',
    features: [
      ...areas.map((a) => ({
        type: 'Feature',
        properties: { kind: a.kind, name: a.name },
        geometry: { type: 'Polygon', coordinates: [[...a.ring, a.ring[0]]] },
      })),
      ...ways.map((w) => ({
        type: 'Feature',
        properties: {
          kind: 'road',
          class: w.class,
          name: w.name,
          ref: w.ref ?? '',
          toll: w.toll === true,
          oneway: w.oneway === true,
        },
        geometry: { type: 'LineString', coordinates: w.nodes.map((id) => nodes[id]) },
      })),
      ...places.map((p) => ({
        type: 'Feature',
        properties: { kind: 'place', name: p.name },
        geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
      })),
    ],
  };
}

/**
 * A MapLibre style (version 8) that draws the region from this server only; `baseUrl` is
 * the server's address, since MapLibre does not resolve links against the style's own.
 */
export function mapStyle(region: Region, variant: Variant, baseUrl: string): object {
  const p = PALETTES[variant];
  const classes = Object.keys(WIDTHS) as RoadClass[];
  // Quietest roads first, so that faster roads are drawn over them.
  const drawOrder = [...classes].reverse();
  const isClass = (cls: RoadClass) => ['==', ['get', 'class'], cls];
  const isMotorway = (cls: RoadClass) => cls === 'motorway' || cls === 'motorway_link';
  return {
    version: 8,
    name: `Tavro ${variant === 'light' ? 'positron' : 'dark'} (demo)`,
    metadata: { about: region.about },
    center: [-3.7038, 40.4168],
    zoom: 13,
    glyphs: `${baseUrl}${GLYPHS_PATH}/{fontstack}/{range}.pbf`,
    sources: {
      demo: {
        type: 'geojson',
        data: `${baseUrl}${DEMO_DATA_PATH}`,
        attribution: 'Datos de demostración de Tavro',
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': p.background } },
      {
        id: 'park',
        type: 'fill',
        source: 'demo',
        filter: ['==', ['get', 'kind'], 'park'],
        paint: { 'fill-color': p.park },
      },
      {
        id: 'water',
        type: 'fill',
        source: 'demo',
        filter: ['==', ['get', 'kind'], 'water'],
        paint: { 'fill-color': p.water },
      },
      ...drawOrder.map((cls) => ({
        id: `road-${cls}-casing`,
        type: 'line',
        source: 'demo',
        filter: isClass(cls),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': isMotorway(cls) ? p.motorwayCasing : p.casing,
          'line-width': width(WIDTHS[cls], CASING_GROWTH),
        },
      })),
      ...drawOrder.map((cls) => ({
        id: `road-${cls}`,
        type: 'line',
        source: 'demo',
        filter: isClass(cls),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': isMotorway(cls)
            ? p.motorway
            : cls === 'primary' || cls === 'secondary'
              ? p.major
              : p.minor,
          'line-width': width(WIDTHS[cls]),
        },
      })),
      // Symbol layers higher up are placed first: places give way to streets, and quiet
      // streets to faster ones.
      {
        id: 'place-label',
        type: 'symbol',
        source: 'demo',
        minzoom: PLACE_LABEL.minzoom,
        filter: ['==', ['get', 'kind'], 'place'],
        layout: {
          'text-field': ['get', 'name'],
          'text-font': [PLACE_LABEL.font],
          'text-size': textSize(PLACE_LABEL.size),
          'text-max-width': 8,
          'text-padding': 4,
        },
        paint: { 'text-color': p.placeLabel, 'text-halo-color': p.halo, 'text-halo-width': 1.5 },
      },
      ...drawOrder.map((cls) => ({
        id: `road-${cls}-label`,
        type: 'symbol',
        source: 'demo',
        minzoom: STREET_LABELS[cls].minzoom,
        filter: ['all', isClass(cls), ['!=', ['get', 'name'], '']],
        layout: {
          'symbol-placement': 'line',
          'symbol-spacing': 320,
          'text-field': ['get', 'name'],
          'text-font': [STREET_LABELS[cls].font],
          'text-size': textSize(STREET_LABELS[cls].size),
          'text-max-angle': 30,
          'text-padding': 2,
        },
        paint: { 'text-color': p.label, 'text-halo-color': p.halo, 'text-halo-width': 1.5 },
      })),
    ],
  };
}
