/**
 * Map images for the phone: each drawing painted once into a PNG at the
 * screen's density and handed to MapLibre as a data address with its scale,
 * so it shows at its size in layout units. Kept for the life of the app.
 */
import { PixelRatio } from 'react-native';
import type { ImageEntry } from '@maplibre/maplibre-react-native';

import { drawingForImage } from './mapFeatures';
import { base64, encodePng } from './png';
import { rasterize } from './rasterize';

const made = new Map<string, ImageEntry>();

export function markerImage(name: string): ImageEntry | null {
  const cached = made.get(name);
  if (cached) return cached;
  const drawing = drawingForImage(name);
  if (!drawing) return null;
  const scale = PixelRatio.get();
  const { width, height, rgba } = rasterize(drawing, scale);
  const entry: ImageEntry = {
    source: { uri: `data:image/png;base64,${base64(encodePng(width, height, rgba))}`, scale },
  };
  made.set(name, entry);
  return entry;
}

/** The images for these names, keyed by name; names the map does not make are left out. */
export function markerImages(names: Iterable<string>): Record<string, ImageEntry> {
  const images: Record<string, ImageEntry> = {};
  for (const name of names) {
    const entry = markerImage(name);
    if (entry) images[name] = entry;
  }
  return images;
}
