import type { Region } from '../region/region.js';
import type { RoadClass } from '../region/types.js';

export type Variant = 'light' | 'dark';

/** Path of the region's GeoJSON, next to the styles. */
export const DEMO_DATA_PATH = '/styles/demo-roads.geojson';

type Palette = {
  background: string;
  water: string;
  park: string;
  casing: string;
  minor: string;
  major: string;
  motorway: string;
  motorwayCasing: string;
};

/** The light one after the feel of "positron", the dark one after "dark matter". */
const PALETTES: Record<Variant, Palette> = {
  light: {
    background: '#EFEFEB',
    water: '#C5D7E3',
    park: '#DDE9D5',
    casing: '#C4C4BE',
    minor: '#FFFFFF',
    major: '#FFFFFF',
    motorway: '#FBE3B4',
    motorwayCasing: '#E2BD7A',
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

/** GeoJSON of the region: its roads, water and parks, drawn by both styles. */
export function regionGeoJson(region: Region): object {
  const { nodes, ways, areas } = region.file;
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
    ],
  };
}

/** A MapLibre style (version 8) that draws the region from this server only. */
export function mapStyle(region: Region, variant: Variant, origin: string): object {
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
    sources: {
      demo: {
        type: 'geojson',
        data: `${origin}${DEMO_DATA_PATH}`,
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
    ],
  };
}
