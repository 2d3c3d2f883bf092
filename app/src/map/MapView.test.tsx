/*
 * Renders `MapView` and checks two directions: what its props become on the map components, and
 * which callback each native event ends in. Most events are raised by calling handler props
 * directly with hand-made `nativeEvent` objects, while camera moves and feature queries go through
 * refs to three shared mock objects. Where a handler waits for a promise, the test awaits one
 * resolved promise before it reads the outcome.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { LngLat, Report } from '@tavro/contract';

import { MAP_STYLE_DARK, MAP_STYLE_LIGHT } from '@/core/config';

import { FIXED_IMAGES } from './mapFeatures';
import { MapView } from './MapView';
import { emptyMapProps } from '../../test/mapViewProps';

// The native map has no implementation under Jest: each component stands as a
// plain view that keeps its props, so the test reads what the map was given.
jest.mock('@maplibre/maplibre-react-native', () => {
  // Jest hoists `jest.mock` above the imports, so the factory has to require what it uses instead
  // of relying on the imports at the top.
  const { forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  const stand = (name: string) => {
    const Stand = (props: object) => <View testID={`ml-${name}`} {...props} />;
    Stand.displayName = name;
    return Stand;
  };
  // One object of each kind serves every render, so a test can inspect the calls without getting
  // hold of the component's own refs.
  const camera = { easeTo: jest.fn(), fitBounds: jest.fn() };
  const source = { getClusterExpansionZoom: jest.fn(() => Promise.resolve(17)) };
  const map = { queryRenderedFeatures: jest.fn(() => Promise.resolve([])) };
  return {
    __camera: camera,
    __source: source,
    __map: map,
    Map: function Map({ ref, ...props }: { ref?: unknown }) {
      useImperativeHandle(ref, () => map);
      return <View testID="ml-Map" {...props} />;
    },
    GeoJSONSource: function GeoJSONSource({ ref, ...props }: { ref?: unknown }) {
      // Hands the component's ref the shared mock in place of a view, so `getClusterExpansionZoom`
      // called through that ref lands on `source`.
      useImperativeHandle(ref, () => source);
      return <View testID="ml-GeoJSONSource" {...props} />;
    },
    Layer: stand('Layer'),
    Images: stand('Images'),
    Marker: stand('Marker'),
    Camera: forwardRef(function Camera(props: object, ref: unknown) {
      useImperativeHandle(ref, () => camera);
      return <View testID="ml-Camera" {...props} />;
    }),
  };
});

/**
 * The same objects the factory made, taken from the mocked module under its extra `__` keys; the
 * cast is needed because the real module's types do not have them.
 */
const {
  __camera: camera,
  __source: reportsSource,
  __map: nativeMap,
} = jest.requireMock('@maplibre/maplibre-react-native') as {
  __camera: { easeTo: jest.Mock; fitBounds: jest.Mock };
  __source: { getClusterExpansionZoom: jest.Mock };
  __map: { queryRenderedFeatures: jest.Mock };
};

const MADRID: LngLat = [-3.7038, 40.4168];
const police: Report = {
  id: 'r1',
  type: 'POLICE',
  lat: 40.42,
  lng: -3.7,
  nickname: 'ana',
  createdAt: '2025-01-01T10:00:00Z',
  confirmations: 0,
};

/**
 * Several sources share one test id, so they are told apart by their `id` prop. The result is
 * undefined when the source is not mounted, which the test without routes relies on.
 */
const source = (id: string): ReactTestInstance | undefined =>
  screen.queryAllByTestId('ml-GeoJSONSource').find((node) => node.props.id === id);

// Clearing drops the recorded calls but keeps the implementations, so the expansion zoom still
// resolves to 17 in each test.
beforeEach(() => jest.clearAllMocks());

describe('MapView on Android', () => {
  it('opens over Madrid at zoom 5 with compass and logo off and attribution at 8/8, and switches style with dark', () => {
    const view = render(<MapView {...emptyMapProps()} />);
    const map = screen.getByTestId('ml-Map');
    expect(map.props).toMatchObject({
      mapStyle: MAP_STYLE_LIGHT,
      compass: false,
      logo: false,
      attributionPosition: { bottom: 8, left: 8 },
    });
    expect(screen.getByTestId('ml-Camera').props.initialViewState).toEqual({
      center: [-3.7038, 40.4168],
      zoom: 5,
    });
    // The user arrives only after the first render, so the opening view must stay at zoom 5 while
    // the style follows `dark`.
    view.rerender(<MapView {...emptyMapProps({ dark: true, user: MADRID })} />);
    expect(screen.getByTestId('ml-Map').props.mapStyle).toBe(MAP_STYLE_DARK);
    // The first view applies once, at creation.
    expect(screen.getByTestId('ml-Camera').props.initialViewState.zoom).toBe(5);
  });

  it('registers every marker image as a PNG at the screen density, and a driver image on demand', () => {
    const view = render(<MapView {...emptyMapProps()} />);
    const names = () => Object.keys(screen.getByTestId('ml-Images').props.images).sort();
    // Both sides are sorted because only the set of names matters, not the order of registration.
    expect(names()).toEqual([...FIXED_IMAGES].sort());
    const entry = screen.getByTestId('ml-Images').props.images['pin-POLICE'];
    expect(entry.source.uri).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(entry.source.scale).toBeGreaterThan(0);
    view.rerender(
      <MapView
        {...emptyMapProps({
          drivers: [{ id: 'd', lat: 40.4, lng: -3.7, vehicle: 'van', color: '#15803D' }],
        })}
      />,
    );
    // The image name is made from the vehicle and its colour without the `#`: `van` and `#15803D`
    // give `vehicle-van-15803D`.
    expect(names()).toContain('vehicle-van-15803D');
  });

  it('counts only moves the user started, and gives long presses, pin taps and route taps', async () => {
    const p = emptyMapProps({
      reports: [police],
      routes: [
        [MADRID, [-3.7, 40.42]],
        [MADRID, [-3.69, 40.41]],
      ],
    });
    render(<MapView {...p} />);
    const map = screen.getByTestId('ml-Map');
    map.props.onRegionWillChange({ nativeEvent: { userInteraction: false } });
    expect(p.onUserPan).not.toHaveBeenCalled();
    map.props.onRegionWillChange({ nativeEvent: { userInteraction: true } });
    expect(p.onUserPan).toHaveBeenCalledTimes(1);
    map.props.onLongPress({ nativeEvent: { lngLat: [-3.71, 40.41], point: [5, 5] } });
    // One turn is enough: the query's promise is already resolved, so its handler was queued
    // before this continuation. It resolves to an empty list, which makes the press the map's.
    await Promise.resolve();
    expect(p.onLongPress).toHaveBeenCalledWith([-3.71, 40.41]);

    source('reports')!.props.onPress({ nativeEvent: { features: [{ properties: { id: 'r1' } }] } });
    // The event carries only the id `r1`; the callback gets the whole report that was passed in as
    // a prop.
    expect(p.onReportPress).toHaveBeenCalledWith(police);
    // The first feature has no index and must be passed over; the second gives route 1.
    source('routes')!.props.onPress({
      nativeEvent: { features: [{ properties: {} }, { properties: { index: 1 } }] },
    });
    expect(p.onRoutePress).toHaveBeenCalledWith(1);
    const layers = screen
      .getAllByTestId('ml-Layer')
      .map((layer) => [layer.props.id, layer.props.beforeId]);
    // Both route layers name the vehicle's layer as the one to go beneath, so a route never covers
    // the vehicle.
    expect(layers).toEqual(
      expect.arrayContaining([
        ['route-casing', 'user'],
        ['route-line', 'user'],
      ]),
    );
  });

  it.each([
    ['the vehicle is on top', [{ properties: { id: 'me' } }], 'vehicle'],
    ['a pin is drawn over it', [{ properties: { id: 'r1' } }, { properties: { id: 'me' } }], 'map'],
    ['nothing is there', [], 'map'],
  ])(
    'draws the vehicle under the pins; a long press where %s is the %s’s',
    async (_case, under, whose) => {
      const p = emptyMapProps({ reports: [police], user: MADRID, userHeading: 80 });
      render(<MapView {...p} />);
      const ids = screen.getAllByTestId('ml-Layer').map((layer) => layer.props.id);
      // Layers mounted later are drawn above earlier ones, so the lower index means that the
      // vehicle lies under the pins.
      expect(ids.indexOf('user')).toBeLessThan(ids.indexOf('reports'));
      expect(source('user')!.props.data.features[0].properties).toMatchObject({
        id: 'me',
        heading: 80,
      });
      expect(source('reports')!.props).toMatchObject({ cluster: true });
      // Holds for one query only; the first feature of the list counts as the topmost. With `r1`
      // ahead of `me`, the press goes to the map although the vehicle is there too.
      nativeMap.queryRenderedFeatures.mockResolvedValueOnce(under);
      screen
        .getByTestId('ml-Map')
        .props.onLongPress({ nativeEvent: { lngLat: [-3.7, 40.42], point: [120, 300] } });
      await Promise.resolve();
      // The query takes the screen point, `[120, 300]`, whereas the callback below gets the
      // geographic position.
      expect(nativeMap.queryRenderedFeatures).toHaveBeenCalledWith([120, 300], {
        layers: ['user', 'reports', 'report-groups'],
      });
      expect(p.onUserLongPress).toHaveBeenCalledTimes(whose === 'vehicle' ? 1 : 0);
      if (whose === 'map') expect(p.onLongPress).toHaveBeenCalledWith([-3.7, 40.42]);
      else expect(p.onLongPress).not.toHaveBeenCalled();
    },
  );

  it('opens a pressed group: stops following and zooms to where it parts', async () => {
    const p = emptyMapProps({ reports: [police] });
    render(<MapView {...p} />);
    source('reports')!.props.onPress({
      nativeEvent: {
        features: [
          {
            properties: { cluster: true, cluster_id: 4, point_count: 3 },
            geometry: { type: 'Point', coordinates: [-3.7, 40.42] },
          },
        ],
      },
    });
    // Following stops at once, before the zoom is known; otherwise the next fix could pull the
    // camera back to the user.
    expect(p.onUserPan).toHaveBeenCalledTimes(1);
    expect(reportsSource.getClusterExpansionZoom).toHaveBeenCalledWith(4);
    await Promise.resolve();
    // The centre is the group's own position and 17 is what the mocked source answered for group
    // 4.
    expect(camera.easeTo).toHaveBeenLastCalledWith({
      center: [-3.7, 40.42],
      zoom: 17,
      duration: 800,
    });
    expect(p.onReportPress).not.toHaveBeenCalled();
  });

  it('has no route source without routes', () => {
    render(<MapView {...emptyMapProps()} />);
    expect(source('routes')).toBeUndefined();
  });

  it('keeps the ids and labels of every marker, and the vehicle takes a 450 ms long press', () => {
    const p = emptyMapProps({
      reports: [police],
      cameras: [{ id: '9', lat: 40.4, lng: -3.7, zone: true, country: 'FR' }],
      drivers: [{ id: 'd', lat: 40.4, lng: -3.7, vehicle: 'van', color: '#15803D' }],
      user: MADRID,
      userHeading: 80,
      destination: [-3.69, 40.42],
    });
    const view = render(<MapView {...p} />);
    expect(screen.getByTestId('r1').props.accessibilityLabel).toBe('Aviso: Policía');
    // Camera and driver ids get a prefix, `9` becoming `cam-9` and `d` becoming `drv-d`, while a
    // report keeps its id as it is.
    expect(screen.getByTestId('cam-9').props.accessibilityLabel).toBe('Zona de control');
    expect(screen.getByTestId('drv-d')).toBeTruthy();
    expect(screen.getByLabelText('Destino').props.testID).toBe('dest');
    const me = screen.getByLabelText('Tu vehículo. Mantén pulsado para cambiarlo');
    expect(me.props.testID).toBe('me');
    fireEvent.press(screen.getByTestId('r1'));
    expect(p.onReportPress).toHaveBeenCalledWith(police);
    fireEvent(me, 'longPress');
    expect(p.onUserLongPress).toHaveBeenCalledTimes(1);
    // Turned by the map with its heading, whichever way the map looks.
    view.rerender(<MapView {...p} navigating />);
    // The feature keeps the true heading of 80 when navigation starts; no camera bearing is
    // subtracted from it.
    expect(source('user')!.props.data.features[0].properties.heading).toBe(80);
  });

  it('eases after the user and fits a box through the camera', () => {
    const view = render(
      <MapView {...emptyMapProps({ user: MADRID, userHeading: 30, navigating: true })} />,
    );
    // While navigating, the camera takes the user's heading of 30 as its bearing and tilts to 55.
    expect(camera.easeTo).toHaveBeenLastCalledWith({
      center: MADRID,
      zoom: 17,
      pitch: 55,
      bearing: 30,
      duration: 900,
      easing: 'linear',
    });
    // These props have no user, so the follow effect has no target and only the box moves the
    // camera.
    view.rerender(<MapView {...emptyMapProps({ fitBounds: [-3.72, 40.4, -3.68, 40.43] })} />);
    expect(camera.fitBounds).toHaveBeenCalledWith(
      [-3.72, 40.4, -3.68, 40.43],
      expect.objectContaining({ duration: 800, pitch: 0, bearing: 0 }),
    );
  });
});
