/**
 * The invisible list over the browser map's features: the user's vehicle, a button for
 * every report, an image or a hidden element for every camera and driver, in reading order, for screen
 * readers and tests. Placing them over the map is throttled while the camera moves.
 */
import type { Map as MaplibreMap } from 'maplibre-gl';

import type { Points } from './mapFeatures';
import { TAP_SLOP_PX } from './longPress';
import {
  CAMERAS_SOURCE,
  DRIVERS_SOURCE,
  REPORTS_LAYER,
  REPORTS_SOURCE,
  USER_SOURCE,
} from './mapLayers';

const PLACE_EVERY_MS = 250;
/** A report button this far from its pin's place was left behind by a move: the tap is the map's. */
const STALE_BUTTON_PX = 24;

export const pointSources = [USER_SOURCE, REPORTS_SOURCE, CAMERAS_SOURCE, DRIVERS_SOURCE] as const;
export type PointSource = (typeof pointSources)[number];

/** `dx`, `dy`: the pin's own screen offset off its point, so its button covers it. */
type Item = { el: HTMLElement; lng: number; lat: number; dx: number; dy: number };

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

function makeItem(source: PointSource, id: string, label: string | null): HTMLElement {
  const el = document.createElement(source === 'reports' ? 'button' : 'div');
  hide(el);
  el.dataset.testid = id;
  if (source === 'reports') {
    // The least touch target, centred on the pin.
    const side = 48;
    el.setAttribute('type', 'button');
    el.dataset.report = id;
    el.style.width = el.style.height = `${side}px`;
    el.style.marginLeft = el.style.marginTop = `${-side / 2}px`;
    el.style.pointerEvents = 'auto';
    el.style.cursor = 'pointer';
  } else if (source === USER_SOURCE) {
    // Named for screen readers; a finger's long press on the vehicle is the map's to find.
    el.setAttribute('role', 'button');
  } else if (label) {
    el.setAttribute('role', 'img');
  } else {
    el.setAttribute('aria-hidden', 'true');
  }
  if (label) el.setAttribute('aria-label', label);
  return el;
}

/** The list over `map`; a press on a report's button goes to `onReportPress`. */
export function createFeatureButtons(map: MaplibreMap, onReportPress: (id: string) => void) {
  const overlay = document.createElement('div');
  overlay.style.position = 'absolute';
  overlay.style.inset = '0';
  overlay.style.overflow = 'hidden';
  overlay.style.pointerEvents = 'none';
  map.getCanvasContainer().appendChild(overlay);
  const items: Record<PointSource, Map<string, Item>> = {
    user: new Map(),
    reports: new Map(),
    cameras: new Map(),
    drivers: new Map(),
  };
  const groups: Record<PointSource, HTMLElement> = {
    user: document.createElement('div'),
    reports: document.createElement('div'),
    cameras: document.createElement('div'),
    drivers: document.createElement('div'),
  };
  for (const source of pointSources) overlay.appendChild(groups[source]);

  // Moving 700 invisible buttons every frame costs as much as drawing the map, so
  // while the camera moves they follow a few times a second, and exactly once it stops.
  let placeFrame: number | null = null;
  let placeTimer: ReturnType<typeof setTimeout> | null = null;
  let placedAt = -Infinity;
  function place() {
    placeFrame = null;
    placedAt = performance.now();
    for (const source of pointSources) {
      for (const item of items[source].values()) {
        const { x: px, y: py } = map.project([item.lng, item.lat]);
        const x = px + item.dx;
        const y = py + item.dy;
        const transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px)`;
        if (item.el.style.transform !== transform) item.el.style.transform = transform;
      }
    }
  }
  function placeSoon() {
    if (placeFrame === null) placeFrame = requestAnimationFrame(place);
  }
  function placeWhileMoving() {
    if (placeTimer !== null || placeFrame !== null) return;
    const wait = placedAt + PLACE_EVERY_MS - performance.now();
    if (wait <= 0) {
      placeSoon();
      return;
    }
    placeTimer = setTimeout(() => {
      placeTimer = null;
      placeSoon();
    }, wait);
  }

  function sync(
    source: PointSource,
    collection: Points<{ id: string; label?: string; offset?: [number, number] }>,
  ) {
    const table = items[source];
    const seen = new Set<string>();
    let previous: Element | null = null;
    for (const feature of collection.features) {
      const { id } = feature.properties;
      if (seen.has(id)) continue;
      seen.add(id);
      const [lng, lat] = feature.geometry.coordinates;
      const text = feature.properties.label ?? null;
      const [dx, dy] = feature.properties.offset ?? [0, 0];
      let item = table.get(id);
      if (!item) {
        item = { el: makeItem(source, id, text), lng, lat, dx, dy };
        table.set(id, item);
      } else {
        item.lng = lng;
        item.lat = lat;
        item.dx = dx;
        item.dy = dy;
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
    placeSoon();
  }

  function drawn(id: string, pin: { x: number; y: number }): boolean {
    return map
      .queryRenderedFeatures([pin.x, pin.y], { layers: [REPORTS_LAYER] })
      .some((feature) => feature.properties?.id === id);
  }

  // A press on a report's button; a drag that began on it is a pan, not a press.
  let downAt: { x: number; y: number } | null = null;
  const onDown = (event: PointerEvent) => {
    downAt = { x: event.clientX, y: event.clientY };
  };
  const onClick = (event: MouseEvent) => {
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
      const at = item ? map.project([item.lng, item.lat]) : null;
      const pin = at && item ? { x: at.x + item.dx, y: at.y + item.dy } : null;
      const stale =
        !pin ||
        Math.hypot(event.clientX - box.left - pin.x, event.clientY - box.top - pin.y) >
          STALE_BUTTON_PX;
      if (moved) {
        event.stopPropagation();
        return;
      }
      // Let the map's own click find what is really under the pointer: the button was
      // left behind by a move, or its pin is drawn inside a group.
      if (stale || !drawn(id, pin)) return;
    }
    event.stopPropagation();
    onReportPress(id);
  };
  overlay.addEventListener('pointerdown', onDown);
  overlay.addEventListener('click', onClick);

  return {
    sync,
    placeSoon,
    placeWhileMoving,
    destroy() {
      if (placeFrame !== null) cancelAnimationFrame(placeFrame);
      if (placeTimer !== null) clearTimeout(placeTimer);
      overlay.removeEventListener('pointerdown', onDown);
      overlay.removeEventListener('click', onClick);
      overlay.remove();
    },
  };
}
