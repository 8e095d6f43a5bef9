/**
 * Polygons and lines drawn by the pane's indexed renderer. Each is a real polygon or polyline
 * of the map widget (selection, popups, styles, stacking, GeoJSON export and the drawing
 * toolkit's editing work on it unchanged), but it keeps its vertices in one typed array: the
 * widget's vertex objects are made only when something asks for them, and stay from then on,
 * since the asker may change them in place (the edit handles do).
 */
import L, { editHandlerClass } from "../../core/leaflet";
import { indexedRendererFor, type IndexedGeometry, type IndexedPath, type IndexedRenderer } from "./indexed-renderer";
import { float64View } from "../../geometry/project-simplify";

type Nested = L.LatLng | Nested[];

interface Compact {
  coords: Float64Array;
  /** Altitudes, NaN where a vertex has none; null when none has one. */
  alts: Float64Array | null;
  ringEnds: number[];
  /** How the rings nest: the vertex-list lengths of every list in walk order, with -1 opening a list of lists. */
  layout: number[];
}

type ShapeFields = IndexedPath & {
  _korCompact: Compact | null;
  _korLatLngs: Nested[] | undefined;
  _korBounds: L.LatLngBounds | undefined;
  _korVersion: number;
  _korGeometryCache: IndexedGeometry | null;
  _korEditing: unknown;
  _korInit: boolean;
  _korClosed: boolean;
  /** The drawing toolkit's edit handler for the shape: vertex handles, or a rectangle's corners. */
  _korEditHandler: "Poly" | "Rectangle";
  _map: L.Map | null;
  _renderer: IndexedRenderer;
  _latlngs: Nested[];
  _bounds: L.LatLngBounds;
  _korPack(): void;
};

function isLatLngList(list: Nested[]): boolean {
  return list.length === 0 || !Array.isArray(list[0]);
}

/** The compact form of nested vertex lists, or null when their nesting is irregular. */
function compactOf(latlngs: Nested[]): Compact | null {
  const coords: number[] = [];
  const alts: number[] = [];
  let anyAlt = false;
  const ringEnds: number[] = [];
  const layout: number[] = [];
  const walk = (list: Nested[]): boolean => {
    if (isLatLngList(list)) {
      for (const entry of list) {
        if (!(entry instanceof L.LatLng)) return false;
        coords.push(entry.lat, entry.lng);
        alts.push(entry.alt === undefined ? NaN : entry.alt);
        if (entry.alt !== undefined) anyAlt = true;
      }
      ringEnds.push(coords.length / 2);
      layout.push(list.length);
      return true;
    }
    layout.push(-1, list.length);
    return list.every((entry) => Array.isArray(entry) && walk(entry));
  };
  if (!walk(latlngs)) return null;
  const packed = float64View(coords.length);
  packed.set(coords);
  return { coords: packed, alts: anyAlt ? Float64Array.from(alts) : null, ringEnds, layout };
}

/** Vertex objects of the compact form, nested as the widget holds them. */
function expand(compact: Compact): Nested[] {
  const { coords, alts, layout } = compact;
  let at = 0;
  let vertex = 0;
  const build = (): Nested[] => {
    const head = layout[at++];
    if (head === -1) {
      const count = layout[at++];
      const list: Nested[] = [];
      for (let i = 0; i < count; i++) list.push(build());
      return list;
    }
    const ring: Nested[] = new Array(head);
    for (let i = 0; i < head; i++, vertex++) {
      const alt = alts ? alts[vertex] : NaN;
      ring[i] = Number.isNaN(alt) ? L.latLng(coords[2 * vertex], coords[2 * vertex + 1]) : L.latLng(coords[2 * vertex], coords[2 * vertex + 1], alt);
    }
    return ring;
  };
  return build();
}

function collectRings(list: Nested[], coords: number[], ringEnds: number[]): void {
  if (isLatLngList(list)) {
    for (const entry of list) if (entry instanceof L.LatLng) coords.push(entry.lat, entry.lng);
    ringEnds.push(coords.length / 2);
    return;
  }
  for (const entry of list) if (Array.isArray(entry)) collectRings(entry, coords, ringEnds);
}

function boundsOfCoords(coords: Float64Array): L.LatLngBounds {
  const bounds = L.latLngBounds([]);
  if (coords.length === 0) return bounds;
  let minLat = Infinity;
  let minLng = Infinity;
  let maxLat = -Infinity;
  let maxLng = -Infinity;
  for (let i = 0; i < coords.length; i += 2) {
    if (coords[i] < minLat) minLat = coords[i];
    if (coords[i] > maxLat) maxLat = coords[i];
    if (coords[i + 1] < minLng) minLng = coords[i + 1];
    if (coords[i + 1] > maxLng) maxLng = coords[i + 1];
  }
  return L.latLngBounds([minLat, minLng], [maxLat, maxLng]);
}

const PolylineProto = L.Polyline.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;

/** Runs a widget method that reads the vertex objects with a throw-away set, when none is kept yet. */
function withTransientLatLngs<T>(shape: ShapeFields, run: () => T): T {
  if (shape._korLatLngs || !shape._korCompact) return run();
  shape._korLatLngs = expand(shape._korCompact);
  try {
    return run();
  } finally {
    shape._korLatLngs = undefined;
  }
}

function sqClosest(p: L.Point, a: L.Point, b: L.Point): { sq: number; x: number; y: number } {
  let x = a.x;
  let y = a.y;
  let dx = b.x - x;
  let dy = b.y - y;
  const dot = dx * dx + dy * dy;
  if (dot > 0) {
    const t = ((p.x - x) * dx + (p.y - y) * dy) / dot;
    if (t > 1) {
      x = b.x;
      y = b.y;
    } else if (t > 0) {
      x += dx * t;
      y += dy * t;
    }
  }
  dx = p.x - x;
  dy = p.y - y;
  return { sq: dx * dx + dy * dy, x, y };
}

const shapeMethods = {
  initialize(this: ShapeFields, latlngs: unknown, options?: L.PolylineOptions, compact?: Compact) {
    this._korInit = true;
    this._korVersion = 0;
    this._korGeometryCache = null;
    if (compact) {
      L.Util.setOptions(this, options);
      this._korCompact = compact;
      this._korLatLngs = undefined;
      return;
    }
    this._korCompact = null;
    PolylineProto.initialize.call(this, latlngs, options);
    this._korPack();
  },

  /** Goes back to the compact form, unless the vertex objects may be held by an editor. */
  _korPack(this: ShapeFields) {
    if (!this._korLatLngs) return;
    const editing = this._korEditing as { enabled?: () => boolean } | undefined;
    if (editing?.enabled?.()) return;
    const compact = compactOf(this._korLatLngs);
    if (!compact) return;
    this._korCompact = compact;
    this._korLatLngs = undefined;
    this._korBounds = undefined;
    this._korEditing = undefined;
    this._korVersion++;
  },

  _korGeometry(this: ShapeFields): IndexedGeometry {
    const cache = this._korGeometryCache;
    if (cache && cache.version === this._korVersion) return cache;
    let geometry: IndexedGeometry;
    if (this._korLatLngs) {
      const coords: number[] = [];
      const ringEnds: number[] = [];
      collectRings(this._korLatLngs, coords, ringEnds);
      geometry = { coords: Float64Array.from(coords), ringEnds, closed: this._korClosed, version: this._korVersion };
    } else {
      const compact = this._korCompact!;
      geometry = { coords: compact.coords, ringEnds: compact.ringEnds, closed: this._korClosed, version: this._korVersion };
    }
    this._korGeometryCache = geometry;
    return geometry;
  },

  beforeAdd(this: ShapeFields, map: L.Map) {
    this._renderer = indexedRendererFor(map, this.options.pane ?? "overlayPane");
    if (!map.hasLayer(this._renderer)) map.addLayer(this._renderer);
  },

  onAdd(this: ShapeFields) {
    this._renderer._initPath(this);
    this._renderer._addPath(this);
    const editing = this._korEditing as { enabled?: () => boolean; addHooks?: () => void } | undefined;
    if (editing?.enabled?.()) editing.addHooks?.();
  },

  onRemove(this: ShapeFields) {
    this._renderer._removePath(this);
    const editing = this._korEditing as { enabled?: () => boolean; removeHooks?: () => void } | undefined;
    if (editing?.enabled?.()) editing.removeHooks?.();
  },

  redraw(this: ShapeFields) {
    // Vertices may have been moved in place: whatever was derived from them is stale.
    if (this._korLatLngs) this._korVersion++;
    if (this._map) this._renderer._updatePath(this);
    return this;
  },

  setLatLngs(this: ShapeFields & { _setLatLngs(l: unknown): void }, latlngs: unknown) {
    this._setLatLngs(latlngs);
    this._korPack();
    return this.redraw();
  },

  // Keyed by name, not by the parent's number: an object given the element at index n grows a
  // backing array of n slots, a kilobyte or more per shape in a large page.
  addEventParent(this: ShapeFields & { _eventParents?: Record<string, L.Evented> }, parent: L.Evented) {
    this._eventParents = this._eventParents || {};
    this._eventParents[`p${L.Util.stamp(parent)}`] = parent;
    return this;
  },

  removeEventParent(this: ShapeFields & { _eventParents?: Record<string, L.Evented> }, parent: L.Evented) {
    if (this._eventParents) delete this._eventParents[`p${L.Util.stamp(parent)}`];
    return this;
  },

  _project() {},
  _update() {},
  _updatePath() {},
  _updateBounds() {},

  _containsPoint(this: ShapeFields, point: L.Point) {
    return !!this._map && this._renderer._korContains(this, point);
  },

  isEmpty(this: ShapeFields) {
    if (this._korLatLngs) return !this._korLatLngs.length;
    return this._korCompact!.coords.length === 0 && this._korCompact!.layout[0] === 0;
  },

  getCenter(this: ShapeFields) {
    const proto = (this._korClosed ? L.Polygon.prototype : L.Polyline.prototype) as unknown as { getCenter: () => L.LatLng };
    return withTransientLatLngs(this, () => proto.getCenter.call(this));
  },

  toGeoJSON(this: ShapeFields, precision?: number | false) {
    const proto = (this._korClosed ? L.Polygon.prototype : L.Polyline.prototype) as unknown as { toGeoJSON: (p?: number | false) => GeoJSON.Feature };
    return withTransientLatLngs(this, () => proto.toGeoJSON.call(this, precision));
  },

  closestLayerPoint(this: ShapeFields, p: L.Point) {
    const map = this._map;
    if (!map) return null;
    const { coords, ringEnds, closed } = this._korGeometry();
    let best: { sq: number; x: number; y: number } | null = null;
    let from = 0;
    for (const end of ringEnds) {
      const points: L.Point[] = [];
      for (let i = from; i < end; i++) points.push(map.latLngToLayerPoint([coords[2 * i], coords[2 * i + 1]]));
      if (closed && points.length > 1) points.push(points[0]);
      for (let i = 1; i < points.length; i++) {
        const candidate = sqClosest(p, points[i - 1], points[i]);
        if (!best || candidate.sq < best.sq) best = candidate;
      }
      from = end;
    }
    if (!best) return null;
    const point = L.point(best.x, best.y) as L.Point & { distance?: number };
    point.distance = Math.sqrt(best.sq);
    return point;
  },
};

function defineVertexAccessors(proto: object): void {
  Object.defineProperty(proto, "_latlngs", {
    configurable: true,
    get(this: ShapeFields) {
      if (!this._korLatLngs && this._korCompact) this._korLatLngs = expand(this._korCompact);
      return this._korLatLngs ?? [];
    },
    set(this: ShapeFields, value: Nested[]) {
      this._korLatLngs = value;
      this._korCompact = null;
      this._korVersion = (this._korVersion ?? 0) + 1;
    },
  });
  Object.defineProperty(proto, "_bounds", {
    configurable: true,
    get(this: ShapeFields) {
      if (this._korBounds) return this._korBounds;
      if (this._korLatLngs) return (this._korBounds = boundsOfCoords(this._korGeometry().coords));
      return boundsOfCoords(this._korCompact?.coords ?? new Float64Array(0));
    },
    set(this: ShapeFields, value: L.LatLngBounds) {
      this._korBounds = value;
    },
  });
  // The drawing toolkit gives every line an edit handler as it is made, which would make its
  // vertex objects at once; here it is made on first use.
  Object.defineProperty(proto, "editing", {
    configurable: true,
    get(this: ShapeFields) {
      if (this._korInit) return true;
      const Handler = editHandlerClass(this._korEditHandler);
      if (this._korEditing === undefined && Handler) this._korEditing = new Handler(this);
      return this._korEditing;
    },
    set(this: ShapeFields, value: unknown) {
      if (!this._korInit) this._korEditing = value;
    },
  });
}

function endInit(this: ShapeFields): void {
  this._korInit = false;
}

export const IndexedPolygon = L.Polygon.extend({ ...shapeMethods, _korClosed: true, _korEditHandler: "Poly" });
export const IndexedPolyline = L.Polyline.extend({ ...shapeMethods, _korClosed: false, _korEditHandler: "Poly" });
/** A rectangle (it edits by its corners and centre, as the widget's own). */
export const IndexedRectangle = L.Rectangle.extend({
  ...shapeMethods,
  _korClosed: true,
  _korEditHandler: "Rectangle",
  initialize(this: ShapeFields & { _boundsToLatLngs(b: L.LatLngBounds): L.LatLng[] }, bounds: L.LatLngBoundsExpression, options?: L.PolylineOptions) {
    shapeMethods.initialize.call(this, this._boundsToLatLngs(L.latLngBounds(bounds as L.LatLngBoundsLiteral)), options);
  },
});
for (const Shape of [IndexedPolygon, IndexedPolyline, IndexedRectangle]) {
  defineVertexAccessors(Shape.prototype);
  (Shape as unknown as { addInitHook(fn: () => void): void }).addInitHook(endInit);
}

type PolygonCtor = new (latlngs: unknown, options?: L.PolylineOptions, compact?: Compact) => L.Polygon;
type PolylineCtor = new (latlngs: unknown, options?: L.PolylineOptions, compact?: Compact) => L.Polyline;

export function isIndexedShape(layer: unknown): layer is L.Polyline {
  return layer instanceof IndexedPolygon || layer instanceof IndexedPolyline || layer instanceof IndexedRectangle;
}

/** A rectangle drawn by its pane's indexed renderer; the same arguments as the widget's own. */
export function createIndexedRectangle(bounds: L.LatLngBoundsExpression, options?: L.PolylineOptions): L.Rectangle {
  return new (IndexedRectangle as unknown as new (b: L.LatLngBoundsExpression, o?: L.PolylineOptions) => L.Rectangle)(bounds, options);
}

/**
 * The same rectangle, polygon or line drawn by its pane's indexed renderer, with the same own
 * options and feature; anything else, an indexed shape or one on the map is given back as it is.
 */
export function asIndexedShape(layer: L.Layer): L.Layer {
  if (!(layer instanceof L.Polyline) || isIndexedShape(layer) || (layer as unknown as { _map?: unknown })._map) return layer;
  const options = { ...layer.options };
  let shape: L.Layer;
  // The rectangle keeps its own vertices and their order, not only its bounds.
  if (layer instanceof L.Rectangle) shape = createIndexedRectangle(layer.getBounds(), options).setLatLngs(layer.getLatLngs());
  else if (layer instanceof L.Polygon) shape = createIndexedPolygon(layer.getLatLngs() as L.LatLng[][], options);
  else shape = createIndexedPolyline(layer.getLatLngs() as L.LatLng[], options);
  const feature = (layer as { feature?: unknown }).feature;
  if (feature !== undefined) (shape as { feature?: unknown }).feature = feature;
  return shape;
}

/** A polygon drawn by its pane's indexed renderer; the same arguments as the widget's own. */
export function createIndexedPolygon(latlngs: L.LatLngExpression[] | L.LatLngExpression[][] | L.LatLngExpression[][][], options?: L.PolylineOptions): L.Polygon {
  return new (IndexedPolygon as unknown as PolygonCtor)(latlngs, options);
}

/** A line drawn by its pane's indexed renderer; the same arguments as the widget's own. */
export function createIndexedPolyline(latlngs: L.LatLngExpression[] | L.LatLngExpression[][], options?: L.PolylineOptions): L.Polyline {
  return new (IndexedPolyline as unknown as PolylineCtor)(latlngs, options);
}

/** Whether a line or polygon has at least one vertex, without making its vertex objects. */
export function pathHasVertices(layer: L.Polyline): boolean {
  if (isIndexedShape(layer)) {
    const shape = layer as unknown as ShapeFields;
    if (!shape._korLatLngs) return shape._korCompact!.coords.length > 0;
  }
  const walk = (list: unknown): boolean => (Array.isArray(list) ? list.some(walk) : !!list);
  return walk(layer.getLatLngs());
}

/**
 * An object that stays the same exactly as long as an indexed shape's vertices do, or null when
 * its vertex objects exist (then they may move in place and must be compared one by one).
 * Lets a caller that remembers work per shape skip unchanged ones without making their vertex
 * objects.
 */
export function indexedVertexToken(layer: unknown): object | null {
  if (!isIndexedShape(layer)) return null;
  const shape = layer as unknown as ShapeFields;
  return shape._korLatLngs ? null : shape._korCompact;
}

// ---------------------------------------------------------------------------------------------
// From GeoJSON

function invalid(lat: unknown, lng: unknown): never {
  throw new Error(`Invalid LatLng object: (${lat}, ${lng})`);
}

/**
 * The compact form of GeoJSON coordinates nested `depth` lists deep, read as the widget reads
 * them: a ring's closing vertex (equal to its first) is dropped for polygons.
 */
function closesRing(list: unknown[], dropClosing: boolean): boolean {
  if (!dropClosing || list.length < 2) return false;
  const a = list[0] as unknown[];
  const b = list[list.length - 1] as unknown[];
  return Math.max(Math.abs(+(a[1] as number) - +(b[1] as number)), Math.abs(+(a[0] as number) - +(b[0] as number))) <= 1.0e-9;
}

function countVertices(list: unknown, level: number, dropClosing: boolean): number {
  if (!Array.isArray(list)) throw new Error("Invalid GeoJSON object.");
  if (level === 0) return list.length - (closesRing(list, dropClosing) ? 1 : 0);
  let total = 0;
  for (const entry of list) total += countVertices(entry, level - 1, dropClosing);
  return total;
}

/** Where the reading of one geometry stands. */
interface Reading {
  coords: Float64Array;
  alts: Float64Array | null;
  total: number;
  at: number;
  ringEnds: number[];
  layout: number[];
  dropClosing: boolean;
}

function readRing(r: Reading, list: unknown[]): void {
  const first = r.at;
  const kept = list.length - (closesRing(list, r.dropClosing) ? 1 : 0);
  const coords = r.coords;
  for (let i = 0; i < kept; i++) {
    const p = list[i] as unknown[];
    const lat = +(p[1] as number);
    const lng = +(p[0] as number);
    if (Number.isNaN(lat) || Number.isNaN(lng)) invalid(p[1], p[0]);
    if (p[2] !== undefined) {
      r.alts ??= new Float64Array(r.total).fill(NaN);
      r.alts[r.at] = +(p[2] as number);
    }
    coords[2 * r.at] = lat;
    coords[2 * r.at + 1] = lng;
    r.at++;
  }
  r.ringEnds.push(r.at);
  r.layout.push(r.at - first);
}

function readLists(r: Reading, list: unknown, level: number): void {
  if (level === 0) {
    readRing(r, list as unknown[]);
    return;
  }
  const entries = list as unknown[];
  r.layout.push(-1, entries.length);
  for (const entry of entries) readLists(r, entry, level - 1);
}

/**
 * The compact form of GeoJSON coordinates nested `depth` lists deep, read as the widget reads
 * them: a ring's closing vertex (equal to its first) is dropped for polygons.
 */
function compactFromCoordinates(coordinates: unknown, depth: number, dropClosing: boolean): Compact {
  // The widget holds an empty polygon as one empty ring.
  const empty = depth > 0 && dropClosing && Array.isArray(coordinates) && coordinates.length === 0;
  const source = empty ? [[]] : coordinates;
  const level = empty ? 1 : depth;
  // Counted first, so that the vertices go straight into their typed array.
  const total = countVertices(source, level, dropClosing);
  const r: Reading = { coords: float64View(2 * total), alts: null, total, at: 0, ringEnds: [], layout: [], dropClosing };
  readLists(r, source, level);
  return { coords: r.coords, alts: r.alts, ringEnds: r.ringEnds, layout: r.layout };
}

/**
 * The widget nests a polygon's rings one list deeper when it is given a flat list, and a
 * multi-polygon of one part reads as that part: the compact layout follows what it would hold.
 */
function shapeFromGeometry(geometry: GeoJSON.Geometry, options: L.PolylineOptions | undefined): L.Polyline | null {
  const coordinates = (geometry as { coordinates?: unknown }).coordinates;
  switch (geometry.type) {
    case "LineString":
    case "MultiLineString": {
      const compact = compactFromCoordinates(coordinates, geometry.type === "LineString" ? 0 : 1, false);
      return new (IndexedPolyline as unknown as PolylineCtor)(null, options, compact);
    }
    case "Polygon":
    case "MultiPolygon": {
      const compact = compactFromCoordinates(coordinates, geometry.type === "Polygon" ? 1 : 2, true);
      return new (IndexedPolygon as unknown as PolygonCtor)(null, options, compact) as unknown as L.Polyline;
    }
    default:
      return null;
  }
}

const defaultsByGroup = new WeakMap<object, Map<object, L.PathOptions>>();

/** The group's options over the shape class's own, made once per group and class. */
function sharedDefaults(group: L.GeoJSON & { options: L.GeoJSONOptions }, layer: L.Layer): L.PathOptions {
  let byClass = defaultsByGroup.get(group);
  if (!byClass) {
    byClass = new Map();
    defaultsByGroup.set(group, byClass);
  }
  const classOptions = Object.getPrototypeOf(layer).options as object;
  let defaults = byClass.get(classOptions);
  if (!defaults) {
    defaults = Object.create(classOptions) as L.PathOptions;
    Object.assign(defaults, group.options);
    byClass.set(classOptions, defaults);
  }
  return defaults;
}

/** GeoJSON whose lines and polygons are drawn by the pane's indexed renderer; points and collections as the widget's own. */
const IndexedGeoJSON = L.GeoJSON.extend({
  addData(this: L.GeoJSON & { options: L.GeoJSONOptions }, geojson: GeoJSON.GeoJsonObject | GeoJSON.GeoJsonObject[]) {
    const features = Array.isArray(geojson) ? geojson : (geojson as GeoJSON.FeatureCollection).features;
    if (features) {
      for (const feature of features as unknown as Record<string, unknown>[]) {
        if (feature.geometries || feature.geometry || feature.features || feature.coordinates) this.addData(feature as unknown as GeoJSON.GeoJsonObject);
      }
      return this;
    }
    const options = this.options;
    const object = geojson as GeoJSON.Feature | GeoJSON.Geometry;
    if (options.filter && !options.filter(object as GeoJSON.Feature)) return this;
    const geometry = (object.type === "Feature" ? (object as GeoJSON.Feature).geometry : object) as GeoJSON.Geometry | null;
    const own = geometry && !options.coordsToLatLng ? shapeFromGeometry(geometry, undefined) : null;
    if (!own) return (L.GeoJSON.prototype as unknown as { addData: (g: unknown) => L.GeoJSON }).addData.call(this, geojson);
    const layer = own as L.Layer as L.Polyline & { feature?: GeoJSON.Feature; defaultOptions?: L.PathOptions };
    (layer as { feature?: unknown }).feature = L.GeoJSON.asFeature(object as GeoJSON.Feature);
    // As the widget's GeoJSON layer does, but the defaults are shared by the group's shapes and
    // inherited rather than copied: a copy of twenty options added one by one becomes a slow
    // dictionary object of nearly a kilobyte per shape.
    layer.defaultOptions = sharedDefaults(this, layer);
    layer.options = Object.create(layer.defaultOptions) as L.PathOptions;
    (this as unknown as { _setLayerStyle(l: L.Layer, s: unknown): void })._setLayerStyle(layer, options.style);
    if (options.onEachFeature) options.onEachFeature(object as GeoJSON.Feature, layer);
    return this.addLayer(layer);
  },
});

/** As the widget's `L.geoJSON`, with lines and polygons drawn by their pane's indexed renderer. */
export function indexedGeoJson(data?: GeoJSON.GeoJsonObject | GeoJSON.GeoJsonObject[] | null, options?: L.GeoJSONOptions): L.GeoJSON {
  return new (IndexedGeoJSON as unknown as new (d?: unknown, o?: L.GeoJSONOptions) => L.GeoJSON)(data ?? undefined, options);
}

/** One GeoJSON geometry as a layer, as `L.GeoJSON.geometryToLayer`, with lines and polygons indexed. */
export function indexedGeometryToLayer(feature: GeoJSON.Feature | GeoJSON.Geometry, options?: L.GeoJSONOptions): L.Layer {
  const geometry = (feature.type === "Feature" ? (feature as GeoJSON.Feature).geometry : feature) as GeoJSON.Geometry | null;
  const own = geometry && !options?.coordsToLatLng ? shapeFromGeometry(geometry, (options ?? {}) as L.PolylineOptions) : null;
  return own ?? L.GeoJSON.geometryToLayer(feature as GeoJSON.Feature, options);
}

/**
 * An indexed shape's vertices as latitude, longitude pairs with the end of each ring (counted in
 * vertices), read without making its vertex objects; null when those exist (read them instead).
 */
export function indexedCompactVertices(layer: unknown): { coords: Float64Array; ringEnds: readonly number[] } | null {
  if (!isIndexedShape(layer)) return null;
  const shape = layer as unknown as ShapeFields;
  return shape._korLatLngs || !shape._korCompact ? null : shape._korCompact;
}
