/*
 * Checks the pure half of the map: camera targets, GeoJSON features, style layers and marker
 * drawings, compared as plain values without a running map. Image names tie the groups together:
 * the feature builders write a name, `drawingForImage` must parse it back, and the group layer's
 * expression must spell the same names. The tables favour boundaries, such as a report just inside
 * or outside a spot, a count of 9 or 10, and a missing heading or position. The cases share
 * constants but no mutable state, so they can run in any order.
 */
import type { Camera, LngLat, Report } from '@tavro/contract';

import { aReport } from '../../test/wire';

import { DARK, LIGHT } from '@/design/palettes';

import { fitPadding, followTarget, initialView, isBox } from './mapCamera';
import {
  cameraFeatures,
  drawingForImage,
  driverFeatures,
  driverImage,
  FIXED_IMAGES,
  groupImage,
  reportFeatures,
  routeFeatures,
  routeIndexOf,
  safeColor,
  userFeatures,
} from './mapFeatures';
import { expression } from '@maplibre/maplibre-gl-style-spec';

import { pointLayers, routeLayers } from './mapLayers';
import { cameraDrawing, drawingSvg, reportPinDrawing, vehicleDrawing } from './markerDrawings';

/**
 * Also the centre `initialView` falls back to, as the first case below spells out; the follow
 * cases use it as the user's position.
 */
const MADRID: LngLat = [-3.7038, 40.4168];

describe('camera targets', () => {
  it.each([
    ['no position', null, { center: [-3.7038, 40.4168], zoom: 5 }],
    ['a position', [-3.6, 40.5] as LngLat, { center: [-3.6, 40.5], zoom: 15 }],
  ])('first view with %s', (_name, user, view) => {
    expect(initialView(user)).toEqual(view);
  });

  // Following needs a position and at least one of `navigating` and `follow`. The last bearing
  // matters only while navigating without a heading: 90 wins over 120, a null heading takes 120,
  // and with neither the bearing is 0.
  it.each([
    // user, heading, navigating, follow → target, given the last bearing
    [null, 90, true, true, null, null],
    [MADRID, 90, false, false, null, null],
    [MADRID, 90, false, true, { zoom: 15, pitch: 0, bearing: 0 }, null],
    [MADRID, 90, true, false, { zoom: 17, pitch: 55, bearing: 90 }, 120],
    [MADRID, null, true, true, { zoom: 17, pitch: 55, bearing: 0 }, null],
    // A stop while navigating: no heading, the last bearing kept; browsing stays north up.
    [MADRID, null, true, true, { zoom: 17, pitch: 55, bearing: 120 }, 120],
    [MADRID, null, false, true, { zoom: 15, pitch: 0, bearing: 0 }, 120],
  ] as const)(
    'follow %j heading %s navigating %s follow %s',
    (user, userHeading, navigating, follow, want, lastBearing) => {
      const target = followTarget({ user, userHeading, navigating, follow, lastBearing });
      // A null `want` passes through the `&&` and expects null itself; otherwise the table leaves
      // out the centre, which is the user's position in each such row.
      expect(target).toEqual(want && { center: MADRID, ...want });
    },
  );

  // West may not exceed east, so -3.6 to -3.8 is refused; the NaN corner fails the finite check
  // before the order is compared.
  it.each([
    [[-3.8, 40.3, -3.6, 40.5], true],
    [[-3.6, 40.3, -3.8, 40.5], false],
    [[-3.8, NaN, -3.6, 40.5], false],
    [null, false],
  ] as const)('box %j can be fitted: %s', (box, ok) => {
    expect(isBox(box)).toBe(ok);
  });

  // Each axis shrinks by itself once its two margins pass three quarters of the side. At 900 high
  // the room is 675, so 160 + 300 stays; at 400 it is 300, giving about 104 and 196. The sides
  // need 100 of 300 and keep their 50 in both cases.
  it.each([
    [400, 900, { top: 160, bottom: 300, left: 50, right: 50 }],
    // 460 units of margin cannot fit into 400 high: shrunk to three quarters of it.
    [400, 400, { top: 160 * (300 / 460), bottom: 300 * (300 / 460), left: 50, right: 50 }],
  ])('fit margins on %s × %s', (width, height, want) => {
    const got = fitPadding(width, height);
    for (const side of ['top', 'bottom', 'left', 'right'] as const)
      expect(got[side]).toBeCloseTo(want[side], 6);
  });
});

describe('features', () => {
  it('draws reports in list order, skipping unknown types and points off the map', () => {
    // Report `a` sets no position, so the coordinates expected for it are the helper's defaults.
    // `b` and `c` are dropped before the offsets are worked out, so a skipped report takes no
    // place in a spread.
    const got = reportFeatures([
      aReport('a', { type: 'HAZARD' }),
      aReport('b', { type: 'UFO' as Report['type'] }),
      aReport('c', { lat: NaN }),
      aReport('d', { type: 'ROAD_CLOSED', lng: -3.71, lat: 40.41 }),
    ]);
    expect(got.features.map((f) => [f.geometry.coordinates, f.properties])).toEqual([
      [[-3.7, 40.42], { id: 'a', image: 'pin-HAZARD', label: 'Aviso: Peligro', offset: [0, 0] }],
      [
        [-3.71, 40.41],
        { id: 'd', image: 'pin-ROAD_CLOSED', label: 'Aviso: Vía cortada', offset: [0, 0] },
      ],
    ]);
  });

  // A NaN heading still draws the vehicle, at 0, while a missing or non-finite position yields no
  // feature. The image name carries the colour in upper case without its `#`.
  it.each([
    [[-3.7, 40.42], 95, 'me-vehicle-moto-15803D', 95],
    [[-3.7, 40.42], NaN, 'me-vehicle-moto-15803D', 0],
    [null, 95, null, null],
    [[NaN, 40.42], 95, null, null],
  ] as const)(
    "draws the user's vehicle at %j heading %s as %s",
    (position, heading, image, drawnHeading) => {
      const got = userFeatures(position as LngLat | null, heading, {
        id: 'moto',
        color: '#15803d',
      });
      if (image === null) {
        expect(got.features).toEqual([]);
        return;
      }
      expect(got.features.map((f) => [f.geometry.coordinates, f.properties])).toEqual([
        [
          position,
          {
            id: 'me',
            image,
            label: 'Tu vehículo. Mantén pulsado para cambiarlo',
            heading: drawnHeading,
          },
        ],
      ]);
      // Larger than other drivers' vehicles.
      expect(drawingForImage(image)!.width).toBe(34);
      // Cutting the three characters of `me-` leaves the driver image's name for the same kind and
      // colour; only that prefix makes `drawingForImage` choose 34 over 26.
      expect(drawingForImage(image.slice(3))!.width).toBe(26);
    },
  );

  // The radius is 21 / sin(π / count) and the first pin goes straight up. Three pins give 21 /
  // 0.866 ≈ 24.2 at -90°, 30° and 150°, rounded to the offsets below; two give 21, above and
  // below. Latitudes 40.416995 and 40.417005 fall in grid cells 404169 and 404170, so they meet
  // only because neighbouring cells are searched too.
  it.each([
    // Above, then a third of a turn on each, 42 px apart: none on another.
    [
      'three at one spot',
      [
        [-3.7035, 40.4169],
        [-3.70351, 40.41691],
        [-3.7035, 40.4169],
      ],
      [
        [0, -24],
        [21, 12],
        [-21, 12],
      ],
    ],
    [
      '1 m apart across a north-south cell border',
      [
        [-3.7035, 40.416995],
        [-3.7035, 40.417005],
      ],
      [
        [0, -21],
        [0, 21],
      ],
    ],
    [
      '1 m apart across a border of the rounded grid',
      [
        [-3.7035, 40.416845],
        [-3.7035, 40.416855],
      ],
      [
        [0, -21],
        [0, 21],
      ],
    ],
    [
      '1 m apart across an east-west cell border',
      [
        [-3.700005, 40.4169],
        [-3.699995, 40.4169],
      ],
      [
        [0, -21],
        [0, 21],
      ],
    ],
    [
      '30 m apart',
      [
        [-3.7035, 40.4169],
        [-3.7035, 40.4172],
      ],
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      // The third is near the second but 16 m off the spot's first: a spot of its own.
      'a second spot starts beyond 10 m of the first one',
      [
        [-3.7035, 40.4169],
        [-3.7035, 40.41697],
        [-3.7035, 40.41704],
      ],
      [
        [0, -21],
        [0, 21],
        [0, 0],
      ],
    ],
  ])('spreads pins %s', (_case, points, offsets) => {
    // List order matters here: the first report leads its spot, and later ones take the following
    // places round the circle.
    const got = reportFeatures(
      points.map(([lng, lat], index) => aReport(`r${index}`, { lng, lat })),
    );
    expect(got.features.map((f) => f.properties.offset)).toEqual(offsets);
    // Where they are stays true: only their drawing moves.
    expect(got.features.map((f) => f.geometry.coordinates)).toEqual(points);
  });

  it('names cameras cam-{id}, a zone "Zona de control" with the dashed image', () => {
    // Both cameras stand at the same point and neither gets an offset: only reports are spread.
    const cameras: Camera[] = [
      { id: '1', lat: 40.4, lng: -3.7, zone: false, country: 'ES' },
      { id: '2', lat: 40.4, lng: -3.7, zone: true, radiusM: 300, country: 'FR' },
    ];
    expect(cameraFeatures(cameras).features.map((f) => f.properties)).toEqual([
      { id: 'cam-1', image: 'camera', label: 'Radar fijo' },
      { id: 'cam-2', image: 'camera-zone', label: 'Zona de control' },
    ]);
  });

  // A kind missing from the catalogue becomes the sedan, and a colour that is not `#` and six hex
  // digits becomes the default, 111111. A missing heading is 0, but -10 is kept as it is, not
  // turned into 350.
  it.each([
    ['sedan', '#c81e1e', 30, 'vehicle-sedan-C81E1E', 30],
    ['tractor', '#2563EB', undefined, 'vehicle-sedan-2563EB', 0],
    ['moto', 'red"/><script>', -10, 'vehicle-moto-111111', -10],
  ])(
    'driver %s in %s heading %s is drawn as %s at %s',
    (vehicle, color, heading, image, drawnHeading) => {
      const [feature] = driverFeatures([
        { id: 'x', lat: 40.4, lng: -3.7, heading, vehicle, color },
      ]).features;
      expect(feature.properties).toEqual({ id: 'drv-x', image, heading: drawnHeading });
      // The name must survive the round trip: one that `drawingForImage` cannot parse would leave
      // the driver without a picture.
      expect(drawingForImage(image)).not.toBeNull();
    },
  );

  it('makes no drawing for a name it does not know', () => {
    // Each name fails a different check. `constructor` fits the vehicle pattern but is only an
    // inherited property, so the own-property test refuses it; a group starts at 2, takes `+` only
    // after 9, and has a single digit, which rules out 12.
    expect(
      ['pin-UFO', 'vehicle-constructor-111111', 'other', 'group-1', 'group-3+', 'group-12'].map(
        drawingForImage,
      ),
    ).toEqual([null, null, null, null, null, null]);
    expect(safeColor('#abcdef')).toBe('#ABCDEF');
    expect(driverImage('van', '#8a8a8a')).toBe('vehicle-van-8A8A8A');
  });

  it('gives each route its index and marks the selected one', () => {
    const got = routeFeatures(
      [
        [MADRID, [-3.7, 40.42]],
        [MADRID, [-3.69, 40.41]],
        [MADRID, [-3.7, 40.4]],
      ],
      2,
    );
    expect(got.features.map((f) => [f.id, f.properties])).toEqual([
      [0, { index: 0, selected: 0 }],
      [1, { index: 1, selected: 0 }],
      [2, { index: 2, selected: 1 }],
    ]);
  });

  // An index counts only as an integer number: the text '1' is passed over, as are empty or null
  // properties, and the search goes on to the next feature.
  it.each([
    [[{ properties: { index: 0 } }], 0],
    [[{ properties: {} }, { properties: { index: 2 } }], 2],
    [[{ properties: { index: '1' } }, { properties: null }], null],
    [[], null],
  ])('a tap on %j reports route %s', (features, index) => {
    expect(routeIndexOf(features)).toBe(index);
  });
});

describe('layers', () => {
  it.each([
    [LIGHT, '#FFFFFF', '#000000', '#BDBDBD'],
    [DARK, '#000000', '#FFFFFF', '#5A5A5A'],
  ])(
    'route lines in the palette (casing %s, selected %s, others %s)',
    (palette, casing, route, alt) => {
      const [under, over] = routeLayers(palette);
      // The casing is wider than the line at both ends, 8 against 5 at zoom 10 and 20 against 14
      // at zoom 18, so 1.5 to 3 units of it show on each side.
      expect(under).toMatchObject({
        id: 'route-casing',
        source: 'routes',
        layout: { 'line-cap': 'round', 'line-join': 'round', 'line-sort-key': ['get', 'selected'] },
        paint: {
          'line-color': casing,
          'line-width': ['interpolate', ['linear'], ['zoom'], 10, 8, 18, 20],
        },
      });
      expect(over).toMatchObject({
        id: 'route-line',
        layout: { 'line-sort-key': ['get', 'selected'] },
        paint: {
          'line-color': ['case', ['==', ['get', 'selected'], 1], route, alt],
          'line-width': ['interpolate', ['linear'], ['zoom'], 10, 5, 18, 14],
        },
      });
    },
  );

  it("draws vehicles under pins, the user's lowest, keeps pins, groups and cameras upright and turns vehicles with the map", () => {
    const [user, drivers, pins, groups, cameras] = pointLayers();
    // The array runs bottom to top, so this order decides which marker covers another.
    expect([user, drivers, pins, groups, cameras].map((layer) => layer.id)).toEqual([
      'user',
      'drivers',
      'reports',
      'report-groups',
      'cameras',
    ]);
    for (const layer of [pins, groups, cameras]) {
      expect(layer.layout).toMatchObject({
        'icon-rotation-alignment': 'viewport',
        'icon-pitch-alignment': 'viewport',
        'icon-allow-overlap': true,
      });
    }
    for (const layer of [user, drivers]) {
      expect(layer.layout).toMatchObject({
        'icon-rotate': ['get', 'heading'],
        'icon-rotation-alignment': 'map',
        'icon-pitch-alignment': 'viewport',
      });
    }
    expect(drivers.paint).toEqual({ 'icon-opacity': 0.92 });
  });

  // Runs a layer expression through the style library's own parser, so a malformed one throws with
  // its parse errors instead of passing as a plain array. The zoom is only there to complete the
  // call: the expressions tested read feature properties alone.
  const evaluate = (value: unknown, properties: Record<string, unknown>) => {
    const parsed = expression.createExpression(value, 'layers[0].layout');
    if (parsed.result !== 'success') throw new Error(JSON.stringify(parsed.value));
    return parsed.value.evaluate({ zoom: 15 }, { type: 'Point', properties } as never);
  };

  it.each([
    [{ point_count: 2, cluster: true, cluster_id: 1 }, 'group-2'],
    [{ point_count: 9, cluster: true, cluster_id: 1 }, 'group-9'],
    [{ point_count: 10, cluster: true, cluster_id: 1 }, 'group-9+'],
    [{ point_count: 240, cluster: true, cluster_id: 1 }, 'group-9+'],
    [{ id: 'r1', image: 'pin-POLICE' }, null],
  ])('draws %j with the group image %s, else as a pin', (properties, image) => {
    const [, , pins, groups] = pointLayers();
    // The two filters must be exact opposites over the one reports source; otherwise a feature
    // would be drawn twice or not at all.
    expect(evaluate(groups.filter, properties)).toBe(image !== null);
    expect(evaluate(pins.filter, properties)).toBe(image === null);
    if (image === null) return;
    const name = evaluate(groups.layout!['icon-image'], properties);
    expect(String(name)).toBe(image);
    // The layer builds the name in an expression and `groupImage` in code, so the two can drift
    // apart. A name outside `FIXED_IMAGES` would not be among the images every map needs, and a
    // count of 10 or 240 must land on the single `group-9+`.
    expect(FIXED_IMAGES).toContain(image);
    expect(groupImage(properties.point_count as number)).toBe(image);
  });
});

describe('marker drawings', () => {
  it('draws the pin at 40 with a 3-unit white ring, its icon at 18 in the icon colour, and a shadow', () => {
    const pin = reportPinDrawing('HAZARD');
    const [disc] = pin.groups[0].marks;
    // The ring straddles the disc's edge: 18.5 plus half of 3 reaches a radius of 20, hence a pin
    // 40 across.
    expect(disc).toMatchObject({
      k: 'circle',
      r: 18.5,
      fill: '#F5B700',
      stroke: '#FFFFFF',
      strokeWidth: 3,
    });
    expect(pin.groups[1]).toMatchObject({ scale: 18 / 24 });
    expect(pin.groups[1].marks.every((mark) => mark.stroke === '#000000')).toBe(true);
    expect(pin.shadow).toMatchObject({ r: 20, blur: 6, opacity: 0.25, cy: pin.height / 2 + 3 });
  });

  it.each([
    ['group-2', 1],
    ['group-7', 1],
    ['group-9+', 2],
  ])('draws %s as a pin-sized dark disc with %s centred white glyphs', (name, glyphs) => {
    const drawing = drawingForImage(name)!;
    const pin = reportPinDrawing('POLICE');
    expect([drawing.width, drawing.height]).toEqual([pin.width, pin.height]);
    // The first group is the disc; each one after it holds a single glyph, so `+` counts as a
    // second.
    const [disc, ...text] = drawing.groups;
    expect(disc.marks[0]).toMatchObject({ k: 'circle', r: 18.5, stroke: '#FFFFFF' });
    expect(text).toHaveLength(glyphs);
    for (const glyph of text) {
      expect(glyph.marks[0]).toMatchObject({ k: 'path', d: expect.stringMatching(/^M/) });
      expect(glyph.marks[0].stroke).toBe('#FFFFFF');
    }
    // Centred: as much room left of the first glyph as right of the last (each 6 wide).
    const left = text[0].x;
    // The last glyph's right edge is its x plus 6 scaled units. The vertical check adds 5 scaled
    // units, half a glyph's height, to reach the middle.
    const right = drawing.width - (text[text.length - 1].x + 6 * text[0].scale);
    expect(left).toBeCloseTo(right, 6);
    expect(text[0].y + 5 * text[0].scale).toBeCloseTo(drawing.height / 2, 6);
  });

  it('dashes only the ring of a zone', () => {
    expect(cameraDrawing(false).groups[0].marks[0].dash).toBeUndefined();
    expect(cameraDrawing(true).groups[0].marks[0]).toMatchObject({
      fill: '#111111',
      strokeWidth: 2,
      dash: expect.any(Array),
    });
    expect(drawingSvg(cameraDrawing(true))).toContain('stroke-dasharray');
  });

  it('draws vehicles from the catalogue shapes, scaled to their width and centred', () => {
    const drawing = vehicleDrawing('moto', '#2563EB', 26);
    expect(drawing).toMatchObject({ width: 26, height: 42 });
    // The shape is 40 units wide, so a width of 26 scales it by 0.65. The y of 0.2 is half the 0.4
    // left over in the 42-high box once the scaled shape is centred.
    expect(drawing.groups[0]).toMatchObject({ scale: 26 / 40, y: expect.closeTo(0.2, 6) });
    expect(drawing.groups[0].marks.map((mark) => [mark.k, mark.fill])).toEqual([
      ['rect', '#1A1A1A'],
      ['rect', '#1A1A1A'],
      ['path', null],
      ['rect', '#2563EB'],
      ['circle', '#1A1A1A'],
    ]);
    // The second argument multiplies only the outer size, 26 × 42 to 52 × 84; the view box keeps
    // the drawing's own units. Paths keep their catalogue coordinates, and a null fill is written
    // as `none`.
    const svg = drawingSvg(drawing, 2);
    expect(svg).toMatch(/^<svg [^>]*width="52" height="84" viewBox="0 0 26 42">/);
    expect(svg).toContain(
      '<path d="M7 18h26" fill="none" stroke="#1A1A1A" stroke-width="3" stroke-linecap="round"',
    );
  });
});
