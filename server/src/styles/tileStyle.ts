import type { RoadClass } from '../region/types.js';
import type { TileSetInfo } from './mbtiles.js';

/** The vector source's name in the styles. */
const SOURCE = 'openmaptiles';

type Layer = { id: string; source?: string; filter?: unknown; [key: string]: unknown };
type Style = { sources: Record<string, unknown>; layers: Layer[]; [key: string]: unknown };

const classIs = (...values: string[]): unknown =>
  values.length === 1
    ? ['==', ['get', 'class'], values[0]]
    : ['in', ['get', 'class'], ['literal', values]];
const ramp = ['==', ['get', 'ramp'], 1];

/** The features of the OpenMapTiles `transportation` layers that draw each road class. */
const ROADS: Record<RoadClass, unknown> = {
  motorway: ['all', classIs('motorway', 'trunk'), ['!', ramp]],
  motorway_link: ['all', classIs('motorway', 'trunk'), ramp],
  primary: classIs('primary'),
  secondary: classIs('secondary'),
  tertiary: classIs('tertiary'),
  residential: classIs('minor'),
  living: classIs('service'),
};

const LINES = ['==', ['geometry-type'], 'LineString'];
/** tilemaker's profile writes a feature's name as `name:latin`; other makers write `name`. */
const NAME = ['coalesce', ['get', 'name:latin'], ['get', 'name'], ''];

/** The OpenMapTiles layer and filter that stand for one of the styles' layers, or null. */
function tileLayerOf(id: string): { sourceLayer: string; filter?: unknown } | null {
  if (id === 'park' || id === 'water') return { sourceLayer: id };
  if (id === 'place-label') return { sourceLayer: 'place' };
  const road = /^road-([a-z_]+?)(-casing|-label)?$/.exec(id);
  if (!road || !(road[1] in ROADS)) return null;
  const cls = ROADS[road[1] as RoadClass];
  if (road[2] === '-label') {
    return {
      sourceLayer: 'transportation_name',
      filter: ['all', LINES, cls, ['!=', NAME, '']],
    };
  }
  return { sourceLayer: 'transportation', filter: ['all', LINES, cls] };
}

/**
 * The same style drawn from vector tiles of the OpenMapTiles schema (as tilemaker makes
 * them) instead of the demo region's GeoJSON: each layer reads the tile layer that holds
 * its features. Layers with no counterpart in the schema are left out.
 */
export function onVectorTiles(demoStyle: object, tilesUrl: string, info: TileSetInfo): object {
  const style = demoStyle as Style;
  const layers: Layer[] = [];
  for (const layer of style.layers) {
    if (layer.source === undefined) {
      layers.push(layer);
      continue;
    }
    const tile = tileLayerOf(layer.id);
    if (!tile) continue;
    const { filter: _demoFilter, ...rest } = layer;
    const layout = rest.layout as Record<string, unknown> | undefined;
    layers.push({
      ...rest,
      ...(layout?.['text-field'] ? { layout: { ...layout, 'text-field': NAME } } : {}),
      source: SOURCE,
      'source-layer': tile.sourceLayer,
      ...(tile.filter === undefined ? {} : { filter: tile.filter }),
    });
  }
  return {
    ...style,
    sources: {
      [SOURCE]: {
        type: 'vector',
        tiles: [tilesUrl],
        minzoom: info.minzoom,
        maxzoom: info.maxzoom,
        attribution: info.attribution || '© OpenStreetMap',
      },
    },
    layers,
  };
}
