/**
 * The browser map behind `MapView.web`: one maplibre-gl map with our sources,
 * layers and images (re-added after every style load), the destination marker, an invisible list of buttons over the features for
 * screen readers and tests, and the gestures. Everything it starts it stops
 * in `destroy`.
 */
import maplibregl from 'maplibre-gl';
import type {
  AddLayerObject,
  GeoJSONSource,
  Map as MaplibreMap,
  MapLibreEvent,
  MapMouseEvent,
  MapTouchEvent,
  Marker,
} from 'maplibre-gl';
import type { LayerSpecification } from '@maplibre/maplibre-gl-style-spec';
import type { FeatureCollection, LineString } from 'geojson';
import type { LngLat } from '@tavro/contract';

import { DARK, LIGHT } from '@/design/palettes';

import { createFeatureButtons, type PointSource } from './featureButtons';
import { createLongPress } from './longPress';
import { fitPadding, FIT_MS, FOLLOW_MS, linear } from './mapCamera';
import type { Box, FollowTarget } from './mapCamera';
import { driverImages, drawingForImage, FIXED_IMAGES, routeIndexOf } from './mapFeatures';
import type {
  CameraProps,
  DriverProps,
  Points,
  ReportProps,
  RouteProps,
  UserProps,
} from './mapFeatures';
import {
  CAMERAS_SOURCE,
  DRIVERS_SOURCE,
  GROUPS_LAYER,
  pointLayers,
  REPORT_GROUPING,
  REPORTS_LAYER,
  REPORTS_SOURCE,
  ROUTE_CASING_LAYER,
  ROUTE_LINE_LAYER,
  routeLayers,
  ROUTES_SOURCE,
  USER_LAYER,
  USER_SOURCE,
} from './mapLayers';
import { destinationDrawing, drawingSvg } from './markerDrawings';
import { DESTINATION_LABEL } from './mapViewProps';

export type SceneData = {
  dark: boolean;
  /** The user's vehicle: none without a position. */
  user: Points<UserProps>;
  /** Grouped where they crowd. */
  reports: Points<ReportProps>;
  cameras: Points<CameraProps>;
  drivers: Points<DriverProps>;
  /** Null when there are no routes: then no route source exists. */
  routes: FeatureCollection<LineString, RouteProps> | null;
};

export type SceneCallbacks = {
  onReportPress: (id: string) => void;
  onLongPress: (point: LngLat) => void;
  onUserPan: () => void;
  onUserLongPress: () => void;
  onRoutePress: (index: number) => void;
};

/** Turns one marker drawing into pixels at the given ratio; the browser's SVG renderer by default. */
export type ImageMaker = (svg: string, width: number, height: number) => Promise<ImageData>;

export type SceneOptions = {
  styleUrl: string;
  view: { center: LngLat; zoom: number };
  /** Read whenever the style (re)loads, so it always gives the current inputs. */
  data: () => SceneData;
  /** Read at each gesture, so the latest callbacks answer. */
  callbacks: () => SceneCallbacks;
  makeImage: ImageMaker;
  pixelRatio: number;
};

/** Route lines are thin under a finger: taps look this far around the point. */
const ROUTE_TAP_PX = 8;
const ATTRIBUTION_MARGIN_PX = 8;
/**
 * The credits sit on the right edge, a little above the middle: the sheets at the bottom and
 * the search or banner at the top would each hide a corner's button but for a sliver.
 */
const ATTRIBUTION_TOP = '40%';
/**
 * The credits open expanded and fold only on the first drag, which a driver following the
 * map never makes: they fold by themselves this long after the map first draws.
 */
const ATTRIBUTION_FOLD_MS = 5000;
/** The credits' light pill and button turned dark, their colours kept. */
const CREDITS_AT_NIGHT = 'invert(1) hue-rotate(180deg)';

/** maplibre-gl's own texts that this map shows; they are English unless patched. */
const MAP_UI_TEXTS: Record<string, string> = {
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar los créditos del mapa',
  'AttributionControl.MapFeedback': 'Comentarios sobre el mapa',
  'Map.Title': 'Mapa',
};

export function createMapScene(container: HTMLElement, options: SceneOptions) {
  const { makeImage, pixelRatio } = options;
  const map: MaplibreMap = new maplibregl.Map({
    container,
    style: options.styleUrl,
    center: options.view.center,
    zoom: options.view.zoom,
    attributionControl: false,
    maplibreLogo: false,
    locale: MAP_UI_TEXTS,
  });
  map.addControl(new maplibregl.AttributionControl({ compact: true }), 'top-right');
  const corner = container.querySelector<HTMLElement>('.maplibregl-ctrl-top-right');
  if (corner) {
    corner.style.right = `${ATTRIBUTION_MARGIN_PX}px`;
    corner.style.top = ATTRIBUTION_TOP;
  }

  let foldCredits: ReturnType<typeof setTimeout> | null = null;

  let styleReady = false;
  let destroyed = false;
  let routesShown = false;
  const images = new Map<string, ImageData>();
  const pendingImages = new Set<string>();

  // ---- images ----

  function addImageToStyle(name: string, data: ImageData) {
    if (styleReady && !map.hasImage(name)) map.addImage(name, data, { pixelRatio });
  }

  function ensureImages(names: Iterable<string>) {
    for (const name of names) {
      const ready = images.get(name);
      if (ready) {
        addImageToStyle(name, ready);
        continue;
      }
      if (pendingImages.has(name)) continue;
      const drawing = drawingForImage(name);
      if (!drawing) continue;
      pendingImages.add(name);
      const width = Math.round(drawing.width * pixelRatio);
      const height = Math.round(drawing.height * pixelRatio);
      makeImage(drawingSvg(drawing, pixelRatio), width, height).then(
        (data) => {
          pendingImages.delete(name);
          if (destroyed) return;
          images.set(name, data);
          addImageToStyle(name, data);
        },
        () => pendingImages.delete(name),
      );
    }
  }

  // ---- sources and layers ----

  function setPoints(id: PointSource, data: Points<object>) {
    if (!styleReady) return;
    map.getSource<GeoJSONSource>(id)?.setData(data);
  }

  function showRoutes() {
    const { routes, dark } = options.data();
    if (!styleReady) return;
    if (!routes) {
      if (routesShown) {
        map.removeLayer(ROUTE_LINE_LAYER);
        map.removeLayer(ROUTE_CASING_LAYER);
        map.removeSource(ROUTES_SOURCE);
        routesShown = false;
      }
      return;
    }
    if (routesShown) {
      map.getSource<GeoJSONSource>(ROUTES_SOURCE)?.setData(routes);
      return;
    }
    map.addSource(ROUTES_SOURCE, { type: 'geojson', data: routes });
    for (const layer of routeLayers(dark ? DARK : LIGHT)) map.addLayer(asLayer(layer), USER_LAYER);
    routesShown = true;
  }

  function install() {
    // Timed from the first style only: a switch to the dark one leaves them as they are.
    foldCredits ??= setTimeout(() => {
      container
        .querySelector('.maplibregl-ctrl-attrib')
        ?.classList.remove('maplibregl-compact-show');
    }, ATTRIBUTION_FOLD_MS);
    styleReady = true;
    routesShown = false;
    const data = options.data();
    // maplibre draws its credits white on white: at night that is a light patch on the map.
    if (corner) corner.style.filter = data.dark ? CREDITS_AT_NIGHT : '';
    ensureImages([...FIXED_IMAGES, ...driverImages(data.drivers)]);
    ensureImages(data.user.features.map((feature) => feature.properties.image));
    map.addSource(USER_SOURCE, { type: 'geojson', data: data.user });
    map.addSource(REPORTS_SOURCE, { type: 'geojson', data: data.reports, ...REPORT_GROUPING });
    map.addSource(CAMERAS_SOURCE, { type: 'geojson', data: data.cameras });
    map.addSource(DRIVERS_SOURCE, { type: 'geojson', data: data.drivers });
    for (const layer of pointLayers()) map.addLayer(asLayer(layer));
    showRoutes();
  }

  const buttons = createFeatureButtons(map, (id) => options.callbacks().onReportPress(id));

  // ---- markers ----

  let destination: Marker | null = null;
  function setDestination(position: LngLat | null) {
    if (!position) {
      destination?.remove();
      destination = null;
      return;
    }
    if (!destination) {
      const el = document.createElement('div');
      el.setAttribute('role', 'img');
      el.setAttribute('aria-label', DESTINATION_LABEL);
      el.dataset.testid = 'dest';
      el.style.lineHeight = '0';
      el.style.pointerEvents = 'none';
      el.innerHTML = drawingSvg(destinationDrawing());
      destination = new maplibregl.Marker({ element: el });
    }
    destination.setLngLat(position);
    if (!destination.getElement().isConnected) destination.addTo(map);
  }

  // ---- gestures ----

  const onMoveStart = (event: MapLibreEvent<unknown>) => {
    mapPress.cancel();
    mePress.cancel();
    // Only moves the user started carry the browser event that started them.
    if (event.originalEvent) options.callbacks().onUserPan();
  };

  const mapPress = createLongPress();
  /** The vehicle's own long press, found on the map as its pins are. */
  const mePress = createLongPress();
  /** A touch is under way or has just made a long press: its contextmenu is not another one. */
  let touching = false;

  /** The user's vehicle is the topmost marker under the point, not a pin drawn over it. */
  function onVehicle(point: { x: number; y: number }): boolean {
    if (!styleReady) return false;
    const [top] = map.queryRenderedFeatures([point.x, point.y], {
      layers: [USER_LAYER, REPORTS_LAYER, GROUPS_LAYER],
    });
    return top?.layer.id === USER_LAYER;
  }
  const startVehiclePress = (point: { x: number; y: number }) =>
    mePress.start(point.x, point.y, () => options.callbacks().onUserLongPress());

  const onTouchStart = (event: MapTouchEvent) => {
    mapPress.cancel();
    mePress.cancel();
    touching = true;
    if (event.points.length !== 1) return;
    if (onVehicle(event.point)) {
      startVehiclePress(event.point);
      return;
    }
    const at = event.lngLat;
    mapPress.start(event.point.x, event.point.y, () =>
      options.callbacks().onLongPress([at.lng, at.lat]),
    );
  };
  const onTouchMove = (event: MapTouchEvent) => {
    if (event.points.length !== 1) {
      mapPress.cancel();
      mePress.cancel();
      return;
    }
    mapPress.move(event.point.x, event.point.y);
    mePress.move(event.point.x, event.point.y);
  };
  const onTouchEnd = () => {
    mapPress.cancel();
    mePress.cancel();
    touching = false;
  };
  const onMouseDown = (event: MapMouseEvent) => {
    mePress.cancel();
    if (event.originalEvent.button === 0 && onVehicle(event.point)) startVehiclePress(event.point);
  };
  const onMouseMove = (event: MapMouseEvent) => mePress.move(event.point.x, event.point.y);
  const onContextMenu = (event: MapMouseEvent) => {
    event.originalEvent.preventDefault();
    // A touch makes its own, and the vehicle has its own long press.
    if (touching || onVehicle(event.point)) return;
    options.callbacks().onLongPress([event.lngLat.lng, event.lngLat.lat]);
  };

  const onClick = (event: MapMouseEvent) => {
    if (!styleReady) return;
    const { x, y } = event.point;
    const hit = map.queryRenderedFeatures([x, y], { layers: [GROUPS_LAYER, REPORTS_LAYER] })[0];
    const group = hit?.properties?.cluster_id;
    if (typeof group === 'number' && hit.geometry.type === 'Point') {
      openGroup(group, hit.geometry.coordinates as LngLat);
      return;
    }
    const pin = hit?.properties?.id;
    if (typeof pin === 'string') {
      options.callbacks().onReportPress(pin);
      return;
    }
    if (!routesShown) return;
    const lines = map.queryRenderedFeatures(
      [
        [x - ROUTE_TAP_PX, y - ROUTE_TAP_PX],
        [x + ROUTE_TAP_PX, y + ROUTE_TAP_PX],
      ],
      { layers: [ROUTE_LINE_LAYER, ROUTE_CASING_LAYER] },
    );
    const index = routeIndexOf(lines);
    if (index !== null) options.callbacks().onRoutePress(index);
  };

  /** A pressed group opens: the camera stops following and zooms in till it parts. */
  function openGroup(clusterId: number, center: LngLat) {
    options.callbacks().onUserPan();
    map
      .getSource<GeoJSONSource>(REPORTS_SOURCE)
      ?.getClusterExpansionZoom(clusterId)
      .then(
        (zoom) => {
          if (!destroyed) map.easeTo({ center, zoom, duration: FIT_MS });
        },
        // The data changed under the press: the group is gone, and nothing opens.
        () => undefined,
      );
  }

  const subscriptions = [
    map.on('style.load', install),
    map.on('movestart', onMoveStart),
    map.on('move', buttons.placeWhileMoving),
    map.on('moveend', buttons.placeSoon),
    map.on('resize', buttons.placeSoon),
    map.on('touchstart', onTouchStart),
    map.on('touchmove', onTouchMove),
    map.on('touchend', onTouchEnd),
    map.on('touchcancel', onTouchEnd),
    map.on('mousedown', onMouseDown),
    map.on('mousemove', onMouseMove),
    map.on('mouseup', mePress.cancel),
    map.on('contextmenu', onContextMenu),
    map.on('click', onClick),
  ];

  return {
    map,

    setStyle(styleUrl: string) {
      styleReady = false;
      routesShown = false;
      // A full reload, so that "style.load" fires and puts our layers back.
      map.setStyle(styleUrl, { diff: false });
    },

    setReports(reports: Points<ReportProps>) {
      setPoints(REPORTS_SOURCE, reports);
      buttons.sync(REPORTS_SOURCE, reports);
    },

    setCameras(cameras: Points<CameraProps>) {
      setPoints(CAMERAS_SOURCE, cameras);
      buttons.sync(CAMERAS_SOURCE, cameras);
    },

    setDrivers(drivers: Points<DriverProps>) {
      ensureImages(driverImages(drivers));
      setPoints(DRIVERS_SOURCE, drivers);
      buttons.sync(DRIVERS_SOURCE, drivers);
    },

    setUser(user: Points<UserProps>) {
      ensureImages(user.features.map((feature) => feature.properties.image));
      setPoints(USER_SOURCE, user);
      buttons.sync(USER_SOURCE, user);
    },

    showRoutes,
    setDestination,

    follow(target: FollowTarget) {
      map.easeTo({ ...target, duration: FOLLOW_MS, easing: linear });
    },

    fit(box: Box) {
      const { clientWidth, clientHeight } = map.getContainer();
      map.fitBounds(
        [
          [box[0], box[1]],
          [box[2], box[3]],
        ],
        {
          padding: fitPadding(clientWidth, clientHeight),
          duration: FIT_MS,
          pitch: 0,
          bearing: 0,
          linear: true,
        },
      );
    },

    destroy() {
      destroyed = true;
      if (foldCredits) clearTimeout(foldCredits);
      mapPress.cancel();
      mePress.cancel();
      for (const subscription of subscriptions) subscription.unsubscribe();
      buttons.destroy();
      destination?.remove();
      map.remove();
    },
  };
}

/** maplibre-gl ships its own copy of the style types; the layers are the same style definitions. */
function asLayer(layer: LayerSpecification): AddLayerObject {
  return layer as AddLayerObject;
}

export type MapScene = ReturnType<typeof createMapScene>;
