/**
 * The map's marker drawings as plain data: the report pin, the camera disc,
 * the destination flag and the vehicles, built from the same icon paths and
 * vehicle shapes as the app's `Icon` and `Vehicle` components. Each face turns
 * a drawing into a map image its own way (an SVG string on the web, a bitmap
 * on Android), so a marker looks the same on both.
 */

import type { ReportType } from '@tavro/contract';

import { ICONS } from '@/design/icons';
import type { IconName } from '@/design/icons';
import { resolveFill, vehicleKind } from '@/catalogue/vehicles';
import type { VehicleShape } from '@/catalogue/vehicles';

import { FIXED_RADAR, REPORT_META } from '@/catalogue/reports';

export type Shape =
  | { k: 'circle'; cx: number; cy: number; r: number }
  | { k: 'rect'; x: number; y: number; w: number; h: number; rx: number }
  | { k: 'path'; d: string };

export type Paint = {
  /** A colour, or null for no fill. */
  fill: string | null;
  /** A colour, or null for no stroke. */
  stroke: string | null;
  strokeWidth: number;
  /** Round caps and joins, as the line icons have. */
  round: boolean;
  /** Dash and gap lengths along a circle's edge, starting at its rightmost point. */
  dash?: readonly [number, number];
};

export type Mark = Shape & Paint;

/** Marks drawn in their own canvas units, placed at (`x`, `y`) and scaled by `scale`. */
export type MarkGroup = { x: number; y: number; scale: number; marks: readonly Mark[] };

/** A soft shadow under a disc: black at `opacity`, blurred by `blur` (a CSS blur radius). */
export type DiscShadow = { cx: number; cy: number; r: number; blur: number; opacity: number };

/** One marker image, `width` × `height` layout units, centred on its map point. */
export type Drawing = {
  width: number;
  height: number;
  shadow?: DiscShadow;
  groups: readonly MarkGroup[];
};

const WHITE = '#FFFFFF';
const ICON_CANVAS = 24;
const ICON_STROKE = 2;

export const PIN_SIZE = 40;
const PIN_RING = 3;
const PIN_SHADOW_BLUR = 6;
const PIN_SHADOW_DY = 3;
const PIN_SHADOW_OPACITY = 0.25;

export const CAMERA_SIZE = 30;
const CAMERA_RING = 2;
const CAMERA_ICON = 15;
/** Dashes around a zone's ring; a whole number so the pattern closes cleanly. */
const ZONE_DASHES = 12;

export const DESTINATION_SIZE = 34;
const DESTINATION_RING = 3;
const DESTINATION_ICON = 16;

export const DRIVER_WIDTH = 26;
export const USER_WIDTH = 34;

const VEHICLE_CANVAS_W = 40;
const VEHICLE_CANVAS_H = 64;
const VEHICLE_OUTLINE = 2;

/** One line icon's outline elements, stroked as `Icon` strokes them. */
function iconMarks(name: IconName, color: string): Mark[] {
  const paint: Paint = { fill: null, stroke: color, strokeWidth: ICON_STROKE, round: true };
  return ICONS[name].map((element): Mark => {
    if (element.startsWith('c:')) {
      const [cx, cy, r] = element.slice(2).split(',').map(Number);
      return { k: 'circle', cx, cy, r, ...paint };
    }
    if (element.startsWith('r:')) {
      const [x, y, w, h, rx] = element.slice(2).split(',').map(Number);
      return { k: 'rect', x, y, w, h, rx, ...paint };
    }
    return { k: 'path', d: element, ...paint };
  });
}

function iconGroup(name: IconName, color: string, size: number, cx: number, cy: number): MarkGroup {
  return {
    x: cx - size / 2,
    y: cy - size / 2,
    scale: size / ICON_CANVAS,
    marks: iconMarks(name, color),
  };
}

/** A filled disc of `size` with a ring of `ring` on its edge, as the pins draw it. */
function ringedDisc(
  c: number,
  size: number,
  ring: number,
  fill: string,
): Extract<Mark, { k: 'circle' }> {
  return {
    k: 'circle',
    cx: c,
    cy: c,
    r: size / 2 - ring / 2,
    fill,
    stroke: WHITE,
    strokeWidth: ring,
    round: false,
  };
}

/**
 * A disc of pin size in `fill`, ringed, with room around it for its shadow, and what `on`
 * puts over it (given the disc's centre).
 */
function pinDisc(fill: string, on: (c: number) => readonly MarkGroup[]): Drawing {
  const margin = PIN_SHADOW_BLUR + PIN_SHADOW_DY;
  const side = PIN_SIZE + 2 * margin;
  const c = side / 2;
  return {
    width: side,
    height: side,
    shadow: {
      cx: c,
      cy: c + PIN_SHADOW_DY,
      r: PIN_SIZE / 2,
      blur: PIN_SHADOW_BLUR,
      opacity: PIN_SHADOW_OPACITY,
    },
    groups: [{ x: 0, y: 0, scale: 1, marks: [ringedDisc(c, PIN_SIZE, PIN_RING, fill)] }, ...on(c)],
  };
}

/** The report's pin at 40 units, with room around it for the shadow. */
export function reportPinDrawing(type: ReportType): Drawing {
  const meta = REPORT_META[type];
  return pinDisc(meta.color, (c) => [iconGroup(meta.icon, meta.iconColor, PIN_SIZE * 0.45, c, c)]);
}

/** The largest count a group's badge spells; more show as this with a "+". */
export const GROUP_MOST = 9;
const GROUP_FILL = '#263238';
const GLYPH_H = 10;
const GLYPH_W = 6;
const GLYPH_GAP = 2;
const GLYPH_SCALE = 1.5;
const GLYPH_STROKE = 2.4 / GLYPH_SCALE;

/** Digits and "+" as strokes in a 6 × 10 box, so both faces draw them without fonts. */
const GLYPHS: Record<string, string> = {
  '2': 'M0.3 2.2C0.8 0.6 2 0 3 0C4.8 0 6 1.2 6 2.8C6 4.4 4.8 5.6 3 7L0 10H6',
  '3': 'M0.5 1C1.2 0.3 2 0 3 0C4.8 0 5.8 1 5.8 2.5C5.8 4 4.6 4.8 3 4.8C4.8 4.8 6 5.8 6 7.4C6 9 4.7 10 3 10C1.8 10 0.9 9.6 0.2 8.8',
  '4': 'M4.5 10V0L0 7H6',
  '5': 'M5.5 0H1L0.5 4.5C1.2 4 2 3.8 3 3.8C4.8 3.8 6 5 6 6.9C6 8.8 4.7 10 3 10C1.8 10 0.9 9.6 0.2 8.8',
  '6': 'M5.3 0.8C4.7 0.3 3.9 0 3 0C1 0 0 2.3 0 5.5C0 8.5 1.2 10 3 10C4.8 10 6 8.7 6 6.9C6 5.1 4.8 3.9 3.1 3.9C1.6 3.9 0.4 4.8 0 6',
  '7': 'M0 0H6L2.2 10',
  '8': 'M3 4.7C1.4 4.7 0.4 3.8 0.4 2.4C0.4 1 1.5 0 3 0C4.5 0 5.6 1 5.6 2.4C5.6 3.8 4.6 4.7 3 4.7C1.2 4.7 0 5.7 0 7.3C0 8.9 1.3 10 3 10C4.7 10 6 8.9 6 7.3C6 5.7 4.8 4.7 3 4.7Z',
  '9': 'M0.7 9.2C1.3 9.7 2.1 10 3 10C5 10 6 7.7 6 4.5C6 1.5 4.8 0 3 0C1.2 0 0 1.3 0 3.1C0 4.9 1.2 6.1 2.9 6.1C4.4 6.1 5.6 5.2 6 4',
  '+': 'M3 2V8M0 5H6',
};

/** A group of `count` reports (2 to `GROUP_MOST`, `more` for beyond): a pin-sized dark disc with the count. */
export function groupDrawing(count: number, more = false): Drawing {
  const text = `${count}${more ? '+' : ''}`;
  const textW = (text.length * GLYPH_W + (text.length - 1) * GLYPH_GAP) * GLYPH_SCALE;
  const paint: Paint = { fill: null, stroke: WHITE, strokeWidth: GLYPH_STROKE, round: true };
  return pinDisc(GROUP_FILL, (c) =>
    [...text].map((glyph, index) => ({
      x: c - textW / 2 + index * (GLYPH_W + GLYPH_GAP) * GLYPH_SCALE,
      y: c - (GLYPH_H * GLYPH_SCALE) / 2,
      scale: GLYPH_SCALE,
      marks: [{ k: 'path' as const, d: GLYPHS[glyph], ...paint }],
    })),
  );
}

/** A fixed camera's disc; a control zone's ring is dashed. */
export function cameraDrawing(zone: boolean): Drawing {
  // One unit of margin keeps the anti-aliased edge of the ring inside the image.
  const side = CAMERA_SIZE + 2;
  const c = side / 2;
  const disc = ringedDisc(c, CAMERA_SIZE, CAMERA_RING, FIXED_RADAR.color);
  const period = (2 * Math.PI * disc.r) / ZONE_DASHES;
  return {
    width: side,
    height: side,
    groups: [
      {
        x: 0,
        y: 0,
        scale: 1,
        marks: [zone ? { ...disc, dash: [period * 0.6, period * 0.4] } : disc],
      },
      iconGroup(FIXED_RADAR.icon, FIXED_RADAR.iconColor, CAMERA_ICON, c, c),
    ],
  };
}

/** The destination: a black disc with a white ring and a white flag. */
export function destinationDrawing(): Drawing {
  const side = DESTINATION_SIZE + 2;
  const c = side / 2;
  return {
    width: side,
    height: side,
    groups: [
      {
        x: 0,
        y: 0,
        scale: 1,
        marks: [ringedDisc(c, DESTINATION_SIZE, DESTINATION_RING, '#000000')],
      },
      iconGroup('flag', WHITE, DESTINATION_ICON, c, c),
    ],
  };
}

/** The paint of one vehicle shape, with the rules of `Vehicle`. */
function vehicleMark(shape: VehicleShape, color: string): Mark {
  const fill = resolveFill(shape.fill, color);
  const base = { fill: fill === 'none' ? null : fill, round: false };
  switch (shape.t) {
    case 'r':
      return {
        k: 'rect',
        x: shape.x,
        y: shape.y,
        w: shape.w,
        h: shape.h,
        rx: shape.rx,
        ...base,
        ...(shape.outline
          ? { stroke: WHITE, strokeWidth: VEHICLE_OUTLINE }
          : { stroke: null, strokeWidth: 0 }),
      };
    case 'c':
      return {
        k: 'circle',
        cx: shape.cx,
        cy: shape.cy,
        r: shape.r,
        ...base,
        stroke: null,
        strokeWidth: 0,
      };
    case 'p':
      // A line's own stroke takes the place of any outline; its caps are round.
      if (shape.stroke !== undefined) {
        return {
          k: 'path',
          d: shape.d,
          ...base,
          stroke: resolveFill(shape.stroke, color),
          strokeWidth: shape.sw ?? 2,
          round: true,
        };
      }
      return {
        k: 'path',
        d: shape.d,
        ...base,
        ...(shape.outline
          ? { stroke: WHITE, strokeWidth: VEHICLE_OUTLINE }
          : { stroke: null, strokeWidth: 0 }),
      };
  }
}

/**
 * A vehicle seen from above, front up, `width` units wide and width × 64 / 40
 * high; the image is rounded up to whole units with the drawing centred in it.
 */
export function vehicleDrawing(kind: string, color: string, width: number): Drawing {
  const scale = width / VEHICLE_CANVAS_W;
  const drawnHeight = VEHICLE_CANVAS_H * scale;
  const height = Math.ceil(drawnHeight);
  return {
    width,
    height,
    groups: [
      {
        x: 0,
        y: (height - drawnHeight) / 2,
        scale,
        marks: vehicleKind(kind).shapes.map((shape) => vehicleMark(shape, color)),
      },
    ],
  };
}

function num(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

function markSvg(mark: Mark): string {
  const attrs: string[] = [`fill="${mark.fill ?? 'none'}"`];
  if (mark.stroke) {
    attrs.push(`stroke="${mark.stroke}"`, `stroke-width="${num(mark.strokeWidth)}"`);
    if (mark.round) attrs.push('stroke-linecap="round"', 'stroke-linejoin="round"');
    if (mark.dash) attrs.push(`stroke-dasharray="${mark.dash.map(num).join(' ')}"`);
  }
  const paint = attrs.join(' ');
  switch (mark.k) {
    case 'circle':
      return `<circle cx="${num(mark.cx)}" cy="${num(mark.cy)}" r="${num(mark.r)}" ${paint}/>`;
    case 'rect':
      return `<rect x="${num(mark.x)}" y="${num(mark.y)}" width="${num(mark.w)}" height="${num(mark.h)}" rx="${num(mark.rx)}" ry="${num(mark.rx)}" ${paint}/>`;
    case 'path':
      return `<path d="${mark.d}" ${paint}/>`;
  }
}

/**
 * The drawing as an SVG document. Colours come from the catalogues and from
 * `safeColor`, so nothing outside the app reaches the markup.
 */
export function drawingSvg(drawing: Drawing, pixelRatio = 1): string {
  const { width, height, shadow } = drawing;
  const parts: string[] = [];
  if (shadow) {
    // A CSS blur radius is twice the Gaussian's deviation.
    parts.push(
      `<defs><filter id="s" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${num(shadow.blur / 2)}"/></filter></defs>`,
      `<circle cx="${num(shadow.cx)}" cy="${num(shadow.cy)}" r="${num(shadow.r)}" fill="#000000" fill-opacity="${shadow.opacity}" filter="url(#s)"/>`,
    );
  }
  for (const group of drawing.groups) {
    parts.push(
      `<g transform="translate(${num(group.x)} ${num(group.y)}) scale(${num(group.scale)})">${group.marks.map(markSvg).join('')}</g>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${num(width * pixelRatio)}" height="${num(height * pixelRatio)}" viewBox="0 0 ${num(width)} ${num(height)}">${parts.join('')}</svg>`;
}
