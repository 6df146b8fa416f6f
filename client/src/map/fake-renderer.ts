// A stand-in for the map renderer in tests (no WebGL here): it keeps what it was asked to do
// and, like the real one, turns a click inside its element into a map "click" unless something
// stopped it on the way.

/** Every map made since the list was last emptied. */
export const maps: FakeMap[] = [];

interface LayerCall {
  id: string;
  before?: string;
}

export class FakeMap {
  handlers = new Map<string, Set<(event: unknown) => void>>();
  layers: LayerCall[] = [];
  sources = new Map<string, { data: unknown; setData: (data: unknown) => Promise<void> }>();
  camera: unknown[] = [];
  removed = false;
  canvas = document.createElement('canvas');
  canvasContainer = document.createElement('div');
  constructor(readonly options: { container: HTMLElement; center: unknown; zoom: number }) {
    options.container.append(this.canvasContainer);
    this.canvasContainer.append(this.canvas);
    options.container.addEventListener('click', () =>
      this.fire('click', { lngLat: { lat: 10.6012345, lng: 101.2054321 } }),
    );
    maps.push(this);
  }
  on(type: string, handler: (event: unknown) => void) {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)?.add(handler);
    return this;
  }
  off(type: string, handler: (event: unknown) => void) {
    this.handlers.get(type)?.delete(handler);
    return this;
  }
  fire(type: string, event: unknown = {}) {
    for (const handler of this.handlers.get(type) ?? []) handler(event);
  }
  addSource(id: string, spec: { data: unknown }) {
    const source = {
      data: spec.data,
      setData: (data: unknown) => {
        source.data = data;
        return Promise.resolve();
      },
    };
    this.sources.set(id, source);
  }
  getSource(id: string) {
    return this.sources.get(id);
  }
  addLayer(layer: { id: string }, before?: string) {
    this.layers.push(before ? { id: layer.id, before } : { id: layer.id });
  }
  fitBounds(bounds: unknown, options: unknown) {
    this.camera.push({ fit: bounds, ...(options as object) });
  }
  easeTo(options: unknown) {
    this.camera.push({ ease: options });
  }
  getCanvas() {
    return this.canvas;
  }
  getCanvasContainer() {
    return this.canvasContainer;
  }
  remove() {
    this.removed = true;
    this.canvasContainer.remove();
  }
}

/** Every marker made since the list was last emptied. */
export const madeMarkers: FakeMarker[] = [];

export class FakeMarker {
  element: HTMLElement;
  lngLat: unknown;
  /** How often it was put on a map. */
  additions = 0;
  constructor(options: { element: HTMLElement }) {
    this.element = options.element;
    madeMarkers.push(this);
  }
  setLngLat(lngLat: unknown) {
    this.lngLat = lngLat;
    return this;
  }
  addTo(map: FakeMap) {
    this.additions += 1;
    map.canvasContainer.append(this.element);
    return this;
  }
  remove() {
    this.element.remove();
    return this;
  }
}

/** How many times the workers were started ahead. */
export const prewarmed = { count: 0 };

export const fakeRenderer = {
  Map: FakeMap,
  Marker: FakeMarker,
  prewarm: () => {
    prewarmed.count++;
  },
};
