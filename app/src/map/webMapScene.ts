/**
 * The browser map behind `MapView.web`: one maplibre-gl map with our sources,
 * layers and images (re-added after every style load), the user and
 * destination markers, an invisible list of buttons over the features for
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

import { fitPadding, FIT_MS, FOLLOW_MS, linear, LONG_PRESS_MS } from './mapCamera';
import type { Box, FollowTarget } from './mapCamera';
import { driverImages, drawingForImage, FIXED_IMAGES, routeIndexOf } from './mapFeatures';
import type { CameraProps, DriverProps, Points, ReportProps, RouteProps } from './mapFeatures';
import {
  CAMERAS_SOURCE,
  DRIVERS_SOURCE,
  pointLayers,
  REPORTS_LAYER,
  REPORTS_SOURCE,
  ROUTE_CASING_LAYER,
  ROUTE_LINE_LAYER,
  routeLayers,
  ROUTES_SOURCE,
} from './mapLayers';
import { destinationDrawing, drawingSvg, USER_WIDTH, vehicleDrawing } from './markerDrawings';
import { DESTINATION_LABEL, USER_LABEL } from './mapViewProps';

export type SceneData = {
  dark: boolean;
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

/** How far a finger may drift before a long press or a tap stops counting. */
const TAP_SLOP_PX = 8;
/** Route lines are thin under a finger: taps look this far around the point. */
const ROUTE_TAP_PX = 8;
const ATTRIBUTION_MARGIN_PX = 8;
const PLACE_EVERY_MS = 250;
/** A report button this far from its pin's place was left behind by a move: the tap is the map's. */
const STALE_BUTTON_PX = 24;

const pointSources = [REPORTS_SOURCE, CAMERAS_SOURCE, DRIVERS_SOURCE] as const;
type PointSource = (typeof pointSources)[number];

function hide(el: HTMLElement) {
  // Invisible but in the accessibility tree: a screen reader still reads and presses it.
  el.style.position = 'absolute';
  el.style.left = '0';
  el.style.top = '0';
  el.style.margin = '0';
  el.style.padding = '0';
  el.style.border = '0';
  el.style.opacity = '0';
  el.style.background = 'transparent';
}

export function createMapScene(container: HTMLElement, options: SceneOptions) {
  const { makeImage, pixelRatio } = options;
  const map: MaplibreMap = new maplibregl.Map({
    container,
    style: options.styleUrl,
    center: options.view.center,
    zoom: options.view.zoom,
    attributionControl: false,
    maplibreLogo: false,
  });
  map.addControl(new maplibregl.AttributionControl({ compact: true }), 'bottom-left');
  const corner = container.querySelector<HTMLElement>('.maplibregl-ctrl-bottom-left');
  if (corner) {
    corner.style.left = `${ATTRIBUTION_MARGIN_PX}px`;
    corner.style.bottom = `${ATTRIBUTION_MARGIN_PX}px`;
  }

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
    for (const layer of routeLayers(dark ? DARK : LIGHT))
      map.addLayer(asLayer(layer), REPORTS_LAYER);
    routesShown = true;
  }

  function install() {
    styleReady = true;
    routesShown = false;
    const data = options.data();
    ensureImages([...FIXED_IMAGES, ...driverImages(data.drivers)]);
    map.addSource(REPORTS_SOURCE, { type: 'geojson', data: data.reports });
    map.addSource(CAMERAS_SOURCE, { type: 'geojson', data: data.cameras });
    map.addSource(DRIVERS_SOURCE, { type: 'geojson', data: data.drivers });
    for (const layer of pointLayers()) map.addLayer(asLayer(layer));
    showRoutes();
  }

  // ---- the invisible list over the features ----

  const overlay = document.createElement('div');
  overlay.style.position = 'absolute';
  overlay.style.inset = '0';
  overlay.style.overflow = 'hidden';
  overlay.style.pointerEvents = 'none';
  map.getCanvasContainer().appendChild(overlay);
  type Item = { el: HTMLElement; lng: number; lat: number };
  const items: Record<PointSource, Map<string, Item>> = {
    reports: new Map(),
    cameras: new Map(),
    drivers: new Map(),
  };
  const groups: Record<PointSource, HTMLElement> = {
    reports: document.createElement('div'),
    cameras: document.createElement('div'),
    drivers: document.createElement('div'),
  };
  for (const source of pointSources) overlay.appendChild(groups[source]);

  function makeItem(source: PointSource, id: string, label: string | null): HTMLElement {
    const el = document.createElement(source === 'reports' ? 'button' : 'div');
    hide(el);
    el.dataset.testid = id;
    if (source === 'reports') {
      const side = 40;
      el.setAttribute('type', 'button');
      el.dataset.report = id;
      el.style.width = el.style.height = `${side}px`;
      el.style.marginLeft = el.style.marginTop = `${-side / 2}px`;
      el.style.pointerEvents = 'auto';
      el.style.cursor = 'pointer';
    } else if (label) {
      el.setAttribute('role', 'img');
    } else {
      el.setAttribute('aria-hidden', 'true');
    }
    if (label) el.setAttribute('aria-label', label);
    return el;
  }

  function syncItems(source: PointSource, collection: Points<{ id: string; label?: string }>) {
    const table = items[source];
    const seen = new Set<string>();
    let previous: Element | null = null;
    for (const feature of collection.features) {
      const { id } = feature.properties;
      if (seen.has(id)) continue;
      seen.add(id);
      const [lng, lat] = feature.geometry.coordinates;
      const text = feature.properties.label ?? null;
      let item = table.get(id);
      if (!item) {
        item = { el: makeItem(source, id, text), lng, lat };
        table.set(id, item);
      } else {
        item.lng = lng;
        item.lat = lat;
        if (text !== null && item.el.getAttribute('aria-label') !== text) {
          item.el.setAttribute('aria-label', text);
        }
      }
      // List order is reading order and stacking order.
      const wanted: Element | null = previous
        ? previous.nextElementSibling
        : groups[source].firstElementChild;
      if (wanted !== item.el) groups[source].insertBefore(item.el, wanted);
      previous = item.el;
    }
    for (const [id, item] of table) {
      if (!seen.has(id)) {
        item.el.remove();
        table.delete(id);
      }
    }
    placeItemsSoon();
  }

  // Moving 700 invisible buttons every frame costs as much as drawing the map, so
  // while the camera moves they follow a few times a second, and exactly once it stops.
  let placeFrame: number | null = null;
  let placeTimer: ReturnType<typeof setTimeout> | null = null;
  let placedAt = -Infinity;
  function placeItems() {
    placeFrame = null;
    placedAt = performance.now();
    for (const source of pointSources) {
      for (const item of items[source].values()) {
        const { x, y } = map.project([item.lng, item.lat]);
        const transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px)`;
        if (item.el.style.transform !== transform) item.el.style.transform = transform;
      }
    }
  }
  function placeItemsSoon() {
    if (placeFrame === null) placeFrame = requestAnimationFrame(placeItems);
  }
  function placeItemsWhileMoving() {
    if (placeTimer !== null || placeFrame !== null) return;
    const wait = placedAt + PLACE_EVERY_MS - performance.now();
    if (wait <= 0) {
      placeItemsSoon();
      return;
    }
    placeTimer = setTimeout(() => {
      placeTimer = null;
      placeItemsSoon();
    }, wait);
  }

  // A press on a report's button; a drag that began on it is a pan, not a press.
  let downAt: { x: number; y: number } | null = null;
  const onOverlayDown = (event: PointerEvent) => {
    downAt = { x: event.clientX, y: event.clientY };
  };
  const onOverlayClick = (event: MouseEvent) => {
    const target = (event.target as HTMLElement).closest<HTMLElement>('[data-report]');
    if (!target) return;
    const id = target.dataset.report!;
    // A click from a key or a screen reader has no pointer behind it (detail 0).
    if (event.detail > 0) {
      const moved =
        downAt && Math.hypot(event.clientX - downAt.x, event.clientY - downAt.y) > TAP_SLOP_PX;
      downAt = null;
      const item = items.reports.get(id);
      const box = map.getCanvasContainer().getBoundingClientRect();
      const pin = item ? map.project([item.lng, item.lat]) : null;
      const stale =
        !pin ||
        Math.hypot(event.clientX - box.left - pin.x, event.clientY - box.top - pin.y) >
          STALE_BUTTON_PX;
      if (moved) {
        event.stopPropagation();
        return;
      }
      // Let the map's own click find what is really under the pointer.
      if (stale) return;
    }
    event.stopPropagation();
    options.callbacks().onReportPress(id);
  };
  overlay.addEventListener('pointerdown', onOverlayDown);
  overlay.addEventListener('click', onOverlayClick);

  // ---- markers ----

  let me: { marker: Marker; el: HTMLElement; look: string } | null = null;
  let meTimer: ReturnType<typeof setTimeout> | null = null;
  let meDown: { x: number; y: number } | null = null;
  const cancelMePress = () => {
    if (meTimer !== null) clearTimeout(meTimer);
    meTimer = null;
    meDown = null;
  };
  const onMeDown = (event: PointerEvent) => {
    cancelMePress();
    meDown = { x: event.clientX, y: event.clientY };
    meTimer = setTimeout(() => {
      meTimer = null;
      options.callbacks().onUserLongPress();
    }, LONG_PRESS_MS);
  };
  const onMeMove = (event: PointerEvent) => {
    if (meDown && Math.hypot(event.clientX - meDown.x, event.clientY - meDown.y) > TAP_SLOP_PX) {
      cancelMePress();
    }
  };
  const onMeMenu = (event: Event) => {
    // The vehicle's own long press, not the map's.
    event.preventDefault();
    event.stopPropagation();
  };

  function setUser(
    position: LngLat | null,
    heading: number,
    vehicle: { id: string; color: string },
  ) {
    if (!position) {
      if (me) {
        cancelMePress();
        me.marker.remove();
        me = null;
      }
      return;
    }
    const look = `${vehicle.id} ${vehicle.color}`;
    if (!me) {
      const el = document.createElement('div');
      el.setAttribute('role', 'button');
      el.setAttribute('aria-label', USER_LABEL);
      el.dataset.testid = 'me';
      el.style.cursor = 'pointer';
      el.style.zIndex = '1';
      el.style.lineHeight = '0';
      el.addEventListener('pointerdown', onMeDown);
      el.addEventListener('pointermove', onMeMove);
      el.addEventListener('pointerup', cancelMePress);
      el.addEventListener('pointercancel', cancelMePress);
      el.addEventListener('pointerleave', cancelMePress);
      el.addEventListener('contextmenu', onMeMenu);
      // Turned with the map: the vehicle points along its heading whatever the bearing,
      // so it points straight up while the navigation camera looks along the heading.
      const marker = new maplibregl.Marker({
        element: el,
        rotationAlignment: 'map',
        pitchAlignment: 'viewport',
      });
      me = { marker, el, look: '' };
    }
    if (me.look !== look) {
      me.el.innerHTML = drawingSvg(vehicleDrawing(vehicle.id, vehicle.color, USER_WIDTH));
      me.look = look;
    }
    me.marker.setLngLat(position).setRotation(heading);
    if (!me.marker.getElement().isConnected) me.marker.addTo(map);
  }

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
    cancelLongPress();
    // Only moves the user started carry the browser event that started them.
    if (event.originalEvent) options.callbacks().onUserPan();
  };

  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  let pressStart: { x: number; y: number } | null = null;
  /** A touch is under way or has just made a long press: its contextmenu is not another one. */
  let touching = false;
  function cancelLongPress() {
    if (pressTimer !== null) clearTimeout(pressTimer);
    pressTimer = null;
    pressStart = null;
  }
  const onTouchStart = (event: MapTouchEvent) => {
    cancelLongPress();
    touching = true;
    const target = event.originalEvent.target as Node | null;
    if (event.points.length !== 1 || (me && target && me.el.contains(target))) return;
    pressStart = { x: event.point.x, y: event.point.y };
    const at = event.lngLat;
    pressTimer = setTimeout(() => {
      pressTimer = null;
      pressStart = null;
      options.callbacks().onLongPress([at.lng, at.lat]);
    }, LONG_PRESS_MS);
  };
  const onTouchMove = (event: MapTouchEvent) => {
    if (
      !pressStart ||
      event.points.length !== 1 ||
      Math.hypot(event.point.x - pressStart.x, event.point.y - pressStart.y) > TAP_SLOP_PX
    ) {
      cancelLongPress();
    }
  };
  const onTouchEnd = () => {
    cancelLongPress();
    touching = false;
  };
  const onContextMenu = (event: MapMouseEvent) => {
    event.originalEvent.preventDefault();
    if (touching) return;
    options.callbacks().onLongPress([event.lngLat.lng, event.lngLat.lat]);
  };

  const onClick = (event: MapMouseEvent) => {
    if (!styleReady) return;
    const { x, y } = event.point;
    const pins = map.queryRenderedFeatures([x, y], { layers: [REPORTS_LAYER] });
    const pin = pins[0]?.properties?.id;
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

  map.on('style.load', install);
  map.on('movestart', onMoveStart);
  map.on('move', placeItemsWhileMoving);
  map.on('moveend', placeItemsSoon);
  map.on('resize', placeItemsSoon);
  map.on('touchstart', onTouchStart);
  map.on('touchmove', onTouchMove);
  map.on('touchend', onTouchEnd);
  map.on('touchcancel', onTouchEnd);
  map.on('contextmenu', onContextMenu);
  map.on('click', onClick);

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
      syncItems(REPORTS_SOURCE, reports);
    },

    setCameras(cameras: Points<CameraProps>) {
      setPoints(CAMERAS_SOURCE, cameras);
      syncItems(CAMERAS_SOURCE, cameras);
    },

    setDrivers(drivers: Points<DriverProps>) {
      ensureImages(driverImages(drivers));
      setPoints(DRIVERS_SOURCE, drivers);
      syncItems(DRIVERS_SOURCE, drivers);
    },

    showRoutes,
    setUser,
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
      cancelLongPress();
      cancelMePress();
      if (placeFrame !== null) cancelAnimationFrame(placeFrame);
      if (placeTimer !== null) clearTimeout(placeTimer);
      map.off('style.load', install);
      map.off('movestart', onMoveStart);
      map.off('move', placeItemsWhileMoving);
      map.off('moveend', placeItemsSoon);
      map.off('resize', placeItemsSoon);
      map.off('touchstart', onTouchStart);
      map.off('touchmove', onTouchMove);
      map.off('touchend', onTouchEnd);
      map.off('touchcancel', onTouchEnd);
      map.off('contextmenu', onContextMenu);
      map.off('click', onClick);
      overlay.removeEventListener('pointerdown', onOverlayDown);
      overlay.removeEventListener('click', onOverlayClick);
      me?.marker.remove();
      destination?.remove();
      overlay.remove();
      map.remove();
    },
  };
}

/** maplibre-gl ships its own copy of the style types; the layers are the same style definitions. */
function asLayer(layer: LayerSpecification): AddLayerObject {
  return layer as AddLayerObject;
}

export type MapScene = ReturnType<typeof createMapScene>;
