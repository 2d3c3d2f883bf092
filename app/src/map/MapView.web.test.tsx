/**
 * @jest-environment jsdom
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import type { Camera, LngLat, Report } from '@tavro/contract';

import { aReport } from '../../test/wire';

import { MAP_STYLE_DARK, MAP_STYLE_LIGHT } from '@/core/config';

import { FIXED_IMAGES } from './mapFeatures';
import { MapView } from './MapView.web';
import type { MapViewProps } from './mapViewProps';
import { emptyMapProps } from '../../test/mapViewProps';

// Jest lifts these mock calls above the imports, so MapView.web already receives the fake when it
// loads. The factory has to call require itself, because the imports below it have not run at that
// point.
jest.mock('maplibre-gl', () => require('../../test/fakeMaplibre'));
// The component imports this stylesheet for its side effect only, so an empty module is enough and
// Jest need not parse CSS.
jest.mock('maplibre-gl/dist/maplibre-gl.css', () => ({}));
// Each image resolves through a promise, as blank RGBA pixels at four bytes each. A test that
// looks at the map's images must therefore let pending promises run first.
jest.mock('./svgImage', () => ({
  svgToImageData: jest.fn((_svg: string, width: number, height: number) =>
    Promise.resolve({ width, height, data: new Uint8ClampedArray(width * height * 4) }),
  ),
}));

/**
 * Jest's module registry hands out the same instance the mock factory returned, so the maps the
 * component creates are the ones the tests inspect here.
 */
const fake = require('../../test/fakeMaplibre') as typeof import('../../test/fakeMaplibre');

// React's act needs this flag; without it React warns that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Positions are longitude first, then latitude, whereas reports and cameras carry separate lat and
 * lng fields.
 */
const MADRID: LngLat = [-3.7038, 40.4168];
const camera = (id: string, zone: boolean): Camera => ({
  id,
  lat: 40.41,
  lng: -3.71,
  zone,
  country: 'ES',
});

let root: Root;
let host: HTMLDivElement;
let props: MapViewProps;

/**
 * Props accumulate within a test: draw({ user }) after draw({ reports }) passes the same reports
 * array again. The component memoizes on that identity, so the tests that count source writes
 * depend on it.
 */
function draw(next: Partial<MapViewProps> = {}) {
  props = { ...props, ...next };
  // Wrapping the render in act flushes the effects, so every call the component makes to its scene
  // has happened before the next assertion.
  act(() => root.render(<MapView {...props} />));
}

function map() {
  return fake.lastMap();
}

beforeEach(() => {
  // Fake timers go in before anything renders, so that the 450 ms holds are scheduled on the clock
  // the tests advance.
  jest.useFakeTimers();
  fake.reset();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  props = emptyMapProps();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed and the host is still in the
  // document, so cleanup clears timers on the same clock that created them.
  act(() => root.unmount());
  host.remove();
  jest.useRealTimers();
});

describe('MapView on the web', () => {
  it('opens over Madrid at zoom 5 without a position, on the light style, with attribution on the right edge', () => {
    draw();
    expect(map().options).toMatchObject({
      style: MAP_STYLE_LIGHT,
      center: [-3.7038, 40.4168],
      zoom: 5,
      attributionControl: false,
    });
    // The built-in attribution is switched off in the options and added as a control instead,
    // which is how it gets its own position.
    expect(map().controls).toEqual([{ kind: 'attribution', position: 'top-right' }]);
    // With no position there is no follow target, so the opening view stands and no camera move is
    // made.
    expect(map().eased).toEqual([]);
  });

  it('adds its sources and layers on style load, in drawing order, and the route lines below the pins', () => {
    draw({ reports: [aReport('r1')], cameras: [camera('7', true)] });
    act(() => map().loadStyle());
    // The order runs from bottom to top: later layers are drawn over earlier ones, so the vehicle
    // lies beneath the report pins.
    expect(map().layerIds()).toEqual(['user', 'drivers', 'reports', 'report-groups', 'cameras']);
    expect(map().sources.get('reports')!.data.features).toHaveLength(1);
    expect(map().sources.get('reports')!.options).toMatchObject({ cluster: true });
    expect(map().sources.has('routes')).toBe(false);

    // The routes arrive after the style has loaded, when the other layers already exist. Their two
    // layers must be inserted below those, not appended.
    draw({
      routes: [
        [MADRID, [-3.7, 40.42]],
        [MADRID, [-3.69, 40.41]],
      ],
      selectedRoute: 1,
    });
    expect(map().layerIds()).toEqual([
      'route-casing',
      'route-line',
      'user',
      'drivers',
      'reports',
      'report-groups',
      'cameras',
    ]);
    // selected is the number 0 or 1, not a boolean, because the line colour expression compares it
    // with 1.
    expect(
      map()
        .sources.get('routes')!
        .data.features.map((f: { properties: object }) => f.properties),
    ).toEqual([
      { index: 0, selected: 0 },
      { index: 1, selected: 1 },
    ]);

    // An empty list becomes null route data, which removes both the source and its layers and does
    // not leave an empty source behind.
    draw({ routes: [] });
    expect(map().sources.has('routes')).toBe(false);
    expect(map().layerIds()).toEqual(['user', 'drivers', 'reports', 'report-groups', 'cameras']);
  });

  it('switches the style on a change of dark and puts sources, layers and images back', async () => {
    draw({ reports: [aReport('r1')], routes: [[MADRID, [-3.7, 40.42]]] });
    act(() => map().loadStyle());
    await act(async () => {}); // marker images are drawn asynchronously
    expect(map().images.size).toBe(FIXED_IMAGES.length);

    // Only dark changes, so the memoized features keep their identity and their effects do not run
    // again. Whatever the new style lacks has to be restored from the scene's data callback when
    // the style loads.
    draw({ dark: true });
    // The component remembers the style it has shown, so the first run of the effect adds no
    // second light entry.
    expect(map().styleUrls).toEqual([MAP_STYLE_LIGHT, MAP_STYLE_DARK]);
    act(() => map().loadStyle());
    expect(map().layerIds()).toEqual([
      'route-casing',
      'route-line',
      'user',
      'drivers',
      'reports',
      'report-groups',
      'cameras',
    ]);
    expect(map().layers.get('route-line')!.paint['line-color']).toEqual([
      'case',
      ['==', ['get', 'selected'], 1],
      '#FFFFFF',
      '#5A5A5A',
    ]);
    // Nothing is awaited after the second style load, so the images must be back at once and not
    // after another round of drawing.
    expect(map().images.size).toBe(FIXED_IMAGES.length);
    expect(map().sources.get('reports')!.data.features[0].properties.id).toBe('r1');
  });

  it('does not rebuild the point sources when only the position changes', () => {
    draw({ reports: [aReport('r1')], follow: true, user: MADRID });
    act(() => map().loadStyle());
    // The count is taken after the style load, so the initial filling of the sources is left out.
    const writes = map().setDataCalls;
    draw({ user: [-3.7, 40.42], userHeading: 90 });
    draw({ user: [-3.69, 40.43], userHeading: 95 });
    // The vehicle's own point, once a fix.
    expect(map().setDataCalls).toBe(writes + 2);
    // Following without navigating keeps the map flat and north up: the bearing stays 0 although
    // the heading is 95.
    expect(map().eased.slice(-1)[0]).toMatchObject({
      center: [-3.69, 40.43],
      zoom: 15,
      pitch: 0,
      bearing: 0,
      duration: 900,
    });
  });

  it('follows tilted and heading up while navigating', () => {
    draw({ user: MADRID, userHeading: 120, navigating: true });
    // The position is known at mount, so the map opens on it at zoom 15; the follow effect then
    // eases to zoom 17. No style has loaded here, so camera moves do not wait for one.
    expect(map().options).toMatchObject({ center: MADRID, zoom: 15 });
    expect(map().eased.slice(-1)[0]).toMatchObject({
      zoom: 17,
      pitch: 55,
      bearing: 120,
      duration: 900,
    });
    // The easing is linear, so the camera moves at constant speed through the 900 ms.
    expect(map().eased.slice(-1)[0].easing(0.3)).toBe(0.3);
  });

  it('fits a box once per change of its corners', () => {
    draw({ fitBounds: [-3.72, 40.4, -3.68, 40.43] });
    // This is a new array with equal corners. The effect depends on a key built from the values,
    // so it does not run again.
    draw({ fitBounds: [-3.72, 40.4, -3.68, 40.43] });
    expect(map().fitted).toHaveLength(1);
    // The flat box is west, south, east, north; the map takes it as a south-west and a north-east
    // corner.
    expect(map().fitted[0]).toMatchObject({
      bounds: [
        [-3.72, 40.4],
        [-3.68, 40.43],
      ],
      options: { duration: 800, pitch: 0, bearing: 0 },
    });
    // Clearing the box does change the key and rerun the effect, but its null check leaves the
    // camera where it is.
    draw({ fitBounds: null });
    expect(map().fitted).toHaveLength(1);
  });

  it('tells user moves from its own: only a move with a browser event is a pan', () => {
    draw({ user: MADRID, follow: true });
    // A move started by code carries no originalEvent. Taking it for a pan would let the map's own
    // follow moves stop the following.
    act(() => map().fire('movestart', {}));
    expect(props.onUserPan).not.toHaveBeenCalled();
    act(() => map().fire('movestart', { originalEvent: new MouseEvent('mousedown') }));
    expect(props.onUserPan).toHaveBeenCalledTimes(1);
  });

  it('gives the point of a 450 ms touch, and of a right click, but not of a touch that moved', () => {
    draw();
    // The length of points is the number of fingers, which lets the same helper produce the
    // two-finger touch below.
    const touch = (type: string, x: number, points = 1) =>
      map().fire(type, {
        point: { x, y: 10 },
        points: Array.from({ length: points }, () => ({ x, y: 10 })),
        lngLat: { lng: -3.7, lat: 40.42 },
        originalEvent: { target: map().canvasContainer },
      });

    act(() => touch('touchstart', 10));
    // 449 ms and then 1 ms more pin the threshold at exactly 450 ms, with the finger still down.
    act(() => jest.advanceTimersByTime(449));
    expect(props.onLongPress).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(props.onLongPress).toHaveBeenCalledWith([-3.7, 40.42]);
    // The browser's own menu event of that same touch is not a second press.
    act(() =>
      map().fire('contextmenu', {
        lngLat: { lng: 1, lat: 2 },
        originalEvent: new MouseEvent('contextmenu'),
      }),
    );
    act(() => touch('touchend', 10));
    expect(props.onLongPress).toHaveBeenCalledTimes(1);

    // A 20 pixel move cancels the hold, and a touch that starts with two fingers never begins one,
    // so the count stays at 1 after both.
    act(() => touch('touchstart', 10));
    act(() => touch('touchmove', 30));
    act(() => jest.advanceTimersByTime(1000));
    act(() => touch('touchend', 30));
    act(() => touch('touchstart', 10, 2));
    act(() => jest.advanceTimersByTime(1000));
    expect(props.onLongPress).toHaveBeenCalledTimes(1);

    act(() => touch('touchend', 10));
    // With the touch over, a menu event counts as a press again, so the suppression lasts no
    // longer than the touch it belongs to.
    act(() =>
      map().fire('contextmenu', {
        lngLat: { lng: -3.71, lat: 40.41 },
        originalEvent: new MouseEvent('contextmenu'),
      }),
    );
    expect(props.onLongPress).toHaveBeenLastCalledWith([-3.71, 40.41]);
  });

  it('gives the index of the first route line under a tap, and nothing off the lines', () => {
    draw({
      routes: [
        [MADRID, [-3.7, 40.42]],
        [MADRID, [-3.69, 40.41]],
      ],
    });
    act(() => map().loadStyle());
    // The first feature wins, so index 1 is reported even though route 0 is also under the tap.
    map().rendered = [{ properties: { index: 1 } }, { properties: { index: 0 } }];
    act(() => map().fire('click', { point: { x: 5, y: 5 } }));
    expect(props.onRoutePress).toHaveBeenCalledWith(1);
    // An index that is not a number is ignored and does not reach the callback.
    map().rendered = [{ properties: { index: 'x' } }];
    act(() => map().fire('click', { point: { x: 5, y: 5 } }));
    expect(props.onRoutePress).toHaveBeenCalledTimes(1);
  });

  it('lists every marker with its id and label, and a report button gives its report', () => {
    const police = aReport('r1');
    draw({
      reports: [
        police,
        aReport('r2', { type: 'HAZARD' }),
        aReport('bad', { type: 'UFO' as Report['type'] }),
      ],
      cameras: [camera('1', false), camera('2', true)],
      drivers: [{ id: 'd1', lat: 40.4, lng: -3.7, vehicle: 'suv', color: '#C81E1E' }],
      user: MADRID,
      destination: [-3.69, 40.42],
    });
    // No style has been loaded in this test, so these elements exist independently of the map's
    // layers.
    const labelled = Array.from(
      host.ownerDocument.querySelectorAll<HTMLElement>('[data-testid]'),
    ).map((el) => [el.dataset.testid, el.getAttribute('aria-label')]);
    expect(labelled).toEqual(
      expect.arrayContaining([
        ['r1', 'Aviso: Policía'],
        ['r2', 'Aviso: Peligro'],
        ['cam-1', 'Radar fijo'],
        ['cam-2', 'Zona de control'],
        ['drv-d1', null],
        ['me', 'Tu vehículo. Mantén pulsado para cambiarlo'],
        ['dest', 'Destino'],
      ]),
    );
    // arrayContaining tolerates extra entries, so the absence of the unknown type needs its own
    // check.
    expect(labelled.find(([id]) => id === 'bad')).toBeUndefined();

    const button = document.querySelector<HTMLButtonElement>('[data-testid="r1"]')!;
    // The button yields only an id; the component looks it up in its reports and passes on the
    // whole report.
    act(() => button.click());
    expect(props.onReportPress).toHaveBeenCalledWith(police);
  });

  it('draws the vehicle in a layer under the pins, and a new fix rewrites only its point', async () => {
    draw({ reports: [aReport('r1')], user: MADRID, userHeading: 30 });
    act(() => map().loadStyle());
    await act(async () => {}); // marker images are drawn asynchronously
    const order = map().layerIds();
    expect(order.indexOf('user')).toBeLessThan(order.indexOf('reports'));
    expect(map().images.has('me-vehicle-sedan-2563EB')).toBe(true);
    const user = () => map().sources.get('user')!.data.features;
    // The heading is a property apart from the image name, so turning the vehicle needs no new
    // image.
    expect(user().map((f) => f.properties)).toEqual([
      {
        id: 'me',
        image: 'me-vehicle-sedan-2563EB',
        label: 'Tu vehículo. Mantén pulsado para cambiarlo',
        heading: 30,
      },
    ]);
    const others = () => ['reports', 'cameras', 'drivers'].map((id) => map().sources.get(id)!.data);
    const before = others();
    const writes = map().setDataCalls;
    draw({ user: [-3.7, 40.42], userHeading: 90 });
    expect(map().setDataCalls).toBe(writes + 1);
    // This compares by identity: the same data object as before shows that the source was not
    // written again.
    expect(others().every((data, index) => data === before[index])).toBe(true);
    expect(
      (user()[0] as unknown as { geometry: { coordinates: number[] } }).geometry.coordinates,
    ).toEqual([-3.7, 40.42]);
    // Losing the position empties the source but keeps it in place, while the vehicle's page
    // element is removed.
    draw({ user: null });
    expect(user()).toEqual([]);
    expect(document.querySelector('[data-testid="me"]')).toBeNull();
  });

  it('opens a pressed group: stops following and zooms to where it parts', async () => {
    draw({ reports: [aReport('r1'), aReport('r2')], follow: true, user: MADRID });
    act(() => map().loadStyle());
    map().expansionZooms.set(5, 17);
    map().rendered = [
      {
        properties: { cluster: true, cluster_id: 5, point_count: 2 },
        geometry: { type: 'Point', coordinates: [-3.7, 40.42] },
      },
    ];
    // The act is asynchronous so that a zoom level delivered through a promise can arrive before
    // the camera is checked.
    await act(async () => map().fire('click', { point: { x: 10, y: 10 } }));
    // Opening a group counts as a user pan, so the owner of the follow prop can turn it off before
    // the next fix pulls the camera back.
    expect(props.onUserPan).toHaveBeenCalledTimes(1);
    expect(props.onReportPress).not.toHaveBeenCalled();
    expect(map().eased.slice(-1)[0]).toMatchObject({ center: [-3.7, 40.42], zoom: 17 });
  });

  it.each([
    ['its pin is drawn there', ['r2'], 'r2'],
    ['its pin is inside a group', [], null],
  ])('a pointer press on a spread pin’s button opens it when %s', (_case, drawn, opened) => {
    // Both reports share one point, so their pins are spread apart; the second ends up 21 pixels
    // below the spot.
    const reports = [aReport('r1'), aReport('r2')];
    draw({ reports });
    act(() => map().loadStyle());
    act(() => jest.runOnlyPendingTimers());
    map().rendered = drawn.map((id) => ({ properties: { id } }));
    const button = document.querySelector<HTMLElement>('[data-testid="r2"]')!;
    // Spread below the spot: the button follows its pin, not the report's point.
    const [lng, lat] = [reports[1].lng, reports[1].lat];
    // The expected offset uses longitude and latitude directly as pixels, which is how the fake
    // projects a point.
    expect(button.style.transform).toBe(
      `translate(${lng.toFixed(1)}px, ${(lat + 21).toFixed(1)}px)`,
    );
    // A pointerdown followed by a click with detail 1 imitates a real pointer, unlike
    // button.click(). Such a press opens the report only if its pin is among the rendered
    // features.
    act(() => {
      button.dispatchEvent(
        new MouseEvent('pointerdown', { bubbles: true, clientX: lng, clientY: lat + 21 }),
      );
      button.dispatchEvent(
        new MouseEvent('click', { bubbles: true, detail: 1, clientX: lng, clientY: lat + 21 }),
      );
    });
    if (opened) expect(props.onReportPress).toHaveBeenCalledWith(reports[1]);
    else expect(props.onReportPress).not.toHaveBeenCalled();
  });

  it.each([
    ['the vehicle is on top', [{ layer: { id: 'user' }, properties: { id: 'me' } }], 1],
    [
      'a pin is drawn over the vehicle',
      [
        { layer: { id: 'reports' }, properties: { id: 'r1' } },
        { layer: { id: 'user' }, properties: { id: 'me' } },
      ],
      0,
    ],
    ['nothing is there', [], 0],
  ])('takes a 450 ms hold for the vehicle’s long press when %s', (_case, under, calls) => {
    draw({ user: MADRID });
    act(() => map().loadStyle());
    // Features are listed topmost first, so a report ahead of the vehicle means the pin covers it.
    map().rendered = under;
    const mouse = (type: string, x = 10) =>
      map().fire(type, { point: { x, y: 10 }, originalEvent: new MouseEvent(type) });
    const touch = (type: string) =>
      map().fire(type, {
        point: { x: 10, y: 10 },
        points: [{ x: 10, y: 10 }],
        lngLat: { lng: -3.7, lat: 40.42 },
        originalEvent: { target: map().canvasContainer },
      });
    // Too short, and a drag: neither is a long press.
    act(() => mouse('mousedown'));
    act(() => jest.advanceTimersByTime(300));
    act(() => mouse('mouseup'));
    act(() => mouse('mousedown'));
    act(() => mouse('mousemove', 40));
    act(() => jest.advanceTimersByTime(500));
    expect(props.onUserLongPress).not.toHaveBeenCalled();
    act(() => mouse('mousedown'));
    act(() => jest.advanceTimersByTime(450));
    act(() => mouse('mouseup'));
    act(() => touch('touchstart'));
    act(() => jest.advanceTimersByTime(450));
    act(() => touch('touchend'));
    // One mouse hold and one touch hold reach 450 ms, giving 2 calls with the vehicle on top and 0
    // otherwise. Only the touch can become a press of the map, hence 1 - calls below.
    expect(props.onUserLongPress).toHaveBeenCalledTimes(2 * calls);
    // A touch held on the vehicle is not a long press of the map there.
    expect(props.onLongPress).toHaveBeenCalledTimes(1 - calls);
  });

  it('removes the map, its listeners, markers and timers when it goes', () => {
    draw({ user: MADRID, destination: [-3.69, 40.42] });
    act(() => map().loadStyle());
    // Two holds are left pending on purpose, a mouse press on the vehicle and a touch on the bare
    // map, so that unmounting has timers to cancel.
    map().rendered = [{ layer: { id: 'user' }, properties: { id: 'me' } }];
    act(() =>
      map().fire('mousedown', {
        point: { x: 1, y: 1 },
        originalEvent: new MouseEvent('mousedown'),
      }),
    );
    map().rendered = [];
    act(() =>
      map().fire('touchstart', {
        point: { x: 1, y: 1 },
        points: [{ x: 1, y: 1 }],
        lngLat: { lng: 0, lat: 0 },
        originalEvent: { target: map().canvasContainer },
      }),
    );
    const current = map();
    act(() => root.unmount());
    // afterEach unmounts root once more, so it is given a fresh one.
    root = createRoot(host);
    expect(current.removed).toBe(true);
    expect(current.listenerCount()).toBe(0);
    expect(current.canvasContainer.children).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(props.onUserLongPress).not.toHaveBeenCalled();
  });
});
