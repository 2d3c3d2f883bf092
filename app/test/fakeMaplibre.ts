// A stand-in for maplibre-gl under Jest: it keeps what the map view adds to
// the map and lets a test fire the map's events by hand.
type Listener = (event: unknown) => void;
type Source = {
  data: { features: { properties: Record<string, unknown> }[] };
  options: Record<string, unknown>;
  setData: (data: unknown) => void;
  getClusterExpansionZoom: (clusterId: number) => Promise<number>;
};
type Layer = { id: string; paint: Record<string, unknown>; layout: Record<string, unknown> };

/**
 * Maps in the order they were built, shared by every test of a module registry; without `reset`
 * between tests, `lastMap` could return a map left by an earlier one.
 */
const maps: FakeMap[] = [];

export function reset() {
  maps.length = 0;
}

/**
 * With no map built since `reset`, the index is -1 and this gives undefined, although the type
 * promises a map.
 */
export function lastMap(): FakeMap {
  return maps[maps.length - 1];
}

export class AttributionControl {}

export class FakeMap {
  options: Record<string, unknown>;
  canvasContainer: HTMLDivElement;
  controls: { kind: string; position: string }[] = [];
  listeners = new Map<string, Set<Listener>>();
  sources = new Map<string, Source>();
  layers = new Map<string, Layer>();
  /**
   * Layer ids from bottom to top, kept apart from `layers` because a Map holds insertion order and
   * could not express `beforeId`.
   */
  order: string[] = [];
  images = new Map<string, unknown>();
  styleUrls: string[] = [];
  eased: (Record<string, unknown> & { easing: (t: number) => number })[] = [];
  fitted: { bounds: unknown; options: Record<string, unknown> }[] = [];
  rendered: {
    layer?: { id: string };
    properties: Record<string, unknown>;
    geometry?: { type: string; coordinates: unknown };
  }[] = [];
  /** What a group's expansion zoom resolves to, by its cluster id. */
  expansionZooms = new Map<number, number>();
  setDataCalls = 0;
  removed = false;

  constructor(options: Record<string, unknown> & { container: HTMLElement }) {
    this.options = options;
    this.styleUrls.push(options.style as string);
    this.canvasContainer = document.createElement('div');
    options.container.appendChild(this.canvasContainer);
    maps.push(this);
  }

  /**
   * Attribution controls alone are recorded; others are accepted without a trace, so `controls`
   * says nothing about them.
   */
  addControl(control: unknown, position: string) {
    if (control instanceof AttributionControl)
      this.controls.push({ kind: 'attribution', position });
    return this;
  }

  on(type: string, listener: Listener) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
    return { unsubscribe: () => this.off(type, listener) };
  }

  off(type: string, listener: Listener) {
    this.listeners.get(type)?.delete(listener);
    return this;
  }

  /**
   * Calls listeners synchronously, in the order they were added. The Set is walked live, so a
   * listener removed by an earlier one in the same round is not called.
   */
  fire(type: string, event: object) {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }

  /** The style has arrived: what the real map announces as "style.load". */
  loadStyle() {
    this.fire('style.load', {});
  }

  /**
   * Drops all that belonged to the old style but keeps the listeners. It fires no event itself: a
   * test calls `loadStyle` afterwards to run the code that adds sources and layers again.
   */
  setStyle(url: string) {
    this.styleUrls.push(url);
    this.sources.clear();
    this.layers.clear();
    this.order = [];
    this.images.clear();
  }

  hasImage(name: string) {
    return this.images.has(name);
  }

  addImage(name: string, data: unknown) {
    if (this.images.has(name)) throw new Error(`image ${name} already exists`);
    this.images.set(name, data);
  }

  addSource(id: string, source: { data: Source['data'] } & Record<string, unknown>) {
    if (this.sources.has(id)) throw new Error(`source ${id} already exists`);
    // Inside the source's methods `this` is the source, so the map needs a name of its own for the
    // counter and the expansion zooms.
    const map = this;
    const { data, ...options } = source;
    this.sources.set(id, {
      data,
      options,
      // Replaces the data in place, so a source already fetched with `getSource` shows the new
      // data too.
      setData(next) {
        this.data = next as Source['data'];
        map.setDataCalls += 1;
      },
      getClusterExpansionZoom(clusterId) {
        const zoom = map.expansionZooms.get(clusterId);
        return zoom === undefined
          ? Promise.reject(new Error('no such group'))
          : Promise.resolve(zoom);
      },
    });
  }

  getSource(id: string) {
    return this.sources.get(id);
  }

  /**
   * A source can go only after the layers drawing from it: the throw exposes a teardown done in
   * the wrong order.
   */
  removeSource(id: string) {
    if (
      this.order.some(
        (layer) => (this.layers.get(layer) as unknown as { source: string }).source === id,
      )
    ) {
      throw new Error(`source ${id} is in use`);
    }
    this.sources.delete(id);
  }

  addLayer(layer: Partial<Layer> & { id: string; source: string }, beforeId?: string) {
    if (!this.sources.has(layer.source)) throw new Error(`no source ${layer.source}`);
    this.layers.set(layer.id, { ...layer, paint: layer.paint ?? {}, layout: layer.layout ?? {} });
    // With the order a, b, adding c before b finds index 1 and gives a, c, b. An absent or unknown
    // `beforeId` gives -1 and the layer goes on top.
    const at = beforeId ? this.order.indexOf(beforeId) : -1;
    if (at < 0) this.order.push(layer.id);
    else this.order.splice(at, 0, layer.id);
  }

  removeLayer(id: string) {
    this.layers.delete(id);
    this.order = this.order.filter((layer) => layer !== id);
  }

  /**
   * A copy, so a list taken earlier does not change when layers are added later.
   */
  layerIds() {
    return [...this.order];
  }

  /**
   * Records the camera move without running it; a test can call the stored `easing` itself.
   */
  easeTo(options: FakeMap['eased'][number]) {
    this.eased.push(options);
  }

  fitBounds(bounds: unknown, options: Record<string, unknown>) {
    this.fitted.push({ bounds, options });
  }

  /**
   * Returns whatever the test put in `rendered`, whatever point or filter the caller passes.
   */
  queryRenderedFeatures() {
    return this.rendered;
  }

  /**
   * Degrees serve as pixels, so [-3.7, 40.4] lands at x -3.7, y 40.4 and expected screen positions
   * need no projection maths.
   */
  project([lng, lat]: [number, number]) {
    return { x: lng, y: lat };
  }

  getContainer() {
    return this.options.container as HTMLElement;
  }

  getCanvasContainer() {
    return this.canvasContainer;
  }

  /**
   * Only raises the flag: listeners stay registered, so `listenerCount` can still show what the
   * view did not unsubscribe.
   */
  remove() {
    this.removed = true;
  }
}

export class Marker {
  element: HTMLElement;
  offset: [number, number] = [0, 0];
  lngLat: [number, number] | null = null;
  constructor(options: { element: HTMLElement }) {
    this.element = options.element;
  }
  setLngLat(lngLat: [number, number]) {
    this.lngLat = lngLat;
    return this;
  }
  setOffset(offset: [number, number]) {
    this.offset = offset;
    return this;
  }
  setRotation() {
    return this;
  }
  getElement() {
    return this.element;
  }
  addTo(map: FakeMap) {
    map.canvasContainer.appendChild(this.element);
    return this;
  }
  remove() {
    this.element.remove();
    return this;
  }
}

const maplibregl = { Map: FakeMap, Marker, AttributionControl };
export default maplibregl;
