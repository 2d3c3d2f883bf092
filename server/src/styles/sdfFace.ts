import TinySDF from '@mapbox/tiny-sdf';
import { createCanvas, GlobalFonts, type Canvas } from '@napi-rs/canvas';

import { fontCodePoints } from './fontCmap.js';

/** The em size, border and spread that MapLibre expects of glyph ranges. */
const GLYPH_SIZE_PX = 24;
const GLYPH_BORDER_PX = 3;
const SDF_RADIUS_PX = 8;
const SDF_CUTOFF = 0.25;

/**
 * MapLibre lays a line of text out from an origin 17 px above the anchor and puts a glyph's
 * top `top` px above that origin, so this is where our baseline must fall for the text to
 * stand centred on the anchor (on the road, for street names).
 */
const LAYOUT_ORIGIN_PX = 17;

/** Glyph parameters that change the bitmaps; a change of any of them renews the cache. */
export const SDF_PARAMETERS = {
  size: GLYPH_SIZE_PX,
  border: GLYPH_BORDER_PX,
  radius: SDF_RADIUS_PX,
  cutoff: SDF_CUTOFF,
  origin: LAYOUT_ORIGIN_PX,
  version: 1,
};

/** One glyph as a glyph range carries it: an SDF bitmap of (width + 6) × (height + 6). */
export type SdfGlyph = {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
};

class CanvasSDF extends TinySDF {
  // TinySDF draws on a browser canvas unless told otherwise.
  _createCanvas(size: number): Canvas {
    return createCanvas(size, size);
  }
}

const CONTROL = /^\p{Cc}$/u;

/** One font face, drawn as SDF glyphs. */
export class SdfFace {
  private readonly codePoints: Set<number>;
  private readonly sdf: CanvasSDF;
  /** Baseline of our bitmaps below MapLibre's layout origin. */
  private readonly baselinePx: number;

  /** `family` is a name of our own for the face, unique in the process. */
  constructor(font: Buffer, family: string) {
    this.codePoints = fontCodePoints(font);
    if (!GlobalFonts.has(family) && !GlobalFonts.register(font, family)) {
      // Canvas would quietly draw a fallback font instead.
      throw new Error(`font "${family}" could not be loaded`);
    }
    this.sdf = new CanvasSDF({
      fontSize: GLYPH_SIZE_PX,
      buffer: GLYPH_BORDER_PX,
      radius: SDF_RADIUS_PX,
      cutoff: SDF_CUTOFF,
      fontFamily: `"${family}"`,
    });
    const probe = createCanvas(1, 1).getContext('2d');
    probe.font = `${GLYPH_SIZE_PX}px "${family}"`;
    const capHeight = probe.measureText('H').actualBoundingBoxAscent;
    this.baselinePx = Math.round(LAYOUT_ORIGIN_PX + capHeight / 2);
  }

  /** The glyphs of the face in [start, start + 255]; code points it lacks are left out. */
  drawRange(start: number): SdfGlyph[] {
    const glyphs: SdfGlyph[] = [];
    for (let id = start; id < start + 256; id++) {
      if (!this.codePoints.has(id)) continue;
      const char = String.fromCodePoint(id);
      if (CONTROL.test(char)) continue;
      const drawn = this.sdf.draw(char);
      const empty = drawn.glyphWidth === 0 || drawn.glyphHeight === 0;
      glyphs.push({
        id,
        bitmap: empty
          ? new Uint8Array(0)
          : new Uint8Array(drawn.data.buffer, drawn.data.byteOffset, drawn.data.length),
        width: empty ? 0 : drawn.glyphWidth,
        height: empty ? 0 : drawn.glyphHeight,
        left: empty ? 0 : drawn.glyphLeft,
        top: empty ? 0 : drawn.glyphTop - this.baselinePx,
        advance: Math.round(drawn.glyphAdvance),
      });
    }
    return glyphs;
  }
}
